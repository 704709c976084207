// `npm start`: the stand-in services, a production build pointed at them, and a preview
// server for it. Open the address it prints in a phone-sized window.
import { spawn } from "node:child_process";
import { startServices } from "../local-services/server.mjs";
import { APP_PORT, SERVICES_PORT, localEnv } from "./local_env.mjs";

const skipBuild = process.argv.includes("--no-build");
// Separate output folders let a benchmark and the browser tests run side by side.
const outDir = process.env.SKYGLASS_OUT_DIR ?? "dist";

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: "inherit" });
    child.on("exit", (code) => (code === 0 ? resolve(child) : reject(new Error(`exit ${code}`))));
  });
}

const services = await startServices({ port: SERVICES_PORT });
const env = localEnv(SERVICES_PORT);
const vite = "node_modules/vite/bin/vite.js";
if (!skipBuild) await run([vite, "build", "--logLevel", "warn", "--outDir", outDir], env);
const preview = spawn(
  process.execPath,
  [
    vite,
    "preview",
    "--host",
    "127.0.0.1",
    "--port",
    String(APP_PORT),
    "--strictPort",
    "--outDir",
    outDir,
    // Each run names its own port and folder, so two previews of the project may coexist.
    "--bypass-lock",
  ],
  { env, stdio: "inherit" },
);
console.log(`Skyglass: http://127.0.0.1:${APP_PORT}/ (services at ${services.url})`);
const stop = () => {
  preview.kill();
  void services.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
preview.on("exit", (code) => {
  void services.close();
  process.exit(code ?? 0);
});
