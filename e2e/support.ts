// What the browser tests share: the stand-in's control endpoint, the places to start from (kept
// in places.ts), the gestures a person makes on a phone, and the accessibility check of what a
// screen shows.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import {
  test as base,
  expect,
  type Locator,
  type Page,
  type Request,
  type Response,
} from "@playwright/test";
import {
  FAVORITES_KEY,
  forgetRemembered,
  memoryEntryKey,
  readEntry,
  seedStore,
  type SettingKey,
} from "../harness/phone.mjs";
import { KEY_DOCUMENT_PATH } from "../local-services/keys.mjs";
import { workerSite } from "../scripts/test_sites.mjs";
import type { Place } from "./places";

export { expect };
export {
  FAVORITES_KEY,
  MEMORY_PREFIX,
  backgroundAndReturn,
  memoryEntryKey,
  placeEntryKeys,
  readEntry,
} from "../harness/phone.mjs";
export * from "./places";

/** This worker's site: its stand-in services, and its app, built to call them. */
const SITE = workerSite();
/**
 * The stand-in the worker's own app calls. The edge project's is reached only through `control`
 * and `counts`.
 */
export const SERVICES = SITE.services;
/** The address of this worker's app, for the engines that Playwright does not drive. */
export const APP_ADDRESS = SITE.app;
/** The stand-in the worker's project controls: its own site's, or the edge's. */
let standIn = SERVICES;

/** How the stand-in's counts key a place: "lat,lon" to four decimals. */
export const placeKey = (place: Place) => `${place.latitude},${place.longitude}`;

export interface ServiceCounts {
  total: number;
  byPath: Record<string, number>;
  byPlace: Record<string, number>;
}

export type Counts = Record<
  "openweathermap" | "mapbox" | "geonames" | "firestore" | "nws" | "metno",
  ServiceCounts
>;

/** Posts to the stand-in's control endpoint ("fault", "reset", "clock"). */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${standIn}/__control/${path}`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} refused: ${await response.text()}`);
  return response.json();
}

/** How many requests each service has had since the last reset. */
export async function counts(): Promise<Counts> {
  const response = await fetch(`${standIn}/__control/counts`);
  return (await response.json()) as Counts;
}

export interface PageErrors {
  /** Declares an error the app is meant to hand to the platform's report; it must turn up. */
  expect(pattern: RegExp): void;
  /** Declares a Content-Security-Policy violation the test provokes on purpose. */
  expectViolation(pattern: RegExp): void;
}

/**
 * Every test starts with the stand-in reset and a fresh context (clean storage), and fails
 * on any uncaught error in the page, and on any Content-Security-Policy violation the
 * browser reports, other than those it declares. A test that passed is failed still when
 * the screen it leaves behind is not accessible.
 */
export const test = base.extend<{ pageErrors: PageErrors }, { standIn: string; controlled: void }>({
  // A project whose app calls another stand-in names it (the edge's); the others use their own.
  standIn: [SERVICES, { option: true, scope: "worker" }],
  controlled: [
    async ({ standIn: given }, use) => {
      standIn = given;
      await use();
    },
    { scope: "worker", auto: true },
  ],
  // A project whose site is known before the run names it (the edge's); the others open their own.
  baseURL: async ({ baseURL }, provide) => provide(baseURL ?? APP_ADDRESS),
  pageErrors: [
    async ({ page }, use, testInfo) => {
      await control("reset");
      const errors: Error[] = [];
      const declared: RegExp[] = [];
      const violations: string[] = [];
      const provoked: RegExp[] = [];
      page.on("pageerror", (error) => errors.push(error));
      page.on("console", (message) => {
        if (message.text().includes("Content Security Policy")) violations.push(message.text());
      });
      await use({
        expect: (pattern) => declared.push(pattern),
        expectViolation: (pattern) => provoked.push(pattern),
      });
      expect(
        violations.filter((v) => !provoked.some((p) => p.test(v))),
        "Content-Security-Policy violations",
      ).toEqual([]);
      const unexpected = errors.filter((e) => !declared.some((p) => p.test(String(e))));
      expect(unexpected.map(String), "uncaught errors in the page").toEqual([]);
      for (const pattern of declared) {
        expect(
          errors.map(String).some((e) => pattern.test(e)),
          `an error matching ${String(pattern)}`,
        ).toBe(true);
      }
      // A page that never left about:blank, or whose load failed, shows none of the app.
      if (testInfo.status === "passed" && !page.isClosed() && page.url().startsWith("http")) {
        await expectAccessible(page, `the end of "${testInfo.title}"`);
      }
    },
    { auto: true },
  ],
});

