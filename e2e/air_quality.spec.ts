import type { Page } from "@playwright/test";
import {
  PARIS,
  control,
  counts,
  expect,
  expectAccessible,
  seedFavorites,
  settle,
  test,
  weatherCard,
} from "./support";

const AIR_PATH = "/data/2.5/air_pollution";
const WORDS = ["Good", "Fair", "Moderate", "Poor", "Very Poor"];

interface AirAnswer {
  list: { main: { aqi: number }; components: { pm2_5: number } }[];
}

/** The next air-quality answer the page receives, once read to its end. */
function airAnswer(page: Page) {
  return page.waitForResponse(async (response) => {
    if (new URL(response.url()).pathname !== AIR_PATH) return false;
    await response.finished();
    return true;
  });
}

/** Opens Paris's detailed screen from its card and waits until the forecast has filled it. */
async function openParis(page: Page): Promise<void> {
  await weatherCard(page, PARIS).tap();
  await expect(page.getByRole("heading", { level: 1, name: "Paris" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Daily" })).toBeVisible();
  await expect(page.locator(".day-row").first()).toBeVisible();
}

/** The conditions' label "Air quality:" and the value read with it. */
function airRow(page: Page) {
  const term = page
    .getByRole("region", { name: "Current conditions" })
    .getByRole("term")
    .filter({ hasText: "Air quality:" });
  return { term, value: term.locator("xpath=following-sibling::*[1]") };
}

test.beforeEach(async ({ page }) => {
  // One instant for every answer, so the page and the test read the same air.
  await control("clock", { now: "2026-01-15T12:20:00Z" });
  await seedFavorites(page, [PARIS]);
  await page.goto("/");
});

test.describe("air quality on the detailed screen", () => {
  test("shows the index in words and PM2.5 as the service answered them", async ({ page }) => {
    const answered = airAnswer(page);
    await openParis(page);
    const body = (await (await answered).json()) as AirAnswer;
    const [entry] = body.list;
    if (!entry) throw new Error("the stand-in answered no entry");

    const { term, value } = airRow(page);
    await expect(value).toHaveText(
      `${WORDS[entry.main.aqi - 1]} · PM2.5 ${entry.components.pm2_5.toFixed(1)} µg/m³`,
    );
    // Read in its place among the conditions: the last pair of the list.
    await expect(page.locator(".conditions__table > .conditions__pair").last()).toContainText(
      "Air quality:",
    );
    await expect(term).toBeVisible();
    await expectAccessible(page, "the detailed screen with the air quality");
  });

  const failures: [string, Record<string, unknown>][] = [
    ["a 500 with the service's error body", { status: 500 }],
    ["a 503 with an HTML page", { body: "html" }],
    ["a truncated body", { body: "truncated" }],
    ["a list of the wrong kind", { body: "wrong-kind", member: "list", value: "none" }],
    ["an index of 0", { body: "wrong-kind", member: "list.0.main.aqi", value: 0 }],
    ["an index of 6", { body: "wrong-kind", member: "list.0.main.aqi", value: 6 }],
  ];
  for (const [name, fault] of failures) {
    test(`leaves the row out, and nothing else, for ${name}`, async ({ page }) => {
      await control("fault", { service: "openweathermap", path: AIR_PATH, ...fault });
      const answered = airAnswer(page);
      await openParis(page);
      await answered;
      await settle(page);

      await expect(page.getByText("Humidity:")).toBeVisible();
      await expect(airRow(page).term).toHaveCount(0);
      await expect(page.getByText(/air quality/i)).toHaveCount(0);
    });
  }

  test("never waits for an air answer that does not come", async ({ page }) => {
    await control("fault", { service: "openweathermap", path: AIR_PATH, hang: true });
    await openParis(page);

    await expect(page.getByText("Humidity:")).toBeVisible();
    await expect(airRow(page).term).toHaveCount(0);
    await expectAccessible(page, "the detailed screen while the air quality never answers");
  });

  test("a second opening within six minutes asks nothing new", async ({ page }) => {
    await openParis(page);
    await expect(airRow(page).value).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.locator(".detailed")).toHaveCount(0);

    await openParis(page);
    await expect(airRow(page).value).toBeVisible();
    await settle(page);
    expect((await counts()).openweathermap.byPath[AIR_PATH]).toBe(1);
  });
});
