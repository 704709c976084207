// A later start: the weather the device remembers shows at once, with its age past six minutes,
// with no network too; what it remembers damaged or left over never shows; the keys it
// remembers carry the first requests, and keys changed in the document take over once it has
// answered. No request ever leaves with an empty key.
import type { Page } from "@playwright/test";
import {
  MEMORY_PREFIX,
  ageRemembered,
  memoryEntryKey,
  rememberedKeys,
  serviceWorkerInControl,
} from "../harness/phone.mjs";
import { KEY_DOCUMENT_PATH, STANDARD_KEYS } from "../local-services/keys.mjs";
import {
  PARIS,
  PHOENIX,
  SERVICES,
  TOKYO,
  control,
  counts,
  degrees,
  expect,
  expectAccessible,
  expectTemperature,
  fetchedAhead,
  keyDocumentRead,
  placeKey,
  recordWeather,
  seedFavorites,
  test,
  weatherCard,
  type Place,
  TODAY_IN_NAME,
} from "./support";

const SEVEN_MINUTES_MS = 7 * 60_000;
const OFFLINE_LINE = "You're offline. Showing the last known weather.";

type Service = keyof typeof STANDARD_KEYS;
type Keys = Record<Service, string>;

/** Keys handed out in place of the standard ones, as after a change at the providers. */
const CHANGED_KEYS: Keys = {
  openweathermap: "changed-openweathermap-key",
  mapbox: "changed-mapbox-token",
  geonames: "changed-geonames-user",
};

/** Where each service's requests carry their key. */
const KEY_PARAMETERS: readonly { path: string; service: Service; parameter: string }[] = [
  { path: "/data/2.5/", service: "openweathermap", parameter: "appid" },
  { path: "/geocoding/v5/", service: "mapbox", parameter: "access_token" },
  { path: "/timezoneJSON", service: "geonames", parameter: "username" },
];

const shortName = (place: Place) => place.name.split(",")[0] ?? place.name;

/** A card showing weather past six minutes: its age ends its name. */
const staleCard = (page: Page, place: Place, temperature = "−?\\d+°") =>
  page.getByRole("button", {
    name: new RegExp(`^${shortName(place)}, .+, ${temperature}${TODAY_IN_NAME}, \\d+ min ago$`),
  });

/** Every card shows fresh weather: no age, in its name or to the eye. */
async function expectFresh(page: Page, places: readonly Place[]): Promise<void> {
  for (const place of places) {
    const card = weatherCard(page, place);
    await expect(card).toBeVisible();
    await expect(card).not.toHaveClass(/\btile--stale\b/);
    await expect(card.getByText(/ ago$/)).toHaveCount(0);
  }
}

/** What the device remembers, as raw text by key. */
function memory(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (prefix) =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix))
          .map((key) => [key, localStorage.getItem(key) ?? ""]),
      ),
    MEMORY_PREFIX,
  );
}

/** Waits until the device remembers an answer of each kind given for each place. */
async function remembered(page: Page, kinds: readonly ["weather" | "forecast" | "air", Place][]) {
  await expect
    .poll(async () => {
      const stored = await memory(page);
      return kinds.filter(([kind, place]) => stored[memoryEntryKey(kind, place)] === undefined);
    })
    .toEqual([]);
}

/** The keys the device remembers, once it remembers these. */
async function expectKeysRemembered(page: Page, keys: Keys): Promise<void> {
  await expect.poll(() => rememberedKeys(page)).toEqual(keys);
}

interface Sent {
  readonly service: Service;
  /** The key the request carried; null when it carried none at all. */
  readonly key: string | null;
  /** Whether the key document had answered this start when the request left. */
  readonly afterDocument: boolean;
}

/** The weather, search and time-zone requests the page sends, start by start. */
function serviceRequests(page: Page) {
  const starts: Sent[][] = [[]];
  let documentIn = false;
  page.on("request", (request) => {
    const url = new URL(request.url());
    const keyed = KEY_PARAMETERS.find((k) => url.pathname.startsWith(k.path));
    if (url.origin !== SERVICES || !keyed) return;
    starts.at(-1)?.push({
      service: keyed.service,
      key: url.searchParams.get(keyed.parameter),
      afterDocument: documentIn,
    });
  });
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith(`/documents/${KEY_DOCUMENT_PATH}`)) {
      documentIn = true;
    }
  });
  return {
    /** The requests of the start under way. */
    current: () => starts.at(-1) ?? [],
    starts: () => starts,
    /** Called before a reload: what follows belongs to the next start. */
    nextStart() {
      starts.push([]);
      documentIn = false;
    },
  };
}

