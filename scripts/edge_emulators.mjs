// The edge on this machine: firebase-tools' own Hosting and Functions emulators serving a built
// app and the edge function, as `firebase.json` describes them, with the function's secrets and
// upstream addresses pointed wherever the caller says (the stand-in services, in tests and in
// the load run). The function keeps its shared state on the machine's own Firestore emulator
// (scripts/firestore_emulator.mjs), never one firebase-tools would fetch. Each start gets a
// folder and ports of its own, so runs can coexist.
//
//   npm run start:edge   the stand-in, an edge build of the app and the emulators; open the
//                        address it prints. SKYGLASS_SERVICES_PORT names the stand-in's port
//                        (any free one by default), SKYGLASS_SERVICES_URL a stand-in already
//                        running instead, SKYGLASS_EDGE_PORT the site's port, SKYGLASS_OUT_DIR
//                        the build's folder (the browser tests set the first, the site's port
//                        and the folder).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../local-services/ports.mjs";
import { findFirestoreEmulator, startFirestoreEmulator } from "./firestore_emulator.mjs";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const FUNCTIONS = join(ROOT, "functions");
const FIREBASE = join(ROOT, "node_modules", ".bin", "firebase");
export const EDGE_PROJECT = "demo-skyglass";
/** What the key document holds, once the edge holds them, for the keys the phones no longer need. */
export const EDGE_PLACEHOLDER = "held-by-the-edge";

