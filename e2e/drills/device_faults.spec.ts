// The device failing under the app: a full or forbidden localStorage, a stored value of the
// wrong kind, the network cut. Each drill shows what the user sees while it lasts, then
// lifts the fault and watches the app come back without a reload, with nothing lost.
import {
  PARIS,
  TOKYO,
  LONDON,
  addPlace,
  backgroundAndReturn,
  breakStorage,
  expect,
  expectKept,
  expectTemperature,
  expectWaiting,
  favoriteRow,
  keyDocumentRead,
  placeEntryKeys,
  recordWeather,
  seedFavorites,
  seedSettings,
  setStorageFault,
  settle,
  test,
  weatherCard,
} from "./support";
import type { Page } from "@playwright/test";

const OOPS = "Uh.... oops?";

/** Opens the panel, chooses °C, and taps Save. */
async function saveCelsius(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "Settings" });
  if (!(await panel.isVisible())) await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("radio", { name: "°C" }).tap();
  await page.getByRole("button", { name: "Save" }).tap();
}

/** A failed save publishes nothing: the panel stays open with the user's choice. */
async function expectSaveRefused(page: Page): Promise<void> {
  await settle(page);
  await expect(page.getByRole("region", { name: "Settings" })).toBeVisible();
  await expect(page.getByRole("radio", { name: "°C" })).toBeChecked();
}

test.describe("localStorage failing", () => {
  test("full: an add and a save fail quietly and touch nothing stored; with room, both work", async ({
    page,
  }) => {
    const kelvin = recordWeather(page);
    await seedFavorites(page, [PARIS]);
    await seedSettings(page, { temperature: false });
    await breakStorage(page, "full", "later");
    await page.goto("/");
    await expectTemperature(page, kelvin, PARIS, "F");

    await setStorageFault(page, true);
    await addPlace(page, "tok", TOKYO.name);
    await settle(page);
    await expect(favoriteRow(page, TOKYO)).toHaveCount(0);
    await saveCelsius(page);
    await expectSaveRefused(page);

    await setStorageFault(page, false);
    await expectKept(page, [PARIS], { temperature: false });
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
    await addPlace(page, "tok", TOKYO.name);
    await expectTemperature(page, kelvin, PARIS, "C");
    await expectTemperature(page, kelvin, TOKYO, "C");
    await expectKept(page, [PARIS, TOKYO], { temperature: true });
  });

  test("unavailable: the error view, saves fail quietly; once allowed, a save brings the list back", async ({
    page,
    pageErrors,
  }) => {
    // The stored-settings load fails at start and goes to the platform's report.
    pageErrors.expect(/SecurityError|denied/);
    const kelvin = recordWeather(page);
    await seedFavorites(page, [PARIS]);
    await seedSettings(page, { temperature: false });
    await breakStorage(page, "unavailable", "start");
    await page.goto("/");
    await expect(page.getByRole("heading", { name: OOPS })).toBeVisible();
    await saveCelsius(page);
    await expectSaveRefused(page);
    await expect(page.getByRole("heading", { name: OOPS })).toBeVisible();

    await setStorageFault(page, false);
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
    await expectTemperature(page, kelvin, PARIS, "C");
    await expectKept(page, [PARIS], { temperature: true });
  });

  const WRONG_KINDS = [
    {
      name: '"favorites" holding a text',
      key: "favorites",
      wrong: JSON.stringify(PARIS.id),
      right: JSON.stringify([PARIS.id]),
    },
    {
      name: "a favourite's latitude holding a text",
      key: placeEntryKeys(PARIS.id).latitude,
      wrong: JSON.stringify(String(PARIS.latitude)),
      right: JSON.stringify(PARIS.latitude),
    },
    // The settings are overwritten by the next save; nothing else needs to put them right.
    { name: '"temperature" holding a number', key: "temperature", wrong: "1", right: undefined },
  ] as const;

  for (const drill of WRONG_KINDS) {
    const shows = drill.right ? "the error view" : "cards in the default units";
    test(`${drill.name}: ${shows}; put right, the next save mends it`, async ({ page }) => {
      // A damaged setting reads as its default, with nothing to report.
      const kelvin = recordWeather(page);
      await seedFavorites(page, [PARIS]);
      await page.addInitScript(([key, wrong]) => localStorage.setItem(key, wrong), [
        drill.key,
        drill.wrong,
      ] as const);
      await page.goto("/");
      if (drill.right) {
        await expect(page.getByRole("heading", { name: OOPS })).toBeVisible();
        await page.evaluate(([key, right]) => localStorage.setItem(key, right), [
          drill.key,
          drill.right,
        ] as const);
      } else {
        await expectTemperature(page, kelvin, PARIS, "F");
      }
      await saveCelsius(page);
      await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
      await expectTemperature(page, kelvin, PARIS, "C");
      await expectKept(page, [PARIS], { temperature: true });
    });
  }
});

test("network cut: cards keep what they have, new ones wait, search is empty; restored, all fill in", async ({
  page,
  context,
}) => {
  await seedFavorites(page, [PARIS]);
  await seedSettings(page, { temperature: true });
  const keys = keyDocumentRead(page);
  await page.goto("/");
  await keys;
  await expect(weatherCard(page, PARIS)).toBeVisible();
  const field = page.getByRole("searchbox", { name: "Search" });
  const places = page.getByRole("list", { name: "Places" });

  await page.getByRole("button", { name: "Search" }).tap();
  await field.pressSequentially("tok");
  await expect(places.getByRole("button").first()).toHaveText(TOKYO.name);
  await context.setOffline(true);
  const tokyoFailed = page.waitForEvent("requestfailed", (request) => {
    const url = new URL(request.url());
    return url.pathname === "/data/2.5/weather" && url.searchParams.get("lon") === "139.6922";
  });
  await page.getByRole("button", { name: TOKYO.name, exact: true }).tap();
  await tokyoFailed;
  await settle(page);
  await expectWaiting(page, TOKYO);
  await expect(weatherCard(page, PARIS)).toBeVisible();

  await page.getByRole("button", { name: "Search" }).tap();
  const searchFailed = page.waitForEvent("requestfailed", (request) =>
    request.url().includes("/lon.json"),
  );
  await field.pressSequentially("lon");
  await searchFailed;
  await settle(page);
  await expect(places).toBeHidden();
  await page.getByRole("button", { name: "Back" }).tap();
  await backgroundAndReturn(page);
  await expect(weatherCard(page, PARIS)).toBeVisible();

  await context.setOffline(false);
  await backgroundAndReturn(page);
  await expect(weatherCard(page, TOKYO)).toBeVisible();
  await addPlace(page, "lon", LONDON.name);
  await expect(weatherCard(page, LONDON)).toBeVisible();
  await expectKept(page, [PARIS, TOKYO, LONDON], { temperature: true });
});
