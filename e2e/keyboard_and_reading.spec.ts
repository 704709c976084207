// A person who uses no pointer: the keyboard alone adds a place, opens it, reads it, goes
// back, changes the units and removes the place; and what a screen reader reads on the
// detailed screen.
import type { Page } from "@playwright/test";
import {
  PHOENIX,
  control,
  expect,
  seedFavorites,
  test,
  weatherCard,
  TODAY_IN_NAME,
} from "./support";

/** What the status line says now. */
const statusLine = (page: Page) => page.getByRole("status");

/** Presses Tab until the focus is on the element, as a person would, at most `limit` times. */
async function tabTo(page: Page, name: RegExp | string, limit = 10): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute("aria-label") ?? element?.textContent ?? "";
    });
    if (typeof name === "string" ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test("the keyboard alone adds a place, opens and reads it, changes the units and removes it", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByText("No Favorites")).toBeVisible();
  await expect(statusLine(page)).toHaveText("No favorite places yet.");

  // Search: the field has the focus at once; Tab reaches the places found.
  await tabTo(page, "Search");
  await page.keyboard.press("Enter");
  const field = page.getByRole("searchbox", { name: "Search" });
  await expect(field).toBeFocused();
  await page.keyboard.type("Phoenix");
  const row = page.getByRole("button", { name: PHOENIX.name, exact: true });
  await expect(row).toBeVisible();
  await expect(statusLine(page)).toHaveText(/^\d+ places? found\.$/);
  await tabTo(page, PHOENIX.name);
  await page.keyboard.press("Enter");
  await expect(field).toBeHidden();
  await expect(page.getByRole("button", { name: "Search" })).toBeFocused();
  await expect(statusLine(page)).toHaveText("Phoenix added.");

  // Open it: the focus is on the screen's title; the page's keys scroll it to its last day.
  const card = weatherCard(page, PHOENIX);
  await tabTo(page, /^Phoenix, /);
  await expect(card).toBeFocused();
  await page.keyboard.press("Enter");
  const title = page.getByRole("heading", { level: 1, name: "Phoenix" });
  await expect(title).toBeFocused();
  const screen = page.getByRole("main", { name: "Phoenix" });
  const days = screen.getByRole("list", { name: "Daily" }).getByRole("listitem");
  await expect(days.last()).toBeAttached();
  await expect(days.last()).not.toBeInViewport();
  await page.keyboard.press("PageDown");
  await expect(screen).toBeFocused();
  await expect.poll(() => screen.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press("End");
  await expect(days.last()).toBeInViewport();

  // Escape goes back, to the card that opened the screen.
  await page.keyboard.press("Escape");
  await expect(title).toBeHidden();
  await expect(card).toBeFocused();

  // The units: the panel takes the focus, the arrows choose, Save closes it and the gear has
  // the focus again.
  await page.keyboard.press("Shift+Tab");
  const gear = page.getByRole("button", { name: "Settings" });
  await expect(gear).toBeFocused();
  await expect(gear).toHaveAttribute("aria-expanded", "false");
  await page.keyboard.press("Enter");
  await expect(gear).toHaveAttribute("aria-expanded", "true");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("radio", { name: "°F" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("radio", { name: "°C" })).toBeChecked();
  await tabTo(page, "Save");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
  await expect(gear).toBeFocused();
  await expect(statusLine(page)).toHaveText("Settings saved.");
  await expect(card).toHaveAccessibleName(new RegExp(`, −?\\d+°${TODAY_IN_NAME}$`));

  // Escape closes the panel too.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Settings" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
  await expect(gear).toBeFocused();

  // Remove: the button shows, at a finger's size, while it has the focus.
  await tabTo(page, "Remove Phoenix");
  const remove = page.getByRole("button", { name: "Remove Phoenix" });
  const box = await remove.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await expect(remove).toBeInViewport();
  await page.keyboard.press("Enter");
  await expect(page.getByText("No Favorites")).toBeVisible();
  await expect(statusLine(page)).toHaveText("Phoenix removed.");
  await expect(page.getByRole("heading", { level: 1, name: "Current Weather" })).toBeFocused();
});

test("the detailed screen reads as a person would say it", async ({ page }) => {
  // Phoenix at 2:05 PM on a Saturday: the stand-in answers for that instant.
  await control("clock", { now: new Date("2026-12-19T14:05:00-07:00").toISOString() });
  await seedFavorites(page, [PHOENIX]);
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  const main = page.getByRole("main", { name: "Phoenix" });
  await expect(main.getByRole("heading", { name: "Daily" })).toBeVisible();
  await expect(main.getByText("Air quality:")).toBeVisible();

  await expect(page.getByRole("banner")).toMatchAriaSnapshot(`
    - button "Back"
    - heading "Phoenix" [level=1]
    - button "Share"
  `);
  await expect(main).toMatchAriaSnapshot(`
    - paragraph: "Temperature: 65°"
    - region "Current conditions":
      - heading "Partly Cloudy" [level=2]
      - paragraph: Observed at 2:00 PM
      - img "Wind from the northwest"
      - paragraph: "Wind: 14.9 mph"
      - paragraph: Gusts up to 22.6 mph
      - term: "Humidity:"
      - definition: 51%
      - term: "Pressure:"
      - definition: 30.1 inHg
      - term: "Sunrise:"
      - definition: 7:27 AM
      - term: "Sunset:"
      - definition: 5:23 PM
      - term: "Feels like:"
      - definition: 56°
      - term: "Visibility:"
      - definition: 6.2 mi
      - term: "Cloud cover:"
      - definition: 50%
      - term: "Day length:"
      - definition: 9 h 56 min, same as yesterday
      - term: "Moon:"
      - definition: Waxing Gibbous
      - term: "Air quality:"
      - definition: Fair · PM2.5 8.3 µg/m³
    - heading "Every 3 hours" [level=2]
    - list "Forecast every 3 hours":
      - listitem: Saturday 5 PM, 65°, Partly Cloudy
      - listitem: Saturday 8 PM, 61°, Partly Cloudy
      - listitem: Saturday 11 PM, 54°, Foggy
      - listitem: Sunday 2 AM, 48°, Partly Cloudy, 15% chance of rain or snow
      - listitem: Sunday 5 AM, 50°, Light Rain, 66% chance of rain or snow, 0.24 in
      - listitem: Thursday 2 PM, 55°, Rain, 84% chance of rain or snow, 0.66 in
    - heading "Daily" [level=2]
    - list "Daily":
      - listitem: "Sunday, December 20: Partly Cloudy, high 65°, low 48°, 66% chance of rain or snow, 0.24 in"
      - listitem: "Monday, December 21: Scattered Clouds, high 59°, low 46°"
      - listitem: "Tuesday, December 22: Partly Cloudy, high 64°, low 47°, 18% chance of rain or snow"
      - listitem: "Wednesday, December 23: Scattered Clouds, high 61°, low 45°, 10% chance of rain or snow"
      - listitem: "Thursday, December 24: Rain, high 57°, low 43°, 84% chance of rain or snow, 0.66 in"
  `);
  // Every one of the forty 3-hourly columns is in the list, drawn or not.
  await expect(
    main.getByRole("list", { name: "Forecast every 3 hours" }).getByRole("listitem"),
  ).toHaveCount(40);
  // Nothing drawn is read: the sky, the clouds and the hills are not images.
  await expect(main.getByRole("img")).toHaveCount(1);
});
