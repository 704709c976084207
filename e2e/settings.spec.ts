import {
  PARIS,
  TOKYO,
  control,
  expect,
  expectAccessible,
  expectTemperature,
  keyDocumentRead,
  recordWeather,
  seedFavorites,
  storedSetting,
  test,
  weatherCard,
} from "./support";
import type { Page } from "@playwright/test";

const CONTROLS = [
  { group: "Temperature Units", off: "°F", on: "°C" },
  { group: "Speed Units", off: "mph", on: "km/h" },
  { group: "Time Format", off: "12 hr", on: "24 hr" },
];

/** Each two-segment control shows the given side selected, and only that side. */
async function expectChoices(page: Page, on: boolean): Promise<void> {
  for (const { group, off, on: onLabel } of CONTROLS) {
    const radios = page.getByRole("radiogroup", { name: group }).getByRole("radio");
    await expect(radios).toHaveCount(2);
    await expect(radios.nth(0)).toHaveAccessibleName(off);
    await expect(radios.nth(1)).toHaveAccessibleName(onLabel);
    await expect(radios.nth(on ? 1 : 0)).toBeChecked();
    await expect(radios.nth(on ? 0 : 1)).not.toBeChecked();
  }
}

async function chooseAllOn(page: Page): Promise<void> {
  for (const { on } of CONTROLS) await page.getByRole("radio", { name: on }).tap();
}

test.describe("the settings panel", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
  });

  test("opens on the settings in force, and Defaults then the gear keeps nothing", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    const panel = page.getByRole("region", { name: "Settings" });
    const gear = page.getByRole("button", { name: "Settings" });

    await gear.tap();
    await expect(panel).toBeVisible();
    await expect(panel.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expectChoices(page, false);
    await expectAccessible(page, "the settings panel open");

    await chooseAllOn(page);
    await expectChoices(page, true);
    await page.getByRole("button", { name: "Defaults" }).tap();
    await expect(panel).toBeVisible();
    await expectChoices(page, false);

    await page.getByRole("radio", { name: "°C" }).tap();
    await gear.tap();
    await expect(panel).toBeHidden();
    expect(await storedSetting(page, "temperature")).toBeNull();
    await expect(weatherCard(page, PARIS)).toBeVisible();

    await gear.tap();
    await expectChoices(page, false);
  });

  test("Save changes every card's units in place and the panel reopens on them", async ({
    page,
  }) => {
    const kelvin = recordWeather(page);
    await page.goto("/");
    for (const place of [PARIS, TOKYO]) {
      await expectTemperature(page, kelvin, place, "F");
    }
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    const panel = page.getByRole("region", { name: "Settings" });
    const gear = page.getByRole("button", { name: "Settings" });

    await gear.tap();
    await chooseAllOn(page);
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(panel).toBeHidden();
    for (const place of [PARIS, TOKYO]) {
      await expectTemperature(page, kelvin, place, "C");
    }
    expect(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      "the page was not reloaded",
    ).toBe(true);
    expect(await storedSetting(page, "temperature")).toBe(true);
    expect(await storedSetting(page, "speed")).toBe(true);
    expect(await storedSetting(page, "time")).toBe(true);

    await gear.tap();
    await expectChoices(page, true);

    // The panel hangs over the list; the part of a card left of it still takes a tap.
    await weatherCard(page, PARIS).tap({ position: { x: 24, y: 40 } });
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
  });

  test("a panel opened before the service keys arrive closes when they do", async ({ page }) => {
    await control("fault", { service: "firestore", latencyMs: 2000, times: 1 });
    let keysIn = false;
    const keys = keyDocumentRead(page).then(() => {
      keysIn = true;
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Settings" }).tap();
    const panel = page.getByRole("region", { name: "Settings" });
    await expect(panel).toBeVisible();
    expect(keysIn, "the key document is still on its way").toBe(false);
    await keys;
    await expect(panel).toBeHidden();
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });
});