/**
 * The checker's rules: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and its best practices, each
 * rule as the checker ships it (none turned off, none changed).
 */
const ACCESSIBILITY_OPTIONS: Axe.RunOptions = {
  runOnly: {
    type: "tag",
    values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
  },
};

/**
 * The checker's own script, run on the browser's own timers: it waits on a timer between
 * rules, and under a page clock that stands still the page's timers never fire. The clock
 * keeps the browser's timers aside.
 */
const AXE_SOURCE = (() => {
  const source = readFileSync(
    createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
    "utf8",
  );
  const timers = "(window.__pwClock && window.__pwClock.builtins) || window";
  return `(function (setTimeout, clearTimeout) {\n${source}\n})((${timers}).setTimeout, (${timers}).clearTimeout);`;
})();

/**
 * Runs the checker on the page as it stands. The script goes into every frame first, so that
 * the run in the top frame reaches the frames of the page's own origin.
 */
async function runChecker(page: Page): Promise<Axe.AxeResults> {
  const top = page.mainFrame();
  await top.evaluate(AXE_SOURCE);
  // A frame that goes away or refuses the script is left out, as the checker leaves it.
  const frames = page.frames().filter((frame) => frame !== top);
  await Promise.all(frames.map((frame) => frame.evaluate(AXE_SOURCE).catch(() => undefined)));
  return page.evaluate(
    (options) => (window as unknown as { axe: typeof Axe }).axe.run(document, options),
    ACCESSIBILITY_OPTIONS,
  );
}

/**
 * Waits for what a person waits for before reading a screen: its fonts in, nothing sliding or
 * fading (a spinner turns for ever and a scroll-linked animation follows the scroll, so
 * neither counts), and no scroll still gliding.
 */
async function screenSettled(page: Page, state: string): Promise<void> {
  let previous: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(async () => {
          await document.fonts.ready;
          const moving = document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === "running" &&
                animation.timeline instanceof DocumentTimeline &&
                animation.effect?.getTiming().iterations !== Infinity,
            );
          if (moving) return null;
          const offsets = [...document.querySelectorAll("*")]
            .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
            .map((element) => `${element.scrollTop},${element.scrollLeft}`);
          return offsets.join(" ");
        });
        const still = now !== null && now === previous;
        previous = now;
        return still;
      },
      { message: `the screen settles before "${state}" is checked`, intervals: [100] },
    )
    .toBe(true);
}

/**
 * The page as it stands passes every rule of the accessibility checker; `state` names what it
 * shows in the failure, which lists each rule broken, how badly, and where.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await screenSettled(page, state);
  const { violations } = await runChecker(page);
  const found = violations.map(({ id, impact, help, nodes }) => {
    const targets = nodes.map(({ target }) =>
      target.map((part) => (Array.isArray(part) ? part.join(" >>> ") : part)).join(" | "),
    );
    return `${id} (${impact ?? "no impact given"}): ${help} at ${targets.join(", ")}`;
  });
  expect(found, `accessibility violations in ${state}`).toEqual([]);
}

/**
 * Stores places as favourites before the app first starts, as an earlier session would
 * have left them. A later reload keeps whatever the app has stored since.
 */
