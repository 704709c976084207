// `npm start`: the stand-in services, a production build pointed at them, and a preview
// server for it. Open the address it prints in a phone-sized window.
import { spawn } from "node:child_process";
import { startServices } from "../local-services/server.mjs";
import { APP_PORT, SERVICES_PORT, localEnv } from "./local_env.mjs";
import {
  freePort,
  isPortInUse,
  portInUse,
  portInUseLine,
  whenAnswering,
} from "../local-services/ports.mjs";

const skipBuild = process.argv.includes("--no-build");
// Separate output folders let a benchmark and the browser tests run side by side.
const outDir = process.env.SKYGLASS_OUT_DIR ?? "dist";

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: "inherit" });
    child.on("exit", (code) => (code === 0 ? resolve(child) : reject(new Error(`exit ${code}`))));
  });
}

/** One line for a port held by another program, and no stack: the setting is what to change. */
function leaveOnTakenPort(port, setting) {
  console.error(portInUseLine(port, setting));
  process.exit(1);
}

if (await portInUse(APP_PORT)) leaveOnTakenPort(APP_PORT, "SKYGLASS_APP_PORT");
const services = await startServices({ port: SERVICES_PORT }).catch((error) => {
  if (isPortInUse(error)) leaveOnTakenPort(SERVICES_PORT, "SKYGLASS_SERVICES_PORT");
  throw error;
});
// The port actually taken: 0 asks for any free one.
const env = localEnv(services.port);
const vite = "node_modules/vite/bin/vite.js";
// Vite refuses a second build of the project at once; each run builds into a folder of its own.
const build = [vite, "build", "--logLevel", "warn", "--outDir", outDir, "--bypass-lock"];
if (!skipBuild) await run(build, env);
// 0 asks for any free port here too, picked only now: the build took a while.
const appPort = APP_PORT || (await freePort());
const preview = spawn(
  process.execPath,
  [
    vite,
    "preview",
    "--host",
    "127.0.0.1",
    "--port",
    String(appPort),
    "--strictPort",
    "--outDir",
    outDir,
    // Each run names its own port and folder, so two previews of the project may coexist.
    "--bypass-lock",
    // Its own banner would name the address before the line below, and twice.
    "--logLevel",
    "warn",
  ],
  { env, stdio: ["inherit", "inherit", "pipe"] },
);
// What the preview says before it answers is held back: should it fail for a port taken since
// the check above, the one line says so instead of its stack.
let answering = false;
let exited = false;
const heldBack = [];
preview.stderr.on("data", (chunk) =>
  answering ? process.stderr.write(chunk) : heldBack.push(chunk),
);
const stop = () => {
  preview.kill();
  void services.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
preview.on("exit", async (code) => {
  exited = true;
  void services.close();
  if (!answering && (await portInUse(appPort))) leaveOnTakenPort(appPort, "SKYGLASS_APP_PORT");
  for (const chunk of heldBack) process.stderr.write(chunk);
  process.exit(code ?? 0);
});
const address = `http://127.0.0.1:${appPort}/`;
if (await whenAnswering(address, () => exited)) {
  answering = true;
  for (const chunk of heldBack.splice(0)) process.stderr.write(chunk);
  console.log(`Skyglass: ${address} (services at ${services.url})`);
}
