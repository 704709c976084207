import {
  PARIS,
  TOKYO,
  control,
  expect,
  expectAccessible,
  expectTemperature,
  keyDocumentRead,
  readEntry,
  recordWeather,
  seedFavorites,
  storedSetting,
  test,
  weatherCard,
} from "./support";
import type { Page } from "@playwright/test";

/** Each control's segments, left to right; the first is the default of a phone in the US. */
const CONTROLS = [
  { group: "Temperature Units", labels: ["°F", "°C"] },
  { group: "Speed Units", labels: ["mph", "km/h", "m/s", "kn"] },
  { group: "Time Format", labels: ["12 hr", "24 hr"] },
  { group: "Pressure Units", labels: ["inHg", "hPa", "mmHg"] },
];
const US_DEFAULTS = ["°F", "mph", "12 hr", "inHg"];
const OTHERS = ["°C", "km/h", "24 hr", "hPa"];

/** Each control shows the given segment selected, and only that one. */
async function expectChoices(page: Page, chosen: readonly string[]): Promise<void> {
  for (const [index, { group, labels }] of CONTROLS.entries()) {
    const radios = page.getByRole("radiogroup", { name: group }).getByRole("radio");
    await expect(radios).toHaveCount(labels.length);
    for (const [at, label] of labels.entries()) {
      await expect(radios.nth(at)).toHaveAccessibleName(label);
      if (label === chosen[index]) await expect(radios.nth(at)).toBeChecked();
      else await expect(radios.nth(at)).not.toBeChecked();
    }
  }
}

async function chooseOthers(page: Page): Promise<void> {
  for (const label of OTHERS) await page.getByRole("radio", { name: label, exact: true }).tap();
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
    await expectChoices(page, US_DEFAULTS);
    await expectAccessible(page, "the settings panel open");

    await chooseOthers(page);
    await expectChoices(page, OTHERS);
    await page.getByRole("button", { name: "Defaults" }).tap();
    await expect(panel).toBeVisible();
    await expectChoices(page, US_DEFAULTS);

    await page.getByRole("radio", { name: "°C" }).tap();
    await gear.tap();
    await expect(panel).toBeHidden();
    expect(await storedSetting(page, "temperature")).toBeNull();
    await expect(weatherCard(page, PARIS)).toBeVisible();

    await gear.tap();
    await expectChoices(page, US_DEFAULTS);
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
    await chooseOthers(page);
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
    expect(await page.evaluate(readEntry, "pressureUnit")).toBe("hPa");

    await gear.tap();
    await expectChoices(page, OTHERS);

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