export async function seedFavorites(page: Page, places: readonly Place[]): Promise<void> {
  await seedStore(page, { favorites: places });
}

/**
 * Forgets what the device remembers of the weather (every entry of the memory), so that the
 * next start begins with nothing shown, as the first visit did.
 */
export async function forgetRememberedWeather(page: Page): Promise<void> {
  await forgetRemembered(page);
}

/**
 * Waits until the device remembers each place's forecast and air quality, arrived at `since`
 * (the page's clock) or later, as the home screen fetches them ahead once it has settled.
 */
export async function fetchedAhead(page: Page, places: readonly Place[], since = 0): Promise<void> {
  const wanted = places.flatMap((place) => [
    memoryEntryKey("forecast", place),
    memoryEntryKey("air", place),
  ]);
  const missing = () =>
    page.evaluate(
      ({ keys, since }) =>
        keys.filter((key) => {
          const entry = JSON.parse(localStorage.getItem(key) ?? "{}") as { arrivedAt?: unknown };
          return !(typeof entry.arrivedAt === "number" && entry.arrivedAt >= since);
        }),
      { keys: wanted, since },
    );
  await expect.poll(missing, { message: "the forecasts and air fetched ahead" }).toEqual([]);
}

/** The ids under "favorites" in the store, in stored order; null when nothing is stored. */
export function storedFavorites(page: Page): Promise<string[] | null> {
  return page.evaluate(readEntry, FAVORITES_KEY) as Promise<string[] | null>;
}

/** A stored setting, as the store holds it; null when nothing is stored. */
export function storedSetting(page: Page, key: SettingKey): Promise<unknown> {
  return page.evaluate(readEntry, key);
}

/** The answer of the key document, once it has been read to its end. */
export function keyDocumentRead(page: Page): Promise<Response> {
  return page.waitForResponse(async (response) => {
    if (!new URL(response.url()).pathname.endsWith(`/documents/${KEY_DOCUMENT_PATH}`)) return false;
    await response.finished();
    return true;
  });
}

/** Waits until the page's fonts and every picture on it have loaded, as before a screenshot. */
export async function expectPicturesDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await document.fonts.ready) &&
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Lets the page run the tasks that a finished answer has queued. */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(undefined);
        }),
    );
  }
}

/**
 * The kelvin of the latest current-conditions answer the page received for each place,
 * keyed as the stand-in counts places.
 */
export function recordWeather(page: Page): Map<string, number> {
  const kelvin = new Map<string, number>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname !== "/data/2.5/weather" || response.status() !== 200) return;
    const key = placeKey({
      id: "",
      name: "",
      latitude: Number(url.searchParams.get("lat")),
      longitude: Number(url.searchParams.get("lon")),
    });
    response.json().then(
      (body: { main: { temp: number } }) => kelvin.set(key, body.main.temp),
      () => undefined,
    );
  });
  return kelvin;
}

/** Whole degrees, halves away from zero, with a degree sign: what a card shows. */
export function degrees(kelvin: number, unit: "F" | "C"): string {
  const value = unit === "F" ? kelvin * 1.8 - 459.67 : kelvin - 273.15;
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  // The app writes a minus as the minus sign, never a hyphen.
  return `${whole === 0 ? 0 : whole}°`.replace("-", "\u2212");
}

/**
 * A card's name once it shows weather: the place's short name, the condition, the degrees, and
 * today's high and low once the place's forecast is known.
 */
export function cardName(place: Place): RegExp {
  const short = place.name.split(",")[0] ?? place.name;
  return new RegExp(`^${short}, .+, −?\\d+°${TODAY_IN_NAME}$`);
}

/**
 * What follows the degrees in a card's name, in any language: today's high and low once the
 * place's forecast is known, and the place's clock.
 */
export const TODAY_IN_NAME =
  "(, [^,\\d]*−?\\d+°, [^,\\d]*−?\\d+°)?(, [^,\\d]*\\d{1,2}:\\d{2}[^,]*)?";

