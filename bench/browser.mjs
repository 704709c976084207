// The phone the benchmark drives: headless Chromium from the system, a 390×844 touch screen,
// the CPU slowed four times.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "Asia/Tokyo",
};
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Debian's Chromium, or CHROMIUM_PATH; the benchmark never downloads a browser. */
export function findChromium() {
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
    "No Chromium found for the benchmark: install it (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

/** The sandbox cannot start as root; anyone else keeps it. */
export const sandboxArgs = () => (process.getuid?.() === 0 ? ["--no-sandbox"] : []);

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...sandboxArgs()],
  });
}

/**
 * A fresh phone (no storage, no cache, no service worker) with a page whose CPU runs
 * `CPU_SLOWDOWN` times slower. `favorites` are stored before the app first starts.
 */
export async function newPhone(browser, { favorites = [], serviceWorkers = "allow" } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  if (favorites.length > 0) {
    await context.addInitScript((seed) => {
      if (localStorage.getItem("favorites") !== null) return;
      for (const place of seed) {
        localStorage.setItem(`${place.id}pn`, JSON.stringify(place.name));
        localStorage.setItem(`${place.id}lat`, JSON.stringify(place.latitude));
        localStorage.setItem(`${place.id}lon`, JSON.stringify(place.longitude));
      }
      localStorage.setItem("favorites", JSON.stringify(seed.map((place) => place.id)));
    }, favorites);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Marks, in the page's own clock (milliseconds since navigation), when the first filled
 * weather card, or the floor page's temperature, is in the document, and when the frame
 * that shows it has been produced.
 */
export function markFirstTemperature() {
  const marks = {};
  Object.defineProperty(window, "__benchMarks", { value: marks });
  const observer = new MutationObserver(() => {
    if (marks.inDocument !== undefined) return;
    const card = document.querySelector("button.tile--weather, #floor-temperature");
    if (!card || !/-?\d+°/.test(card.textContent ?? "")) return;
    marks.inDocument = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
      };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Waits, a bounded time, until `check` in the page gives a value other than undefined. */
export async function pollPage(
  page,
  check,
  arg,
  { timeoutMs = 30_000, what = "a condition" } = {},
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await page.evaluate(check, arg);
    if (value !== undefined && value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`);
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
};
