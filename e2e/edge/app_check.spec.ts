// App Check through the emulated edge: the phone gets its token from the stand-in's provider
// and sends it with each weather ask, and the edge spends a call on a place it holds nothing
// of only for an ask that carries a valid one.
import type { Response } from "@playwright/test";
import { ROME, counts, expect, seedFavorites, test, weatherCard } from "../support";

const WEATHER = "/data/2.5/weather";

test.describe("App Check on the edge", () => {
  test("a phone's weather asks carry a token the edge accepts: a place it held nothing of fills from the service", async ({
    page,
  }) => {
    const answers: Response[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === WEATHER) answers.push(response);
    });
    const before = (await counts()).openweathermap.total;
    await seedFavorites(page, [ROME]);
    await page.goto("/");

    await expect(weatherCard(page, ROME)).toBeVisible();
    // The start-up script may ask before any token can be had; the app's own ask carries one.
    const tokens = await Promise.all(
      answers.map((answer) => answer.request().headerValue("x-firebase-appcheck")),
    );
    const sent = answers.filter((_, i) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(tokens[i] ?? ""));
    expect(sent.length).toBeGreaterThan(0);
    const served = await Promise.all(
      sent.map(async (answer) => [answer.status(), await answer.headerValue("x-edge-cache")]),
    );
    expect(served).toContainEqual([200, "MISS"]);
    expect((await counts()).openweathermap.total).toBeGreaterThan(before);
  });

  test("an ask without a token for a place the edge holds nothing of is refused, and the service is not asked", async ({
    request,
  }) => {
    const before = await counts();

    const answer = await request.get(`${WEATHER}?lat=12.34&lon=56.78`);
    const time = await request.get("/geonames/timezoneJSON?lat=12.34&lng=56.78");

    expect([answer.status(), time.status()]).toEqual([401, 401]);
    expect(answer.headers()["cache-control"]).toBe("no-store");
    const after = await counts();
    expect(after.openweathermap.total).toBe(before.openweathermap.total);
    expect(after.geonames.total).toBe(before.geonames.total);
  });
});
