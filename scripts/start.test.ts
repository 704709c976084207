import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const started: ChildProcess[] = [];
const held: Server[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) child.kill();
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A port another program holds for the test's length. */
async function heldPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A port nothing holds, as far as one can tell: one just given up. */
async function freePort(): Promise<number> {
  const port = await heldPort();
  await new Promise((done) => held.pop()?.close(done));
  return port;
}

function runScript(args: readonly string[], env: Record<string, string>) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on("exit", done));
  return { child, exited, output: () => output };
}

const START = ["scripts/start.mjs", "--no-build"];
const SERVICES = ["local-services/server.mjs"];

describe("a port already in use", () => {
  it.each([
    ["npm start, the app's", START, "SKYGLASS_APP_PORT", "SKYGLASS_SERVICES_PORT"],
    ["npm start, the services'", START, "SKYGLASS_SERVICES_PORT", "SKYGLASS_APP_PORT"],
    ["npm run services, its", SERVICES, "SKYGLASS_SERVICES_PORT", "SKYGLASS_APP_PORT"],
  ])("%s port: one line naming it and its setting, exit 1", async (_, args, taken, other) => {
    const port = await heldPort();
    const run = runScript(args, { [taken]: String(port), [other]: String(await freePort()) });

    expect(await run.exited).toBe(1);
    expect(run.output()).toBe(`Skyglass: port ${port} is in use; set ${taken} to another port.\n`);
  });
});

describe("the address npm start prints", () => {
  let outDir = "";
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ["the port given", () => freePort()],
    ["any free port, asked for with 0", async () => 0],
  ])("answers the moment it is printed, on %s", async (_, port) => {
    // A build's folder is all the preview needs; a real build would take a minute.
    outDir = mkdtempSync(join(tmpdir(), "skyglass-start-"));
    writeFileSync(join(outDir, "index.html"), "<!doctype html><title>built</title>");
    const asked = await port();
    const run = runScript(START, {
      SKYGLASS_APP_PORT: String(asked),
      SKYGLASS_SERVICES_PORT: "0",
      SKYGLASS_OUT_DIR: outDir,
    });
    const printedAddress = () =>
      /Skyglass: (http:\/\/127\.0\.0\.1:(\d+)\/) /.exec(run.output()) ?? undefined;
    const printed = new Promise<void>((done) =>
      run.child.stdout?.on("data", () => {
        if (printedAddress()) done();
      }),
    );

    await Promise.race([printed, run.exited]);
    const [, address = "", taken = ""] = printedAddress() ?? [];
    const page = await fetch(address);

    // The port asked for, or for 0 the one picked.
    expect(taken).toMatch(asked ? new RegExp(`^${asked}$`) : /^[1-9]\d*$/);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>built</title>");
  });
});
