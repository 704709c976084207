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
 * `CPU_SLOWDOWN` times slower. `favorites` are stored before the app first starts; `locale` is
 * the phone's language where it is not the US English of the tests' phone.
 */
export async function newPhone(
  browser,
  { favorites = [], serviceWorkers = "allow", locale = PHONE.locale } = {},
) {
  const context = await browser.newContext({ ...PHONE, locale, serviceWorkers });
  if (favorites.length > 0) await seedStore(context, { favorites });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * What a weather card is named once it shows a temperature, as the browser tests find it: the
 * place's name up to its first comma, the condition and the temperature ("Paris, Clear, 59°"),
 * today's high and low once the forecast is known and the place's clock, in any language
 * ("high 63°, low 48°, local time 9:30 PM"), then, once its weather is past six minutes old,
 * its age ("Paris, Clear, 59°, 7 min ago", in German "Paris, Klar, 15°, vor 7 Min."). `fresh`
 * is a card without an age.
 */
const FRESH_CARD = String.raw`^[^,]+, [^,]+, -?\d+°(, [^,\d]*-?\d+°, [^,\d]*-?\d+°)?(, [^,\d]*\d{1,2}:\d{2}[^,]*)?`;
export const CARD_NAMES = /** @type {const} */ ({
  card: new RegExp(`${FRESH_CARD}(, [^,]+)?$`),
  fresh: new RegExp(`${FRESH_CARD}$`),
});

/** The home screen's weather cards that show a temperature, top to bottom. */
export function weatherCards(page) {
  return page.getByRole("button", { name: CARD_NAMES.card });
}

/**
 * Marks, in the page's own clock (milliseconds since navigation), when a weather card showing
 * a temperature is first in the document (`card`, remembered weather however old included),
 * when a fresh one is (`fresh`: a card whose name tells no age), and when the frame that shows
 * each has been produced. A card is a button found by its accessible name (`names`, the
 * sources of `CARD_NAMES`), which the app gives each card as its `aria-label`. The floor
 * page's temperature counts as both.
 */
export function markFirstCards(names) {
  const patterns = Object.fromEntries(
    Object.entries(names).map(([kind, source]) => [kind, new RegExp(source)]),
  );
  const marks = {};
  Object.defineProperty(window, "__benchMarks", { value: marks });
  const nameOf = (element) => element.getAttribute("aria-label") ?? element.textContent ?? "";
  const floorShown = () =>
    /-?\d+°/.test(document.getElementById("floor-temperature")?.textContent ?? "");
  const shown = (pattern) =>
    floorShown() ||
    [...document.querySelectorAll('button, [role="button"]')].some((element) =>
      pattern.test(nameOf(element)),
    );
  const observer = new MutationObserver(() => {
    for (const [kind, pattern] of Object.entries(patterns)) {
      if (marks[kind] !== undefined || !shown(pattern)) continue;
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
    if (Object.keys(marks).length === Object.keys(patterns).length) observer.disconnect();
  });
  // A remembered card turns fresh by a new name, not by a new node.
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-label"],
  });
}

/** The argument `markFirstCards` takes in the page: the patterns of `CARD_NAMES`, as text. */
export const CARD_NAME_SOURCES = Object.fromEntries(
  Object.entries(CARD_NAMES).map(([kind, pattern]) => [kind, pattern.source]),
);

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
