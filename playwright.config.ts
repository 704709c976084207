import { defineConfig } from "@playwright/test";
import { PHONE, launchOptions } from "./harness/phone.mjs";

export const SERVICES_PORT = Number(process.env.SKYGLASS_E2E_SERVICES_PORT ?? 8797);
export const APP_PORT = Number(process.env.SKYGLASS_E2E_APP_PORT ?? 4180);

export default defineConfig({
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
  webServer: {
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
});
