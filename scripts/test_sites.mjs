// @ts-check
// The browser tests' sites: one for each worker, each `npm start` in a process of its own (a
// stand-in, a build pointed at it, a preview server), so that a worker's faults, clock, keys
// and counts are its own, and each on ports picked free as the run starts, so that two runs on
// one machine never meet. The stand-in's keys belong to its process, hence a process per site.
// Playwright runs this as the run's global setup; each worker finds its own site by its
// parallel index, which no two workers running at once share.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Where the sites are handed to the workers, which inherit the run's environment. */
const SITES = "SKYGLASS_E2E_SITES";
const START_MS = 120_000;
/** A site started on a port another program took first is started again, on others. */
const ATTEMPTS = 3;

/**
 * @typedef {object} Site
 * @property {string} app the app's address, "http://127.0.0.1:PORT/"
 * @property {string} services the stand-in's origin, "http://127.0.0.1:PORT"
 */

/**
 * The ports the caller forced, if any; then the run has one site, on them.
 * @returns {{ services: number, app: number } | undefined}
 */
export function forcedPorts() {
  const services = process.env.SKYGLASS_E2E_SERVICES_PORT;
  const app = process.env.SKYGLASS_E2E_APP_PORT;
  if (!services && !app) return undefined;
  return { services: Number(services || 0), app: Number(app || 0) };
}

/**
 * A build's folder for this run, `dist-e2e-<name>`; SKYGLASS_OUT_DIR changes the prefix, so
 * that two runs in one checkout keep apart.
 * @param {string | number} name
 */
export const buildFolder = (name) => `${process.env.SKYGLASS_OUT_DIR ?? "dist-e2e"}-${name}`;

/**
 * Starts one site; resolves once its app answers, with its addresses and a `stop()`.
 * @param {{ services: number, app: number, outDir: string }} options
 * @returns {Promise<{ site: Site, stop: () => Promise<void> }>}
 */
function startSite({ services, app, outDir }) {
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      SKYGLASS_SERVICES_PORT: String(services),
      SKYGLASS_APP_PORT: String(app),
      SKYGLASS_OUT_DIR: outDir,
    },
    // A group of its own, so that the preview server it starts goes with it.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise((done) => child.once("exit", done));
  const kill = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  process.once("exit", kill);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      kill();
      await exited;
    }
    process.off("exit", kill);
  };
  let output = "";
  child.stderr.on("data", (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const fail = (/** @type {string} */ why) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${why}:\n${output}`)));
    };
    const timer = setTimeout(() => fail(`a site did not start within ${START_MS} ms`), START_MS);
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const started = /^Skyglass: (http:\S+\/) \(services at (http:\S+)\)$/m.exec(output);
      if (!started?.[1] || !started[2]) return;
      clearTimeout(timer);
      resolve({ site: { app: started[1], services: started[2] }, stop });
    });
    void exited.then((code) => fail(`a site's start ended (${String(code)})`));
  });
}

/**
 * As `startSite`, again should a port it picked itself be taken before it listened.
 * @param {{ services: number, app: number, outDir: string }} options
 */
async function startSiteOnFreePorts(options) {
  const picked = options.services === 0 && options.app === 0;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startSite(options);
    } catch (error) {
      if (!picked || attempt === ATTEMPTS || !/is in use/.test(String(error))) throw error;
    }
  }
}

/**
 * The run's global setup: a site for each worker the run may use. Resolves to the teardown.
 * @param {import("@playwright/test").FullConfig} config
 */
export default async function startSites(config) {
  const forced = forcedPorts();
  if (forced && config.workers > 1) {
    throw new Error(
      "SKYGLASS_E2E_SERVICES_PORT and SKYGLASS_E2E_APP_PORT force one site, so one worker: " +
        "leave out --workers, or the ports.",
    );
  }
  const starts = await Promise.allSettled(
    Array.from({ length: config.workers }, (_, index) =>
      startSiteOnFreePorts({
        ...(forced ?? { services: 0, app: 0 }),
        outDir: buildFolder(index),
      }),
    ),
  );
  const running = starts.flatMap((start) => (start.status === "fulfilled" ? [start.value] : []));
  const stopAll = async () => {
    await Promise.all(running.map((site) => site.stop()));
  };
  const failed = starts.find((start) => start.status === "rejected");
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  process.env[SITES] = JSON.stringify(running.map(({ site }) => site));
  return stopAll;
}

/**
 * The site of the worker this runs in. The runner loads the test files before the sites exist,
 * to list them, and gets a site that leads nowhere; a worker always finds its own.
 * @returns {Site}
 */
export function workerSite() {
  const index = process.env.TEST_PARALLEL_INDEX;
  const sites = process.env[SITES];
  if (index === undefined) return { app: "http://127.0.0.1:0/", services: "http://127.0.0.1:0" };
  const site = /** @type {Site[]} */ (JSON.parse(sites ?? "[]"))[Number(index)];
  if (!site) throw new Error(`no site for worker ${index}: the run's global setup starts them`);
  return site;
}
