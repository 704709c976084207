import {
  PARIS,
  TOKYO,
  counts,
  expect,
  expectTemperature,
  favoriteRow,
  placeKey,
  recordWeather,
  seedFavorites,
  backgroundAndReturn,
  settle,
  swipe,
  test,
  trackServiceRequests,
  weatherCard,
  type Counts,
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

    // 360 seconds after the answers: still fresh.
    await page.clock.fastForward(359_000);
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
});