/** Search lists the place with this full name for the query typed; back to the list after. */
async function searchLists(page: Page, query: string, rowName: string): Promise<void> {
  await page.getByRole("button", { name: "Search" }).tap();
  await page.getByRole("searchbox", { name: "Search" }).pressSequentially(query);
  await expect(page.getByRole("button", { name: rowName, exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).tap();
}

/** The key document answers this long after it is asked, once. */
const slowDocument = (ms: number) =>
  control("fault", { service: "firestore", latencyMs: ms, times: 1 });

test.describe("a later start with the network cut", () => {
  // The page itself comes from the service worker once the network is gone.
  test.use({ serviceWorkers: "allow" });

  test("shows the remembered weather with its age at once, and fresh weather as soon as the network returns", async ({
    page,
    context,
  }) => {
    const places = [PARIS, TOKYO];
    await seedFavorites(page, places);
    const kelvin = recordWeather(page);
    await page.goto("/");
    for (const place of places) await expectTemperature(page, kelvin, place, "F");
    await serviceWorkerInControl(page);
    // Paris's forecast and air are remembered too, once its screen has shown them, and
    // Tokyo's, which the home screen fetched ahead.
    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("list", { name: "Forecast every 3 hours" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await remembered(page, [
      ["weather", PARIS],
      ["weather", TOKYO],
      ["forecast", PARIS],
      ["air", PARIS],
      ["forecast", TOKYO],
      ["air", TOKYO],
    ]);
    await expectKeysRemembered(page, STANDARD_KEYS);
    const shown = new Map(places.map((p) => [p, degrees(kelvin.get(placeKey(p)) ?? NaN, "F")]));
    expect(await ageRemembered(page, SEVEN_MINUTES_MS)).toBe(6);

    // Any card that ever waits with "Loading ..." during the next start is noted.
    await page.addInitScript(() => {
      const waited = new Set<string>();
      (window as unknown as { waited: Set<string> }).waited = waited;
      new MutationObserver(() => {
        for (const card of document.querySelectorAll('li [aria-busy="true"]')) {
          waited.add(card.getAttribute("aria-label") ?? "");
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await context.setOffline(true);
    await page.reload();

    const offline = page.getByRole("complementary", { name: "Connection" });
    for (const place of places) {
      const card = staleCard(page, place, shown.get(place));
      await expect(card).toHaveClass(/\btile--stale\b/);
      await expect(card.getByText(shown.get(place) ?? "", { exact: true })).toBeVisible();
      await expect(card.getByText(/^[78] min ago$/)).toBeVisible();
    }
    await expect(offline).toHaveText(OFFLINE_LINE);
    await expect(offline).toHaveCount(1);
    await expect(page.getByRole("status")).toHaveText(`2 favorite places loaded. ${OFFLINE_LINE}`);
    await expectAccessible(page, "the list with the offline line");
    expect(
      await page.evaluate(() => [...(window as unknown as { waited: Set<string> }).waited]),
    ).toEqual([]);

    // The detailed screen says how old its weather and forecast are, under the same line.
    await staleCard(page, PARIS).tap();
    await expect(page.getByText(/^Observed at \d{1,2}:\d{2} [AP]M · [78] min ago$/)).toBeVisible();
    await expect(page.getByText(/^Forecast from [78] min ago$/)).toBeVisible();
    await expect(offline).toBeVisible();
    await expect(offline).toHaveCount(1);
    await expectAccessible(page, "the detailed screen with the offline line");
    await page.getByRole("button", { name: "Back" }).tap();

    await context.setOffline(false);
    await expectFresh(page, places);
    await expect(offline).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("Back online.");
  });
});

test.describe("what the device remembers, read back", () => {
  test("damaged, mistaken or left-over weather never shows: the cards fill from the services and the bad entries go", async ({
    page,
  }) => {
    const places = [PARIS, TOKYO, PHOENIX];
    await seedFavorites(page, places);
    await page.goto("/");
    await expectFresh(page, places);
    await remembered(page, [["weather", PARIS]]);

    // Paris's own answer, at boiling point: 212°F would show wherever it was taken in.
    const MARK = "212°";
    type Entry = { arrivedAt: number; offset: number; answer: { main: object } };
    const good = JSON.parse((await memory(page))[memoryEntryKey("weather", PARIS)] ?? "") as Entry;
    const marked = (change: object = {}) =>
      JSON.stringify({
        ...good,
        arrivedAt: Date.now(),
        answer: { ...good.answer, main: { ...good.answer.main, temp: 373.15 } },
        ...change,
      });
    const LYON: Place = {
      id: "place.1250196189",
      name: "Lyon, Auvergne-Rhône-Alpes, France",
      latitude: 45.76,
      longitude: 4.84,
    };
    const PARIS_MOVED: Place = { ...PARIS, latitude: 48.85 };
    // An entry of a place that is no favourite (`gone`) is dropped; a favourite's is replaced.
    const BAD: readonly { what: string; key: string; raw: string; gone?: true }[] = [
      { what: "damaged JSON", key: memoryEntryKey("weather", PARIS), raw: marked().slice(0, 40) },
      {
        what: "an answer from the future",
        key: memoryEntryKey("weather", TOKYO),
        raw: marked({ arrivedAt: Date.now() + 86_400_000 }),
      },
      {
        what: "a temperature as text",
        key: memoryEntryKey("weather", PHOENIX),
        raw: marked({ answer: { ...good.answer, main: { ...good.answer.main, temp: "373.15" } } }),
      },
      { what: "a number for a forecast", key: memoryEntryKey("forecast", PARIS), raw: "42" },
      {
        what: "an array for a forecast",
        key: memoryEntryKey("forecast", TOKYO),
        raw: `[${marked()}]`,
      },
      {
        what: "a zone that is no zone",
        key: memoryEntryKey("zone", TOKYO),
        raw: '"Asia/Atlantis"',
      },
      {
        what: "an object for a zone",
        key: memoryEntryKey("zone", PARIS),
        raw: '{"zone":"Europe/Paris"}',
      },
      {
        what: "a removed place's weather",
        key: memoryEntryKey("weather", LYON),
        raw: marked(),
        gone: true,
      },
      {
        what: "a removed place's zone",
        key: memoryEntryKey("zone", LYON),
        raw: '"Europe/Paris"',
        gone: true,
      },
      {
        what: "Paris at coordinates it no longer has",
        key: memoryEntryKey("weather", PARIS_MOVED),
        raw: marked(),
        gone: true,
      },
    ];
    await page.evaluate((entries) => {
      for (const { key, raw } of entries) localStorage.setItem(key, raw);
    }, BAD);

    await page.addInitScript((mark) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const labels = [...document.querySelectorAll("[aria-label]")].map(
          (element) => element.getAttribute("aria-label") ?? "",
        );
        for (const text of [document.body?.textContent ?? "", ...labels]) {
          if (text.includes(mark)) seen.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, MARK);
    const kelvin = recordWeather(page);
    await page.reload();

    for (const place of places) await expectTemperature(page, kelvin, place, "F");
    await expectFresh(page, places);
    // The forecasts are read back when their screens open.
    for (const place of [PARIS, TOKYO]) {
      await weatherCard(page, place).tap();
      await expect(page.getByRole("list", { name: "Forecast every 3 hours" })).toBeVisible();
      await expect(page.getByText(/^Observed at \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
      await expect(page.getByText(/^Forecast from /)).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).tap();
    }
    await remembered(page, [
      ["forecast", PARIS],
      ["forecast", TOKYO],
    ]);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);

    const after = await memory(page);
    for (const { what, key, raw, gone } of BAD) {
      if (gone) expect(after[key], what).toBeUndefined();
      else expect(after[key], what).not.toBe(raw);
      expect(after[key] ?? "", what).not.toContain("373.15");
    }
    expect(JSON.parse(after[memoryEntryKey("zone", TOKYO)] ?? "null")).toBe("Asia/Tokyo");
    expect(JSON.parse(after[memoryEntryKey("zone", PARIS)] ?? "null")).toBe("Europe/Paris");
  });

  const KEYS_DAMAGE: readonly { what: string; raw: string }[] = [
    { what: "junk in place of the remembered keys", raw: "not keys at all" },
    { what: "remembered keys that are not JSON", raw: '{"openweathermap":' },
    {
      what: "remembered keys that are not text",
      raw: JSON.stringify({ openweathermap: 1, mapbox: 2, geonames: 3 }),
    },
    {
      what: "remembered keys that are empty",
      raw: JSON.stringify({ openweathermap: "", mapbox: "", geonames: "" }),
    },
  ];
  for (const { what, raw } of KEYS_DAMAGE) {
    test(`${what}: the next start waits for the key document as a first visit does, fills, and remembers the keys again`, async ({
      page,
    }) => {
      const places = [PARIS, TOKYO];
      await seedFavorites(page, places);
      const requests = serviceRequests(page);
      await page.goto("/");
      await expectFresh(page, places);
      await expectKeysRemembered(page, STANDARD_KEYS);
      await fetchedAhead(page, places);
      await rememberedKeys(page, raw);
      expect(await ageRemembered(page, SEVEN_MINUTES_MS)).toBe(6);
      await slowDocument(1500);

      requests.nextStart();
      await page.reload();
      await expect(staleCard(page, PARIS)).toBeVisible();
      await expectFresh(page, places);

      expect(requests.current().length).toBeGreaterThan(0);
      expect(requests.current().filter((sent) => !sent.afterDocument)).toEqual([]);
      await expectKeysRemembered(page, STANDARD_KEYS);
    });
  }
});

test.describe("the service keys", () => {
  test("keys changed in the document are put in force once it answers: later requests carry them and the cards fill", async ({
    page,
  }) => {
    const places = [PARIS, TOKYO];
    await seedFavorites(page, places);
    const requests = serviceRequests(page);
    const kelvin = recordWeather(page);
    await page.goto("/");
    await expectFresh(page, places);
    await remembered(page, [
      ["weather", PARIS],
      ["weather", TOKYO],
    ]);
    await fetchedAhead(page, places);
    await expectKeysRemembered(page, STANDARD_KEYS);

    await control("keys", { document: CHANGED_KEYS, accepted: CHANGED_KEYS });
    // The document answers well after the remembered keys have sent the first requests.
    await slowDocument(1500);
    expect(await ageRemembered(page, SEVEN_MINUTES_MS)).toBe(6);
    // With no zone remembered, the time-zone lookups go too.
    await page.evaluate(
      (keys) => keys.forEach((key) => localStorage.removeItem(key)),
      places.map((place) => memoryEntryKey("zone", place)),
    );
    requests.nextStart();
    await page.reload();

    for (const place of places) await expectTemperature(page, kelvin, place, "F");
    await expectFresh(page, places);
    await searchLists(page, "tok", TOKYO.name);
    await expectKeysRemembered(page, CHANGED_KEYS);

    const before = requests.current().filter((sent) => !sent.afterDocument);
    const after = requests.current().filter((sent) => sent.afterDocument);
    expect(before.length).toBeGreaterThan(0);
    expect(before.map((sent) => sent.key)).toEqual(
      before.map((sent) => STANDARD_KEYS[sent.service]),
    );
    expect(after.map((sent) => sent.key)).toEqual(after.map((sent) => CHANGED_KEYS[sent.service]));
    expect(new Set(after.map((sent) => sent.service))).toEqual(
      new Set(["openweathermap", "mapbox", "geonames"]),
    );
  });

  test("no request carries an empty key: a first visit, a later start, and one whose key document cannot be read for a while", async ({
    page,
    pageErrors,
  }) => {
    // The unreadable document reaches the platform's report of uncaught errors, and only there.
    pageErrors.expect(/key document/i);
    const places = [PARIS, TOKYO];
    await seedFavorites(page, places);
    const requests = serviceRequests(page);

    // A first visit: search is opened and typed into before the document has answered.
    await slowDocument(1500);
    await page.goto("/");
    await searchLists(page, "tok", TOKYO.name);
    await expectFresh(page, places);
    await expectKeysRemembered(page, STANDARD_KEYS);
    await fetchedAhead(page, places);

    // A later start, the remembered weather past six minutes, so that the cards ask again.
    expect(await ageRemembered(page, SEVEN_MINUTES_MS)).toBe(6);
    requests.nextStart();
    await page.reload();
    await expectFresh(page, places);

    // A later start whose document answers an error, and only after a while; the forecasts
    // and air, fourteen minutes old by then, are fetched ahead again.
    await control("fault", { service: "firestore", status: 503, latencyMs: 2000 });
    expect(await ageRemembered(page, SEVEN_MINUTES_MS)).toBe(6);
    requests.nextStart();
    const read = keyDocumentRead(page);
    const reported = page.waitForEvent("pageerror", (error) => /key document/i.test(String(error)));
    const third = await page.evaluate(() => Date.now());
    await page.reload();
    await searchLists(page, "par", PARIS.name);
    await expectFresh(page, places);
    await fetchedAhead(page, places, third);
    expect((await read).status()).toBe(503);
    await reported;

    expect(requests.starts().map((start) => start.length > 0)).toEqual([true, true, true]);
    const all = requests.starts().flat();
    expect(all.filter((sent) => !sent.key)).toEqual([]);
    // Every request the page sent reached the stand-in, and nothing else did.
    const reached = await counts();
    for (const service of ["openweathermap", "mapbox", "geonames"] as const) {
      expect(reached[service].total, service).toBe(
        all.filter((sent) => sent.service === service).length,
      );
    }
  });
});
