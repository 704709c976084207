// What the drills share beyond the suite's own helpers: a fixture that also fails a test on
// any Content-Security-Policy violation and on any service key seen in a page, its console or
// an error; the faults a drill puts on the browser's storage; and the views a drill expects.
import type { Page, Request, Response } from "@playwright/test";
import type { Fault, Service } from "../../local-services/faults.mjs";
import { LOCAL_KEYS } from "../../local-services/keys.mjs";
import { SETTING_KEYS, seedStore, type StoredSettings } from "../../harness/phone.mjs";
import type { Place } from "../places";
import {
  control,
  expect,
  storedFavorites,
  storedSetting,
  test as suiteTest,
  waitingCard,
  weatherCard,
} from "../support";

export * from "../support";
export { LOCAL_KEYS };
export type { Fault };
// The app's own time limits, so that a drill waits out exactly what the app waits.
export { TIME_ZONE_TIME_LIMIT_MS } from "../../src/api/geo_names_api";
export { WEATHER_TIME_LIMIT_MS } from "../../src/api/open_weather_map_api";
export { KEY_DOCUMENT_TIME_LIMIT_MS } from "../../src/platform/browser/key_document";

/** The stand-in keys: none of them may ever reach what a person or a log can read. */
export const KEYS: readonly string[] = Object.values(LOCAL_KEYS);

export interface Guard {
  /** Declares a policy violation the test provokes on purpose; it must turn up. */
  expectViolation(pattern: RegExp): void;
}

declare global {
  interface Window {
    __drillReport?: (kind: "violation" | "text", text: string) => void;
  }
}

/**
 * The suite's fixture, and on every page of the context: no Content-Security-Policy violation
 * (neither the console's report nor a `securitypolicyviolation` event) other than those
 * declared, no uncaught error in a second tab, and no service key in any console message,
 * error, text or attribute the page ever showed.
 */
export const test = suiteTest.extend<{ guard: Guard }>({
  guard: [
    async ({ context, page, pageErrors }, use) => {
      const violations: string[] = [];
      const readable: string[] = [];
      const otherTabErrors: string[] = [];
      const declared: RegExp[] = [];
      await context.exposeBinding("__drillReport", (_source, kind: string, text: string) => {
        (kind === "violation" ? violations : readable).push(text);
      });
      await context.addInitScript((keys: readonly string[]) => {
        const report = (kind: "violation" | "text", text: string) =>
          window.__drillReport?.(kind, text);
        document.addEventListener(
          "securitypolicyviolation",
          (event) => report("violation", `${event.violatedDirective} ${event.blockedURI}`),
          true,
        );
        // Text that shows only for a moment counts as much as what is left at the end.
        const check = (text: string | null) => {
          if (text && keys.some((key) => text.includes(key))) report("text", text);
        };
        new MutationObserver((records) => {
          for (const record of records) {
            check(record.target.textContent);
            if (record.attributeName && record.target instanceof Element) {
              check(record.target.getAttribute(record.attributeName));
            }
          }
        }).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }, KEYS);
      const watch = (tab: Page) => {
        tab.on("console", (message) => {
          readable.push(message.text());
          if (message.text().includes("Content Security Policy")) violations.push(message.text());
        });
        tab.on("pageerror", (error) => {
          readable.push(`${error.name}: ${error.message}\n${error.stack ?? ""}`);
          if (tab !== page) otherTabErrors.push(String(error));
        });
      };
      watch(page);
      context.on("page", watch);

      await use({
        expectViolation: (pattern) => {
          declared.push(pattern);
          pageErrors.expectViolation(pattern);
        },
      });

      for (const tab of context.pages()) {
        if (!tab.isClosed()) readable.push(await tab.content().catch(() => ""));
      }
      const unexpected = violations.filter((v) => !declared.some((p) => p.test(v)));
      expect(unexpected, "Content-Security-Policy violations").toEqual([]);
      for (const pattern of declared) {
        expect(
          violations.some((v) => pattern.test(v)),
          `a violation matching ${String(pattern)}`,
        ).toBe(true);
      }
      expect(otherTabErrors, "uncaught errors in another tab").toEqual([]);
      const leaks = readable.filter((text) => KEYS.some((key) => text.includes(key)));
      expect(leaks, "service keys in the page, its console or an error").toEqual([]);
    },
    { auto: true },
  ],
});