/**
 * A place's weather card in the app, once it shows weather: one button named by place and
 * weather. The card the start-up script paints over the app's root until the app's show the
 * same is not the app's: a swipe or a drag on it does nothing.
 */
export function weatherCard(page: Page, place: Place): Locator {
  return page.locator("#root").getByRole("button", { name: cardName(place) });
}

/** A place's card in the app while it shows no weather: named by the place's short name. */
export function waitingCard(page: Page, place: Place): Locator {
  return page.locator("#root").getByRole("article", { name: shortName(place) });
}

/**
 * The place's card shows the temperature of the latest answer the page received, in the
 * unit given, to the eye and in its name.
 */
export async function expectTemperature(
  page: Page,
  kelvin: Map<string, number>,
  place: Place,
  unit: "F" | "C",
): Promise<void> {
  const card = weatherCard(page, place);
  await expect(card).toBeVisible();
  await expect.poll(() => kelvin.has(placeKey(place))).toBe(true);
  const text = degrees(kelvin.get(placeKey(place)) ?? NaN, unit);
  await expect(card).toHaveAccessibleName(new RegExp(`, ${text}${TODAY_IN_NAME}$`));
  await expect(card.getByText(text, { exact: true })).toBeVisible();
}

/**
 * Opens the app with its code held back and expects the place's card in `unit` twice: as the
 * start-up script paints it, then once the app has taken the screen over.
 */
export async function startAndExpectTemperature(
  page: Page,
  kelvin: Map<string, number>,
  place: Place,
  unit: "F" | "C",
): Promise<void> {
  const app = await holdApp(page);
  await page.goto("/");
  await expect.poll(() => kelvin.has(placeKey(place))).toBe(true);
  const text = degrees(kelvin.get(placeKey(place)) ?? NaN, unit);
  await expect(page.locator(".start-screen .tile", { hasText: text })).toBeVisible();
  app.release();
  await expect(page.locator(".start-screen")).toHaveCount(0);
  await expectTemperature(page, kelvin, place, unit);
}

/** A place's row in the favourites list, whatever its card shows. */
export function favoriteRow(page: Page, place: Place): Locator {
  const short = place.name.split(",")[0] ?? place.name;
  return page
    .getByRole("list", { name: "Favorites" })
    .getByRole("listitem")
    .filter({ has: page.getByText(short, { exact: true }) });
}

/** The text a place's card shows as its title: its name up to the first comma. */
export const shortName = (place: Place) => place.name.split(",")[0] ?? place.name;

/** The home screen's rows, top to bottom, show exactly these places. */
export async function expectRows(page: Page, places: readonly Place[]): Promise<void> {
  const rows = page.getByRole("list", { name: "Favorites" }).getByRole("listitem");
  await expect(rows).toHaveText(places.map((place) => new RegExp(`^${shortName(place)}`)));
}

/** Opens the home screen and waits until its keys are read and its list stands. */
export async function openHome(page: Page): Promise<void> {
  const keys = keyDocumentRead(page);
  await page.goto("/");
  await keys;
  // The keys may be read before the list is built: the start-up script reads them first.
  await expect(
    page.getByRole("list", { name: "Favorites" }).or(page.getByText("No Favorites")),
  ).toBeVisible();
}

/** Opens the home screen on these favourites in two tabs; the second tab is the result. */
export async function openInTwoTabs(page: Page, places: readonly Place[]): Promise<Page> {
  await seedFavorites(page, places);
  await openHome(page);
  const other = await page.context().newPage();
  await openHome(other);
  return other;
}

/** Opens search, types the query key by key, and taps the row with this full name. */
export async function addPlace(page: Page, query: string, rowName: string): Promise<void> {
  await page.getByRole("button", { name: "Search" }).tap();
  await page.getByRole("searchbox", { name: "Search" }).pressSequentially(query);
  await page.getByRole("button", { name: rowName, exact: true }).tap();
  await expect(page.getByRole("searchbox", { name: "Search" })).toBeHidden();
}

