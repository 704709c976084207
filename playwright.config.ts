import { defineConfig } from "@playwright/test";
import { PHONE, launchOptions } from "./harness/phone.mjs";

export const SERVICES_PORT = Number(process.env.SKYGLASS_E2E_SERVICES_PORT ?? 8797);
export const APP_PORT = Number(process.env.SKYGLASS_E2E_APP_PORT ?? 4180);
/** The site on the emulated edge: Hosting's emulator before the edge function. */
export const EDGE_PORT = Number(process.env.SKYGLASS_E2E_EDGE_PORT ?? 4185);
const EDGE_TESTS = /edge\.spec\.ts$/;
/** The main journeys in the two engines Playwright does not drive here (e2e/engines/). */
const ENGINE_TESTS = /engines\/.*\.spec\.ts$/;

export default defineConfig<{ engine?: "firefox" | "webkit" }>({
  testDir: "e2e",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? "list" : "list",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    ...PHONE,
    serviceWorkers: "block",
    launchOptions: launchOptions(),
    trace: "off",
  },
  projects: [
    { name: "chromium", testIgnore: [EDGE_TESTS, ENGINE_TESTS] },
    // The edge build asks the site itself for the weather; its own server comes up below.
    {
      name: "edge",
      testMatch: EDGE_TESTS,
      use: { baseURL: `http://127.0.0.1:${EDGE_PORT}/` },
    },
    { name: "firefox", testMatch: ENGINE_TESTS, use: { engine: "firefox" } },
    { name: "webkit", testMatch: ENGINE_TESTS, use: { engine: "webkit" } },
  ],
  webServer: [
    {
      command: "node scripts/start.mjs",
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      env: {
        SKYGLASS_SERVICES_PORT: String(SERVICES_PORT),
        SKYGLASS_APP_PORT: String(APP_PORT),
        SKYGLASS_OUT_DIR: process.env.SKYGLASS_OUT_DIR ?? "dist-e2e",
      },
      stdout: "ignore",
    },
    {
      // The same stand-in is the edge function's upstream, so one reset serves both sites.
      command: "node scripts/edge_emulators.mjs",
      // Hosting answers before the function is loaded; the function refuses a bare path once
      // it is, with a 400 that counts as ready.
      url: `http://127.0.0.1:${EDGE_PORT}/data/2.5/weather`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      env: {
        SKYGLASS_SERVICES_URL: `http://127.0.0.1:${SERVICES_PORT}`,
        SKYGLASS_EDGE_PORT: String(EDGE_PORT),
        SKYGLASS_OUT_DIR: "dist-edge-e2e",
      },
      stdout: "ignore",
    },
  ],
});