/** The faults every service is drilled with; each service's own ones come on top. */
export const BODY_FAULTS = [
  { name: "hanging", fault: { hang: true } },
  { name: "a 500 with an HTML page", fault: { status: 500, body: "html" } },
  { name: "a truncated body", fault: { body: "truncated" } },
  { name: "a body in ISO-8859-1", fault: { body: "latin1" } },
  { name: "a UTF-8 body with no character set named", fault: { body: "utf8-no-charset" } },
  { name: "a member of the wrong kind", fault: { body: "wrong-kind" } },
] as const satisfies readonly { name: string; fault: Omit<Fault, "service"> }[];

/** The path family of each service, as its requests start. */
export const SERVICE_PATHS: Record<Service, string> = {
  openweathermap: "/data/2.5/weather",
  mapbox: "/geocoding/v5/mapbox.places/",
  geonames: "/timezoneJSON",
  firestore: "/v1/projects/",
  nws: "/nws/alerts/active",
  metno: "/metno/current.json",
};

/** Whether a request is to the service's path and, where it carries one, with its key. */
function keyed(request: Request, path: string): boolean {
  const url = new URL(request.url());
  if (!url.pathname.startsWith(path)) return false;
  for (const name of ["appid", "username", "access_token"]) {
    if (url.searchParams.has(name)) return url.searchParams.get(name) !== "";
  }
  return true;
}

/** The first request to `path` that carries its service key (the key document has none). */
export function keyedRequest(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((request) => keyed(request, path));
}

/** Counts the requests to `path` that carry their service key, from now on. */
export function countKeyedRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (keyed(request, path)) count += 1;
  });
  return () => count;
}

/** The answer to the first keyed request to `path`, read to its end. */
export function keyedAnswer(page: Page, path: string): Promise<Response> {
  return page.waitForResponse(async (response) => {
    if (!keyed(response.request(), path)) return false;
    await response.finished();
    return true;
  });
}

export type Settings = StoredSettings;

/** Stores settings before the app first starts, as an earlier session would have left them. */
export async function seedSettings(page: Page, settings: Settings): Promise<void> {
  await seedStore(page, { settings });
}

/** Nothing the user chose was lost: the favourites in order, and each setting as stored. */
export async function expectKept(
  page: Page,
  places: readonly Place[],
  settings: Settings,
): Promise<void> {
  await expect.poll(() => storedFavorites(page)).toEqual(places.map((place) => place.id));
  for (const key of SETTING_KEYS) {
    if (!(key in settings)) continue;
    expect(await storedSetting(page, key), `the stored "${key}"`).toBe(settings[key]);
  }
}

/** A place's card while it has no record: its name and "Loading ...", and no error text. */
export async function expectWaiting(page: Page, place: Place): Promise<void> {
  await expect(waitingCard(page, place)).toContainText("Loading ...");
  await expect(weatherCard(page, place)).toHaveCount(0);
  await expect(page.getByText("Uh oh, there was an error. Please try again.")).toHaveCount(0);
}

/**
 * Opens a place's forecast from its card and gives the sunrise it shows, the first clock
 * time among the current conditions; then goes back home.
 */
export async function sunriseShown(
  page: Page,
  place: Place,
  afterTap: () => Promise<void> = async () => undefined,
): Promise<string> {
  await weatherCard(page, place).tap();
  await afterTap();
  const conditions = page.getByRole("region", { name: "Current conditions" });
  const sunrise = conditions.getByText(/^\d{1,2}:\d{2} [AP]M$/).first();
  await expect(sunrise).toBeVisible();
  const text = (await sunrise.textContent()) ?? "";
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
  return text;
}

/** Ways the browser's storage fails, put in place before the app starts. */
export type StorageFault = "full" | "unavailable";

/**
 * Makes `localStorage` fail as a full quota (every write throws QuotaExceededError) or as a
 * storage the page may not use (reading `window.localStorage` throws SecurityError), from the
 * start when `from` is "start", else only once `setStorageFault` turns it on.
 */
export async function breakStorage(
  page: Page,
  fault: StorageFault,
  from: "start" | "later",
): Promise<void> {
  await page.addInitScript(
    ([kind, on]) => {
      const state = window as unknown as { storageFault: boolean };
      state.storageFault = on;
      if (kind === "full") {
        const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, "setItem")
          ?.value as Storage["setItem"];
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (state.storageFault) {
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
          setItem.call(this, key, value);
        };
      } else {
        const storage = window.localStorage;
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            if (state.storageFault) {
              throw new DOMException("Access is denied for this document.", "SecurityError");
            }
            return storage;
          },
        });
      }
    },
    [fault, from === "start"] as const,
  );
}

/** Turns the storage fault put in place by `breakStorage` on or off. */
export async function setStorageFault(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { storageFault: boolean }).storageFault = value;
  }, on);
}

/** Clears every fault of the stand-in and ends the requests it was holding. */
export async function clearFaults(): Promise<void> {
  await control("reset");
}
