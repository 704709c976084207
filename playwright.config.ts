import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium (or CHROMIUM_PATH): Playwright never downloads a browser here. */
function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install it (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Tokyo",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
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
