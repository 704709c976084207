// The phone of the browser tests (harness/phone.mjs), as the benchmark drives it: headless,
// the CPU slowed four times, with the marks and waits its scenarios measure by.
import { chromium } from "@playwright/test";
import { PHONE, launchOptions, seedStore } from "../harness/phone.mjs";

export const CPU_SLOWDOWN = 4;

export function launchBrowser() {
  return chromium.launch(launchOptions());
}

/**
 * A fresh phone (no storage, no cache, no service worker) with a page whose CPU runs
 * `CPU_SLOWDOWN` times slower. `favorites` are stored before the app first starts.
 */
export async function newPhone(browser, { favorites = [], serviceWorkers = "allow" } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  if (favorites.length > 0) await seedStore(context, { favorites });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Marks, in the page's own clock (milliseconds since navigation), when a weather card showing
 * a temperature is first in the document (`card`, remembered weather however old included),
 * when a fresh one is (`fresh`: a card not marked stale), and when the frame that shows each
 * has been produced. The floor page's temperature counts as both.
 */
export function markFirstCards() {
  const kinds = {
    card: "button.tile--weather, #floor-temperature",
    fresh: "button.tile--weather:not(.tile--stale), #floor-temperature",
  };
  const marks = {};
  Object.defineProperty(window, "__benchMarks", { value: marks });
  const shown = (selector) =>
    [...document.querySelectorAll(selector)].some((element) =>
      /-?\d+°/.test(element.textContent ?? ""),
    );
  const observer = new MutationObserver(() => {
    for (const [kind, selector] of Object.entries(kinds)) {
      if (marks[kind] !== undefined || !shown(selector)) continue;
      const mark = { inDocument: performance.now() };
      marks[kind] = mark;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          mark.painted = performance.now();
        };
        channel.port2.postMessage(undefined);
      });
    }
    if (Object.keys(marks).length === Object.keys(kinds).length) observer.disconnect();
  });
  // A remembered card turns fresh by losing its class, not by a new node.
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["class"],
  });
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
