// @ts-check
// Google's Firestore emulator, to run firestore.rules for real. firebase-tools fetches its own
// copy at first use, from outside the npm registry; this uses one already on the machine:
//
//   1. FIRESTORE_EMULATOR_BINARY, when set: that file and nothing else, so a wrong value is
//      reported rather than quietly replaced (any path that does not exist, such as "none",
//      stands for a machine without the emulator);
//   2. else the launcher of Debian's google-cloud-cli-firestore-emulator package, wherever the
//      package manager says it put it;
//   3. else cloud_firestore_emulator on PATH.
//
// The launcher runs Java (17 or later). `node scripts/firestore_emulator.mjs [--port N]` runs
// it in the foreground with firestore.rules loaded, for trying the rules by hand; Ctrl-C stops
// it. The tests start it with startFirestoreEmulator() and load the rules themselves.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const HOST = "127.0.0.1";
export const PROJECT_ID = "demo-skyglass";
const DEBIAN_PACKAGE = "google-cloud-cli-firestore-emulator";
const LAUNCHER_NAME = "cloud_firestore_emulator";
// The JVM answers in a second or two on a quiet machine; a loaded one may take many more.
const DEFAULT_START_LIMIT_MS = 60_000;

/**
 * @typedef {object} RunningEmulator
 * @property {string} host
 * @property {number} port
 * @property {() => Promise<void>} stop ends the launcher and the JVM under it
 */

/**
 * @typedef {object} EmulatorOptions
 * @property {string} [binary] default: findFirestoreEmulator()
 * @property {number} [port] default: a free one
 * @property {string} [rules] a rules file to load at start
 * @property {boolean} [showOutput] pass the emulator's own output through; default false
 * @property {number} [startLimitMs] how long to wait for its first answer
 */

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The emulator's launcher on this machine, or undefined when it has none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findFirestoreEmulator(env = process.env) {
  const chosen = env.FIRESTORE_EMULATOR_BINARY;
  if (chosen) return isExecutableFile(chosen) ? chosen : undefined;
  const packaged = packagedLauncher();
  if (packaged) return packaged;
  const folders = (env.PATH ?? "").split(delimiter).filter(Boolean);
  return folders.map((folder) => join(folder, LAUNCHER_NAME)).find(isExecutableFile);
}

/**
 * The launcher that Debian's package installed, from the package's own list of files;
 * undefined where the package (or dpkg) is not there.
 * @returns {string | undefined}
 */
function packagedLauncher() {
  const listed = spawnSync("dpkg", ["-L", DEBIAN_PACKAGE], { encoding: "utf8" });
  if (listed.status !== 0 || typeof listed.stdout !== "string") return undefined;
  return listed.stdout
    .split("\n")
    .find((path) => path.endsWith(`/${LAUNCHER_NAME}`) && isExecutableFile(path));
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {number} pgid */
function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator on the loopback interface and resolves once it answers HTTP.
 * @param {EmulatorOptions} [options]
 * @returns {Promise<RunningEmulator>}
 */
export async function startFirestoreEmulator(options = {}) {
  const binary = options.binary ?? findFirestoreEmulator();
  if (!binary) {
    throw new Error(
      "Firestore emulator not found: set FIRESTORE_EMULATOR_BINARY or install google-cloud-cli-firestore-emulator",
    );
  }
  const port = options.port ?? (await freePort());
  const args = ["--host", HOST, "--port", String(port), "--project_id", PROJECT_ID];
  if (options.rules) args.push("--rules", options.rules);
  // The launcher is a shell script that runs Java as its child, not in its place: only a
  // process group of their own lets one signal end both.
  const child = spawn(binary, args, {
    detached: true,
    stdio: [
      "ignore",
      options.showOutput ? "inherit" : "pipe",
      options.showOutput ? "inherit" : "pipe",
    ],
  });
  const pgid = child.pid;
  if (pgid === undefined) {
    const failure = await new Promise((resolve) => child.once("error", resolve));
    throw new Error(`could not start ${binary}: ${String(failure)}`);
  }

  // Kept for the error when it stops before answering, and not shown otherwise: it would bury
  // the tests' own output.
  let output = "";
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  /** @type {number | null | undefined} */
  let exitCode;
  child.once("exit", (code) => (exitCode = code));
  // Should this process end without stop(), a JVM left behind would hold its ports.
  const killOnExit = () => groupAlive(pgid) && process.kill(-pgid, "SIGKILL");
  process.once("exit", killOnExit);

  const stop = async () => {
    process.removeListener("exit", killOnExit);
    if (!groupAlive(pgid)) return;
    // It keeps everything in memory, so an orderly shutdown, seconds long, would save nothing.
    process.kill(-pgid, "SIGKILL");
    const deadline = Date.now() + 5_000;
    while (groupAlive(pgid) && Date.now() < deadline) await sleep(50);
  };

  const url = `http://${HOST}:${port}/`;
  const deadline = Date.now() + (options.startLimitMs ?? DEFAULT_START_LIMIT_MS);
  while (Date.now() < deadline) {
    if (exitCode !== undefined) {
      await stop();
      throw new Error(`${binary} stopped (exit ${exitCode}) before answering:\n${output}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      if (response.ok) return { host: HOST, port, stop };
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`${binary} did not answer at ${url} in time:\n${output}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf("--port");
  const port = at > 0 ? Number(process.argv[at + 1]) : undefined;
  if (port !== undefined && !Number.isInteger(port)) {
    console.error("usage: node scripts/firestore_emulator.mjs [--port N]");
    process.exit(2);
  }
  const rules = fileURLToPath(new URL("../firestore.rules", import.meta.url));
  const emulator = await startFirestoreEmulator({ port, rules, showOutput: true });
  console.log(
    `Firestore emulator at ${emulator.host}:${emulator.port}, project ${PROJECT_ID}, with ` +
      "firestore.rules loaded; Ctrl-C stops it.",
  );
  // Its own process group does not hear the terminal's Ctrl-C: pass the stop on.
  const stopAndExit = () => void emulator.stop().then(() => process.exit(0));
  process.once("SIGINT", stopAndExit);
  process.once("SIGTERM", stopAndExit);
}
