import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { PHONE, launchOptions } from "./harness/phone.mjs";
import { freePort } from "./local-services/ports.mjs";
import { buildFolder, forcedPorts } from "./scripts/test_sites.mjs";

// Each worker has a site of its own (scripts/test_sites.mjs). Half the machine's cores, up to
// four: every worker drives a browser, and the builds and servers want the rest.
const WORKERS = forcedPorts()
  ? 1
  : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// The edge's site and its stand-in, picked once by the runner: the workers inherit its
// environment, and read this file again with it.
const EDGE_PORT = (process.env.SKYGLASS_E2E_EDGE_PORT ||= String(await freePort()));
const EDGE_SERVICES_PORT = (process.env.SKYGLASS_E2E_EDGE_SERVICES_PORT ||= String(
  await freePort(),
));
/** The site on the emulated edge: Hosting's emulator before the edge function. */
const EDGE_SITE = `http://127.0.0.1:${EDGE_PORT}`;

export default defineConfig<{ engine?: "firefox" | "webkit"; standIn?: string }>({
  testDir: "e2e",
  fullyParallel: false,
  workers: WORKERS,
  // Under CI a failed test is run once more, and the list reports it "flaky" rather than hiding
  // it: Firefox's service worker now and then fails a chunk's fetch on a reload when the machine
  // is loaded (the journey "a reload is served by the service worker", about one full run in
  // four), and that must not keep the rest from landing. Locally a failure stays a failure.
  retries: process.env["CI"] ? 1 : 0,
  reporter: "list",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: "./scripts/test_sites.mjs",
  use: {
    ...PHONE,
    serviceWorkers: "block",
    launchOptions: launchOptions(),
    trace: "off",
  },
  projects: [
    { name: "chromium", testIgnore: ["edge/**", "engines/**"] },
    // The edge build asks the site itself for the weather. One worker: the function keeps its
    // memory from test to test, as an edge does, and the emulators are too heavy to run twice.
    {
      name: "edge",
      testDir: "e2e/edge",
      workers: 1,
      use: {
        baseURL: `${EDGE_SITE}/`,
        standIn: `http://127.0.0.1:${EDGE_SERVICES_PORT}`,
      },
      webServer: {
        command: "node scripts/edge_emulators.mjs",
        // Hosting answers before the function is loaded; the function refuses a bare path once
        // it is, with a 400 that counts as ready.
        url: `${EDGE_SITE}/data/2.5/weather`,
        reuseExistingServer: false,
        timeout: 180_000,
        env: {
          SKYGLASS_SERVICES_PORT: EDGE_SERVICES_PORT,
          SKYGLASS_SERVICES_URL: "",
          SKYGLASS_EDGE_PORT: EDGE_PORT,
          SKYGLASS_OUT_DIR: buildFolder("edge"),
        },
        stdout: "ignore",
        // Asked to stop rather than killed: the script then ends the Firestore emulator it
        // started, which runs in a process group of its own and would outlive a kill.
        gracefulShutdown: { signal: "SIGTERM", timeout: 15_000 },
      },
    },
    // The main journeys in the two engines Playwright does not drive here.
    { name: "firefox", testDir: "e2e/engines", use: { engine: "firefox" } },
    { name: "webkit", testDir: "e2e/engines", use: { engine: "webkit" } },
  ],
});
