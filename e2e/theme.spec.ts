// The dark theme: the phone's own, or the one chosen in the settings panel, in force from the
// start-up script's first cards on; the bars stay green in both, and the page says so.
import type { Locator, Page } from "@playwright/test";
import {
  PARIS,
  expect,
  expectAccessible,
  holdApp,
  openHome,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

const DARK_PAGE = "rgb(18, 18, 18)";
const DARK_SURFACE = "rgb(30, 30, 30)";
const LIGHT_PAGE = "rgb(250, 250, 250)";
const BAR_GREEN = "rgb(46, 125, 50)";

const background = (target: Locator) =>
  target.evaluate((element) => getComputedStyle(element).backgroundColor);

/** The page's theme-colour, as the phone's status bar takes it, and the bar it stands for. */
async function expectThemeColourOfBar(page: Page) {
  const meta = await page.locator('meta[name="theme-color"]').getAttribute("content");
  const asRgb = await page.evaluate((colour) => {
    const probe = document.createElement("i");
    probe.style.color = colour ?? "";
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, meta);
  expect(asRgb).toBe(BAR_GREEN);
  await expect(page.locator(".app-bar").first()).toHaveCSS("background-color", BAR_GREEN);
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(panel).toBeVisible();
  return panel;
}

/** Chooses a theme in the panel and saves it; resolves once it is stored. */
async function saveTheme(page: Page, label: "System" | "Light" | "Dark", stored: string | null) {
  const panel = await openSettings(page);
  await panel.getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name: label }).tap();
  await panel.getByRole("button", { name: "Save" }).tap();
  await expect(panel).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("theme")))
    .toBe(stored === null ? null : JSON.stringify(stored));
}

test.describe("on a phone in dark mode", () => {
  test.use({ colorScheme: "dark" });

  test("every screen is dark and passes the checker", async ({ page }, testInfo) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toContainText("°");
    await expect(page.locator("body")).toHaveCSS("background-color", DARK_PAGE);
    expect(await background(weatherCard(page, PARIS))).toBe(DARK_SURFACE);
    await expectThemeColourOfBar(page);
    await page.screenshot({ path: testInfo.outputPath("home-dark.png") });
    await expectAccessible(page, "the home screen in the dark theme");

    const panel = await openSettings(page);
    expect(await background(panel)).toBe(DARK_SURFACE);
    await expect(
      panel.getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name: "System" }),
    ).toBeChecked();
    await page.screenshot({ path: testInfo.outputPath("settings-dark.png") });
    await expectAccessible(page, "the settings panel in the dark theme");
    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(panel).toBeHidden();

    await page.getByRole("button", { name: "Search" }).tap();
    const field = page.getByRole("searchbox", { name: "Search" });
    await field.pressSequentially("Par");
    await expect(page.getByRole("button", { name: /Paris/ }).first()).toBeVisible();
    expect(await background(page.locator(".search-view"))).toBe(DARK_SURFACE);
    await page.screenshot({ path: testInfo.outputPath("search-dark.png") });
    await expectAccessible(page, "the search screen in the dark theme");
    await page.goBack();
    await expect(field).toBeHidden();

    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
    await expect(page.locator(".days")).toBeVisible();
    expect(await background(page.locator(".detailed"))).toBe(DARK_SURFACE);
    await page.screenshot({ path: testInfo.outputPath("detailed-dark.png") });
    await expectAccessible(page, "the detailed screen in the dark theme");
    await page.locator(".days").scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("detailed-dark-days.png") });
    await expectAccessible(page, "the detailed screen's days in the dark theme");
  });

  test("Light, saved, is in force at once and from the first cards after a reload", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await saveTheme(page, "Light", "light");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.locator("body")).toHaveCSS("background-color", LIGHT_PAGE);

    const app = await holdApp(page);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.locator(".start-screen")).toHaveCSS("background-color", LIGHT_PAGE);
    app.release();
    await expect(page.locator(".start-screen")).toHaveCount(0);
    await expect(weatherCard(page, PARIS)).toContainText("°");
    await expect(page.locator("body")).toHaveCSS("background-color", LIGHT_PAGE);
    await expectThemeColourOfBar(page);
    await expectAccessible(page, "the home screen in the light theme on a dark phone");

    // Back to the phone's own: the entry goes, and the dark theme returns.
    await saveTheme(page, "System", null);
    await expect(page.locator("html")).not.toHaveAttribute("data-theme");
    await expect(page.locator("body")).toHaveCSS("background-color", DARK_PAGE);
  });
});

test.describe("on a phone in light mode", () => {
  test.use({ colorScheme: "light" });

  test("Dark, saved, is in force at once and from the first cards after a reload", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await expect(page.locator("body")).toHaveCSS("background-color", LIGHT_PAGE);
    await saveTheme(page, "Dark", "dark");
    await expect(page.locator("body")).toHaveCSS("background-color", DARK_PAGE);

    const app = await holdApp(page);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.locator(".start-screen")).toHaveCSS("background-color", DARK_PAGE);
    app.release();
    await expect(page.locator(".start-screen")).toHaveCount(0);
    await expect(weatherCard(page, PARIS)).toContainText("°");
    await expect(page.locator("body")).toHaveCSS("background-color", DARK_PAGE);
    await expectThemeColourOfBar(page);
    await expectAccessible(page, "the home screen in the dark theme on a light phone");

    const panel = await openSettings(page);
    await expect(
      panel.getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name: "Dark" }),
    ).toBeChecked();
  });
});

test.describe("with forced colours on a phone in dark mode", () => {
  test.use({ colorScheme: "dark", forcedColors: "active" });

  test("the system's colours win over the theme's, with Dark saved too", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await saveTheme(page, "Dark", "dark");
    const canvas = await page.evaluate(() => {
      const probe = document.createElement("i");
      probe.style.backgroundColor = "Canvas";
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    expect(await background(weatherCard(page, PARIS))).toBe(canvas);
    expect(await background(page.locator("body"))).toBe(canvas);
    const panel = await openSettings(page);
    expect(await background(panel)).toBe(canvas);
    await expectAccessible(page, "the settings panel in forced colours");
  });
});