/** Builds the function (TypeScript to `functions/lib`); its packages must be installed. */
export function buildFunction() {
  if (!existsSync(join(FUNCTIONS, "node_modules", "firebase-functions"))) {
    throw new Error("The edge function's packages are missing: run `npm ci --prefix functions`.");
  }
  const built = spawnSync("npm", ["run", "build", "--silent"], {
    cwd: FUNCTIONS,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("The edge function did not build.");
}

/** The policy a built page carries in its own meta element. */
function pagePolicy(publicDir) {
  const page = readFileSync(join(publicDir, "index.html"), "utf8");
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
  if (!policy) throw new Error(`${publicDir}/index.html carries no policy`);
  return policy.replaceAll("&#39;", "'").replaceAll("&apos;", "'");
}

/**
 * The project's `firebase.json` for this start: its rewrites and headers as they are, except
 * that the page's policy is the built page's own (the committed one names the real services'
 * hosts, and this build talks to the stand-in), and ports of its own for each emulator.
 */
function emulatorConfig(publicDir, ports) {
  const project = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8"));
  const policy = `${pagePolicy(publicDir)}; frame-ancestors 'none'`;
  for (const rule of project.hosting.headers) {
    for (const header of rule.headers) {
      if (header.key === "Content-Security-Policy") header.value = policy;
    }
  }
  const host = "127.0.0.1";
  return {
    hosting: { ...project.hosting, public: "public" },
    functions: project.functions.map((codebase) => ({ ...codebase, predeploy: undefined })),
    emulators: {
      functions: { host, port: ports.functions },
      hosting: { host, port: ports.hosting },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

const lines = (values) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}`)
    .join("\n") + "\n";

/**
 * Starts the Hosting and Functions emulators over `publicDir` (a built app) with the edge
 * function, whose secrets are `secrets` ({ OPENWEATHERMAP_KEY, GEONAMES_USERNAME }) and whose
 * parameters and environment are `env` (OPENWEATHERMAP_URL, GEONAMES_URL, budgets, ...).
 * Resolves once both answer, with the site's origin and a `stop()`.
 */
export async function startEdgeEmulators({
  publicDir,
  secrets,
  env = {},
  quiet = true,
  hostingPort = 0,
}) {
  buildFunction();
  const binary = findFirestoreEmulator();
  if (!binary) {
    throw new Error(
      "The edge keeps its state in Firestore, and no Firestore emulator was found: set " +
        "FIRESTORE_EMULATOR_BINARY or install google-cloud-cli-firestore-emulator.",
    );
  }
  const firestore = await startFirestoreEmulator({ binary });
  const ports = {
    hosting: hostingPort || (await freePort()),
    functions: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
  };
  const folder = mkdtempSync(join(tmpdir(), "skyglass-edge-"));
  const source = join(folder, "functions");
  mkdirSync(source);
  writeFileSync(join(folder, "firebase.json"), JSON.stringify(emulatorConfig(publicDir, ports)));
  symlinkSync(resolve(publicDir), join(folder, "public"));
  writeFileSync(join(source, "package.json"), readFileSync(join(FUNCTIONS, "package.json")));
  writeFileSync(join(source, ".env"), readFileSync(join(FUNCTIONS, ".env")));
  symlinkSync(join(FUNCTIONS, "lib"), join(source, "lib"));
  symlinkSync(join(FUNCTIONS, "node_modules"), join(source, "node_modules"));
  // The emulator reads the function's secrets and parameters from these two files.
  writeFileSync(join(source, ".secret.local"), lines(secrets), { mode: 0o600 });
  // The Functions emulator hands these to the function as its environment: the Admin SDK then
  // talks to the Firestore emulator, under the same demo project.
  writeFileSync(
    join(source, ".env.local"),
    lines({ ...env, FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}` }),
  );

  // Deployed, the edge is one instance that serves many requests at once. The emulator instead
  // starts a process per request under way, each with a memory and a budget of its own, unless
  // it runs the function for an inspector: then one process serves every request, one at a
  // time. That is the one instance, the nearest this machine can run to what is deployed.
  const inspector = await freePort();
  const child = spawn(
    FIREBASE,
    [
      "emulators:start",
      "--only",
      "functions,hosting",
      "--project",
      EDGE_PROJECT,
      `--inspect-functions=${inspector}`,
    ],
    { cwd: folder, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env } },
  );
  let output = "";
  const keep = (chunk) => {
    output += chunk;
    if (!quiet) process.stdout.write(chunk);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise((done) => child.once("exit", done));

  // The emulator starts a process per function worker, and not all of them in its group: the
  // whole tree goes, at once, so nothing of it outlives its run (or holds its ports).
  const killTree = () => {
    for (const pid of [...descendants(child.pid), child.pid]) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  };
  process.once("exit", killTree);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killTree();
      await exited;
    }
    process.off("exit", killTree);
    await firestore.stop();
    rmSync(folder, { recursive: true, force: true });
  };

  const ready = await Promise.race([
    waitFor(() => output.includes("All emulators ready")).then(() => true),
    exited.then(() => false),
    new Promise((done) => setTimeout(() => done(false), 120_000)),
  ]);
  if (!ready) {
    await stop();
    throw new Error(`The edge emulators did not start:\n${output}`);
  }
  // The emulator starts the function's process at its first request, which takes seconds: a
  // phone's first ask would run out of time. A request the edge refuses costs no upstream call.
  const url = `http://127.0.0.1:${ports.hosting}`;
  await fetch(`${url}/data/2.5/weather`).then((answer) => answer.arrayBuffer());
  return {
    url,
    functionUrl: `http://127.0.0.1:${ports.functions}/${EDGE_PROJECT}/us-central1/edge`,
    output: () => output,
    stop,
  };
}

/** Every process below `root`, deepest last. */
function descendants(root) {
  const listed = spawnSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" }).stdout ?? "";
  const children = new Map();
  for (const line of listed.split("\n")) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid || !ppid) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found = [];
  const visit = (pid) => {
    for (const next of children.get(pid) ?? []) {
      found.push(next);
      visit(next);
    }
  };
  visit(root);
  return found;
}

async function waitFor(condition) {
  while (!condition()) await new Promise((done) => setTimeout(done, 100));
}

