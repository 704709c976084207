// Each web service misbehaving in each of the ways real ones do. A drill shows the view the
// user is meant to see while the fault lasts, then clears the fault and watches the app mend
// itself, without a reload: cards ask again on each return to the foreground, search on each
// keystroke. No favourite or setting is lost on the way.
import {
  BODY_FAULTS,
  PARIS,
  SERVICE_PATHS,
  TIME_ZONE_TIME_LIMIT_MS,
  TOKYO,
  WEATHER_TIME_LIMIT_MS,
  backgroundAndReturn,
  clearFaults,
  control,
  countKeyedRequests,
  expect,
  expectKept,
  expectWaiting,
  keyDocumentRead,
  keyedAnswer,
  keyedRequest,
  seedFavorites,
  seedSettings,
  settle,
  sunriseShown,
  test,
  trackServiceRequests,
  weatherCard,
  type Fault,
} from "./support";
import type { Page } from "@playwright/test";

/**
 * What a card shows: "waiting" is "Loading ..." (no record); "weather" a weather card with the
 * place's local times; "weather in UTC" one whose times are UTC (the time-zone offset fell
 * back to 0). Tokyo's sunrise, always in the morning there, falls in the evening in UTC.
 */
type CardView = "waiting" | "weather" | "weather in UTC";

const SHOWN: Record<CardView, string> = {
  waiting: '"Loading ..."',
  weather: "the weather",
  "weather in UTC": "the weather in UTC times",
};

type BodyFaultName = (typeof BODY_FAULTS)[number]["name"];

const WEATHER_VIEWS: Record<BodyFaultName, CardView> = {
  hanging: "waiting",
  "a 500 with an HTML page": "waiting",
  "a truncated body": "waiting",
  "a body in ISO-8859-1": "weather",
  "a UTF-8 body with no character set named": "weather",
  "a member of the wrong kind": "waiting",
};

const TIME_ZONE_VIEWS: Record<BodyFaultName, CardView> = {
  hanging: "weather in UTC",
  "a 500 with an HTML page": "weather in UTC",
  "a truncated body": "weather in UTC",
  "a body in ISO-8859-1": "weather",
  "a UTF-8 body with no character set named": "weather",
  "a member of the wrong kind": "weather in UTC",
};

const CARD_DRILLS: readonly { name: string; fault: Fault; shows: CardView }[] = [
  ...BODY_FAULTS.map(({ name, fault }) => ({
    name: `OpenWeatherMap ${name}`,
    fault: { service: "openweathermap", ...fault } as const,
    shows: WEATHER_VIEWS[name],
  })),
  ...BODY_FAULTS.map(({ name, fault }) => ({
    name: `GeoNames ${name}`,
    fault: { service: "geonames", ...fault } as const,
    shows: TIME_ZONE_VIEWS[name],
  })),
  // Error answers carry no "dstOffset": no offset, so no record.
  ...[10, 15, 18].map((code) => ({
    name: `GeoNames error ${code}`,
    fault: { service: "geonames", geonamesError: code } as const,
    shows: "waiting" as const,
  })),
];

const SETTINGS = { temperature: true } as const;

/** The service's part of the first keyed round is over; a hanging one, past its time limit. */
async function throughFault(page: Page, fault: Fault, done: Promise<unknown>): Promise<void> {
  await done;
  const limit = fault.service === "geonames" ? TIME_ZONE_TIME_LIMIT_MS : WEATHER_TIME_LIMIT_MS;
  if (fault.hang) await page.clock.fastForward(limit + 100);
  await settle(page);
}

async function expectCard(
  page: Page,
  shows: CardView,
  hang: boolean,
  lookUps: () => number,
): Promise<void> {
  if (shows === "waiting") {
    await expectWaiting(page, TOKYO);
    return;
  }
  await expect(weatherCard(page, TOKYO)).toBeVisible();
  // A forecast's own time-zone lookup, the second, hangs as long as the card's did; the home
  // screen's fetch ahead may have sent it before the card is tapped.
  const sunrise = await sunriseShown(page, TOKYO, async () => {
    if (!hang) return;
    await expect.poll(lookUps).toBeGreaterThan(1);
    await page.clock.fastForward(TIME_ZONE_TIME_LIMIT_MS + 100);
  });
  expect(sunrise).toMatch(shows === "weather in UTC" ? /PM$/ : /AM$/);
}