/**
 * Opens search, types the query key by key, and waits until the place search's answer to the
 * whole query has been read and the page has handled it.
 */
export async function searchAnswered(page: Page, query: string): Promise<void> {
  await page.getByRole("button", { name: "Search" }).tap();
  const answered = page.waitForResponse(async (response) => {
    if (!new URL(response.url()).pathname.endsWith(`/${query}.json`)) return false;
    await response.finished();
    return true;
  });
  await page.getByRole("searchbox", { name: "Search" }).pressSequentially(query);
  await answered;
  await settle(page);
}

/**
 * The time stamp of a finger's first movement, as the browser takes it (seconds): a moment
 * after it landed at `landed` (Date.now()), however late a slow test process sends it. The
 * page tells a long press by the touch's own times, so a stall here cannot make one; later
 * movements keep the times they are sent at.
 */
const firstMoveTime = (landed: number) => Math.min(Date.now(), landed + 16) / 1000;

/**
 * A finger drawn across the middle of the element: "to start" moves from its end edge
 * towards its start edge (right to left here), "to end" the other way. The touch goes
 * through the browser's input pipeline, so the page sees the pointer events a phone makes.
 */
export async function swipe(
  page: Page,
  target: Locator,
  direction: "to start" | "to end",
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("swipe: the element is not on screen");
  const y = box.y + box.height / 2;
  const near = box.x + box.width * 0.15;
  const far = box.x + box.width * 0.85;
  const [from, to] = direction === "to start" ? [far, near] : [near, far];
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const landed = Date.now();
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from, y }],
    timestamp: landed / 1000,
  });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
      ...(i === 1 && { timestamp: firstMoveTime(landed) }),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger lands on the element and drags the content under it up by `distance` pixels, as
 * reading further down does, in as many strokes as the screen's height needs. The touch goes
 * through the browser's input pipeline, so the page scrolls as it does under a finger, and
 * may glide on a little after the finger lifts.
 */
export async function scrollByTouch(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error("scrollByTouch: the element is not on screen");
  // The middle of the part of the element that shows.
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, viewport.height);
  if (bottom <= top) throw new Error("scrollByTouch: the element is not on screen");
  const x = box.x + box.width / 2;
  const from = (top + bottom) / 2;
  // How far up the finger can move before it leaves the screen.
  const reach = from - 8;
  if (reach <= 0) throw new Error("scrollByTouch: no room above the element to drag into");
  const cdp = await page.context().newCDPSession(page);
  for (let left = distance; left > 0;) {
    const stroke = Math.min(left, reach);
    const steps = Math.max(2, Math.ceil(stroke / 20));
    const landed = Date.now();
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
      timestamp: landed / 1000,
    });
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: from - (stroke * i) / steps }],
        ...(i === 1 && { timestamp: firstMoveTime(landed) }),
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    left -= stroke;
  }
  await cdp.detach();
}

/** Follows the page's requests to the stand-in services, to tell when none is under way. */
export function trackServiceRequests(page: Page): {
  inFlight: () => number;
  inFlightPaths: () => string[];
} {
  const open = new Set<Request>();
  page.on("request", (request) => {
    if (request.url().startsWith(standIn)) open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return {
    inFlight: () => open.size,
    inFlightPaths: () => [...open].map((request) => new URL(request.url()).pathname),
  };
}

/**
 * Holds the app's bundle back until `release` is called: the start-up script's cards stay on
 * screen. The page's own routes see it only where no service worker serves it.
 */
export async function holdApp(page: Page): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/**
 * Gives the phone a system share sheet that takes every share at once; the result reads back,
 * in order, what each share handed it.
 */
export async function recordShares(page: Page): Promise<() => Promise<ShareData[]>> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    navigator.share = (data?: ShareData) => {
      if (data) shared.push(data);
      return Promise.resolve();
    };
  });
  return () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
}
