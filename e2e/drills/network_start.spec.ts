// Starts on a bad network: a Wi-Fi that reaches nothing while the phone says it is online, and
// keys rotated between two starts while the old key's request is still on its way.
import type { Page, Route } from "@playwright/test";
import {
  PARIS,
  SERVICES,
  control,
  expect,
  forgetRememberedWeather,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

const OFFLINE_LINE = "You're offline. Showing the last known weather.";
const SEARCH_OFFLINE = "You're offline. Places can be searched once you're back online.";
const SEARCH_OFFLINE_LINE = "You're offline. Search needs a connection.";
const ROTATED = {
  openweathermap: "rotated-openweathermap-key",
  mapbox: "rotated-mapbox-token",
  geonames: "rotated-geonames-user",
};

/** Every request to the services goes nowhere: refused, or held without an answer. */
async function reachNothing(page: Page, how: "refused" | "held"): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(`${SERVICES}/**`, (route) =>
    how === "refused" ? route.abort("addressunreachable") : void held.push(route),
  );
  return held;
}

const offlineLine = (page: Page) => page.getByRole("complementary", { name: "Connection" });

test.describe("a start that reaches nothing", () => {
  for (const how of ["refused", "held"] as const) {
    test(`with every request ${how}, the first start says it is offline, search says so too, and both fill once the network answers`, async ({
      page,
    }) => {
      await seedFavorites(page, [PARIS]);
      const held = await reachNothing(page, how);
      await page.goto("/");
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);

      await expect(offlineLine(page)).toHaveText(OFFLINE_LINE, { timeout: 6000 });
      await page.getByRole("button", { name: "Search" }).tap();
      // Search shows no weather: the line over it says what it cannot do.
      await expect(offlineLine(page)).toHaveText(SEARCH_OFFLINE_LINE);
      await page.getByRole("searchbox", { name: "Search" }).pressSequentially("par");
      await expect(page.getByText(SEARCH_OFFLINE)).toBeVisible();

      await page.unroute(`${SERVICES}/**`);
      for (const route of held) await route.continue().catch(() => undefined);
      await expect(page.getByRole("button", { name: PARIS.name, exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText(SEARCH_OFFLINE)).toBeHidden();
      await expect(offlineLine(page)).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(weatherCard(page, PARIS)).toBeVisible();
    });
  }
});

test.describe("keys rotated between two starts", () => {
  test("the card asks again with the new keys, not sharing the old key's request still on its way", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();

    // The provider rotates the keys: the document has new ones and the old are refused. The
    // next start sends with the remembered (old) keys, and their answer is slow to come.
    await control("keys", { document: ROTATED, accepted: ROTATED });
    await control("fault", { service: "firestore", latencyMs: 800 });
    await control("fault", { service: "openweathermap", latencyMs: 2500 });
    await forgetRememberedWeather(page);
    const keysSent: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/data/2.5/weather") keysSent.push(url.searchParams.get("appid") ?? "");
    });
    await page.reload();

    await expect(weatherCard(page, PARIS)).toBeVisible({ timeout: 15_000 });
    expect(keysSent).toContain(ROTATED.openweathermap);
  });
});