test.describe("a weather card through a service fault", () => {
  // The page clock's stand-in for Date builds plain dates even for a subclass, so a date that
  // reads its UTC fields (a shifted time) would read the device's zone; in UTC both agree.
  test.use({ timezoneId: "UTC" });

  for (const drill of CARD_DRILLS) {
    test(`${drill.name}: the card shows ${SHOWN[drill.shows]}, and mends once the fault is gone`, async ({
      page,
    }) => {
      const hang = drill.fault.hang === true;
      await page.clock.install();
      await seedFavorites(page, [TOKYO]);
      await seedSettings(page, SETTINGS);
      await control("fault", drill.fault);
      const path = SERVICE_PATHS[drill.fault.service];
      // A hanging service never answers; its keyed request going out is the mark.
      const done = hang
        ? keyedRequest(page, path)
        : keyedAnswer(page, SERVICE_PATHS.openweathermap);
      const lookUps = countKeyedRequests(page, SERVICE_PATHS.geonames);
      const requests = trackServiceRequests(page);
      await page.goto("/");
      await throughFault(page, drill.fault, done);
      await expectCard(page, drill.shows, hang, lookUps);

      // What the home screen fetches ahead once idle goes through the fault too; it has ended
      // before the fault does, so that the mending ask shares none of its requests.
      if (!hang) {
        await page.evaluate(
          () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 100))),
        );
        await expect.poll(() => requests.inFlight()).toBe(0);
      }
      await clearFaults();
      // A record with UTC times is a record: it is served for six minutes, then asked anew.
      if (drill.shows === "weather in UTC") await page.clock.fastForward(361_000);
      await backgroundAndReturn(page);
      await expect(weatherCard(page, TOKYO)).toBeVisible();
      if (drill.shows !== "waiting") expect(await sunriseShown(page, TOKYO)).toMatch(/AM$/);
      await expectKept(page, [TOKYO], SETTINGS);
    });
  }
});

/** Whether search still lists places through each fault. */
const SEARCH_LISTS: Record<BodyFaultName, boolean> = {
  hanging: false,
  "a 500 with an HTML page": false,
  "a truncated body": false,
  "a body in ISO-8859-1": true,
  "a UTF-8 body with no character set named": true,
  "a member of the wrong kind": false,
};

const PLACES = ["Paris, Île-de-France, France", "Parbhani, Mahārāshtra, India"];

const SEARCH_DRILLS: readonly { name: string; fault: Fault; lists: boolean }[] = [
  ...BODY_FAULTS.map(({ name, fault }) => ({
    name: `Mapbox ${name}`,
    fault: { service: "mapbox", ...fault } as const,
    lists: SEARCH_LISTS[name],
  })),
  { name: "Mapbox 401", fault: { service: "mapbox", status: 401 }, lists: false },
  { name: "Mapbox 429", fault: { service: "mapbox", status: 429 }, lists: false },
];

test.describe("search through a Mapbox fault", () => {
  for (const drill of SEARCH_DRILLS) {
    const shows = drill.lists ? "the places, names intact" : "an empty body";
    test(`${drill.name}: search shows ${shows}, and the next keystroke after it mends`, async ({
      page,
    }) => {
      await seedFavorites(page, [TOKYO]);
      await seedSettings(page, SETTINGS);
      const keys = keyDocumentRead(page);
      await page.goto("/");
      await keys;
      await expect(weatherCard(page, TOKYO)).toBeVisible();
      await control("fault", drill.fault);

      await page.getByRole("button", { name: "Search" }).tap();
      const field = page.getByRole("searchbox", { name: "Search" });
      const places = page.getByRole("list", { name: "Places" }).getByRole("button");
      const done = drill.fault.hang
        ? keyedRequest(page, `${SERVICE_PATHS.mapbox}par.json`)
        : keyedAnswer(page, `${SERVICE_PATHS.mapbox}par.json`);
      await field.pressSequentially("par");
      await done;
      await settle(page);
      if (drill.lists) {
        // Only Latin-1's own letters survive a Latin-1 body; "ā" is not one of them.
        await expect(places.first()).toHaveText(PLACES[0] ?? "");
        if (drill.fault.body === "utf8-no-charset")
          await expect(places.nth(1)).toHaveText(PLACES[1] ?? "");
      } else {
        await expect(places).toHaveCount(0);
      }
      await expect(page.getByText("Uh oh")).toHaveCount(0);

      await clearFaults();
      await field.pressSequentially("is");
      await page.getByRole("button", { name: PARIS.name, exact: true }).tap();
      await expect(weatherCard(page, PARIS)).toBeVisible();
      await expect(weatherCard(page, TOKYO)).toBeVisible();
      await expectKept(page, [TOKYO, PARIS], SETTINGS);
    });
  }
});