/** Builds the app in edge mode into `outDir`, its other services pointed at `env`'s. */
export function buildEdgeApp(outDir, env) {
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const built = spawnSync(
    process.execPath,
    // Its own folder, so it may run beside the other builds of the project (the browser tests').
    [vite, "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    { cwd: ROOT, stdio: "inherit", env: { ...env, VITE_EDGE: "1" } },
  );
  if (built.status !== 0) throw new Error("The edge build of the app failed.");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { LOCAL_VAPID_KEYS, STANDARD_KEYS, setKeys } = await import("../local-services/keys.mjs");
  const { localEnv } = await import("./local_env.mjs");
  const { STAND_IN_PROJECT_NUMBER } = await import("../local-services/app_check.mjs");
  let servicesUrl = process.env.SKYGLASS_SERVICES_URL;
  let closeServices = async () => undefined;
  if (!servicesUrl) {
    const { startServices } = await import("../local-services/server.mjs");
    const services = await startServices({ port: Number(process.env.SKYGLASS_SERVICES_PORT ?? 0) });
    servicesUrl = services.url;
    closeServices = () => services.close();
    // As deployed: the document keeps the Mapbox token, and placeholders for the keys the
    // edge holds. (A stand-in of another process is the caller's to set.)
    setKeys({ document: { openweathermap: EDGE_PLACEHOLDER, geonames: EDGE_PLACEHOLDER } });
  }
  // A push service for the scheduled sender to deliver to: the real ones are out of reach here.
  // What it takes is listed at its control path, encrypted as sent.
  const { startPushService, PUSH_CONTROL_PATH } = await import("../local-services/push.mjs");
  const push = await startPushService();
  const outDir = resolve(ROOT, process.env.SKYGLASS_OUT_DIR ?? "dist-edge");
  // The phones get their App Check tokens from the stand-in, and the edge checks them against
  // its key set: reCAPTCHA and Google's exchange and keys cannot run here.
  buildEdgeApp(outDir, {
    ...localEnv(Number(new URL(servicesUrl).port)),
    VITE_APP_CHECK_STAND_IN_URL: servicesUrl,
  });
  const edge = await startEdgeEmulators({
    publicDir: outDir,
    secrets: {
      OPENWEATHERMAP_KEY: STANDARD_KEYS.openweathermap,
      GEONAMES_USERNAME: STANDARD_KEYS.geonames,
      VAPID_PRIVATE_KEY: LOCAL_VAPID_KEYS.privateKey,
    },
    env: {
      // The alert notifications' signing pair: the stand-in's, which the local phones subscribe
      // with; a parameter with no value would stop the emulator loading the function at all.
      VAPID_PUBLIC_KEY: LOCAL_VAPID_KEYS.publicKey,
      VAPID_SUBJECT: LOCAL_VAPID_KEYS.subject,
      OPENWEATHERMAP_URL: servicesUrl,
      OPENWEATHERMAP_TILE_URL: servicesUrl,
      GEONAMES_URL: servicesUrl,
      NWS_URL: `${servicesUrl}/nws`,
      METNO_URL: `${servicesUrl}/metno`,
      // The push service stand-in, over plain http: the only push service the edge may be
      // given here besides the real ones, which no test reaches.
      PUSH_SERVICE_HOSTS: [new URL(servicesUrl).host, new URL(push.url).host].join(","),
      // Every phone of this machine comes from one address.
      MISSES_PER_CLIENT_PER_MINUTE: "100000",
      // The browser tests' maps ask for more tiles in a minute than an account's budget would
      // let through; the budget and the tiles' share of it are the edge's unit tests' to check.
      OPENWEATHERMAP_CALLS_PER_MINUTE: "6000",
      APP_CHECK_ENFORCED: "true",
      APP_CHECK_PROJECT_NUMBER: STAND_IN_PROJECT_NUMBER,
      APP_CHECK_JWKS_URL: `${servicesUrl}/appcheck/jwks`,
    },
    hostingPort: Number(process.env.SKYGLASS_EDGE_PORT ?? 0),
    quiet: !process.env.SKYGLASS_EDGE_VERBOSE,
  });
  console.log(`Skyglass on the emulated edge: ${edge.url}/ (services at ${servicesUrl})`);
  console.log(
    `Push service stand-in: ${push.url}/push/<id> (what it took: ${push.url}${PUSH_CONTROL_PATH})`,
  );
  const stop = async () => {
    await edge.stop();
    await push.close();
    await closeServices();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
