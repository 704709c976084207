import {
  PARIS,
  TOKYO,
  counts,
  expect,
  expectTemperature,
  fetchedAhead,
  favoriteRow,
  placeKey,
  recordWeather,
  seedFavorites,
  backgroundAndReturn,
  control,
  degrees,
  settle,
  swipe,
  test,
  trackServiceRequests,
  weatherCard,
  type Counts,
  TODAY_IN_NAME,
} from "./support";

const START = new Date("2026-03-01T09:00:00Z");

/** What changed in the weather and time-zone requests since `before`. */
async function newRequests(before: Counts) {
  const now = await counts();
  const by = (service: "openweathermap" | "geonames", key: string) =>
    (now[service].byPlace[key] ?? 0) - (before[service].byPlace[key] ?? 0);
  return {
    weather: now.openweathermap.total - before.openweathermap.total,
    timeZone: now.geonames.total - before.geonames.total,
    paris: by("openweathermap", placeKey(PARIS)),
    tokyo: by("openweathermap", placeKey(TOKYO)),
    parisTimeZone: by("geonames", placeKey(PARIS)),
  };
}

const NOTHING = { weather: 0, timeZone: 0, paris: 0, tokyo: 0, parisTimeZone: 0 };

test.describe("the six-minute memory", () => {
  test("answers are reused for 360 seconds; a return to the foreground after that asks again", async ({
    page,
  }) => {
    // The page's clock stands still unless moved, so every answer arrives at one instant.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
    await seedFavorites(page, [PARIS, TOKYO]);
    const kelvin = recordWeather(page);
    const requests = trackServiceRequests(page);
    await page.goto("/");
    await expectTemperature(page, kelvin, PARIS, "F");
    await expectTemperature(page, kelvin, TOKYO, "F");
    await expect.poll(() => requests.inFlight()).toBe(0);
    // A second on, the home screen is idle and fetches the forecasts and air ahead, for the
    // next ten minutes.
    await page.clock.runFor(1000);
    await fetchedAhead(page, [PARIS, TOKYO]);
    await expect.poll(() => requests.inFlight()).toBe(0);
    const before = await counts();

    // A settings save makes every tile ask again, and the memory answers.
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("radio", { name: "°C" }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await expectTemperature(page, kelvin, PARIS, "C");
    await expectTemperature(page, kelvin, TOKYO, "C");
    expect(await newRequests(before)).toEqual(NOTHING);

    await swipe(page, weatherCard(page, TOKYO), "to start");
    await page.clock.runFor(1000);
    await expect(favoriteRow(page, TOKYO)).toHaveCount(0);

    // 360 seconds after the cards' answers: still fresh.
    await page.clock.fastForward(358_000);
    await backgroundAndReturn(page);
    await settle(page);
    expect(await newRequests(before)).toEqual(NOTHING);

    // 361 seconds: the remaining tile asks once more, with no lookup since its zone is known;
    // the removed one asks nothing.
    await page.clock.fastForward(1000);
    await backgroundAndReturn(page);
    await expect
      .poll(() => newRequests(before))
      .toEqual({ weather: 1, timeZone: 0, paris: 1, tokyo: 0, parisTimeZone: 0 });
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });

  test("a card under the detailed screen shows that screen's newer answer as soon as Back is pressed", async ({
    page,
  }) => {
    await control("clock", { now: START.toISOString() });
    await page.clock.install({ time: START });
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
    await seedFavorites(page, [PARIS]);
    const kelvin = recordWeather(page);
    await page.goto("/");
    await expectTemperature(page, kelvin, PARIS, "F");
    const before = degrees(kelvin.get(placeKey(PARIS)) ?? NaN, "F");

    // Seven minutes on the card's answer is old, and six hours on the weather has changed;
    // the card asks nothing by itself, but the detailed screen opened now does.
    await control("clock", { now: new Date(START.getTime() + 6 * 3_600_000).toISOString() });
    await page.clock.fastForward(7 * 60_000);
    const newer = page.waitForResponse((r) => new URL(r.url()).pathname === "/data/2.5/weather");
    // Its card says how old its answer is by now.
    await page.getByRole("button", { name: /^Paris, .+, 7 min ago$/ }).tap();
    const after = degrees(
      ((await (await newer).json()) as { main: { temp: number } }).main.temp,
      "F",
    );
    expect(after, "the stand-in's weather six hours on").not.toBe(before);
    await expect(page.getByText(`Temperature: ${after}`, { exact: true })).toBeVisible();

    // The page's clock stands still: no tick of the card's clock renders it again.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(weatherCard(page, PARIS)).toHaveAccessibleName(
      new RegExp(`, ${after}${TODAY_IN_NAME}$`),
    );
    await expectTemperature(page, kelvin, PARIS, "F");
  });
});
