// Getting about the app as a phone does: a screen's code that fails to arrive and is asked for
// again, a thumb that taps Back twice, the phone's own back action over the settings panel, and
// a reload with a screen open. The app stays on its own pages until its home screen's back,
// and the history holds no entry that a back press would be spent on for nothing.
import {
  PARIS,
  expect,
  expectAccessible,
  openHome,
  seedFavorites,
  test,
  weatherCard,
} from "./support";
import type { Locator, Page } from "@playwright/test";

const backButton = (page: Page) => page.getByRole("button", { name: "Back" });
const gear = (page: Page) => page.getByRole("button", { name: "Settings" });
const panel = (page: Page) => page.getByRole("region", { name: "Settings" });
const detailed = (page: Page) => page.getByRole("heading", { name: "Paris", level: 1 });

/** The home screen shows, with its list, in the app's own page. */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL("/");
  await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
  await expect(page.getByRole("list", { name: "Favorites" })).toBeVisible();
  await expect(backButton(page)).toHaveCount(0);
}

/** What the phone showed before the app: a page of the same site that is not the app. */
const BEFORE = "/favicon.svg";

/** The phone's back action leaves the app: the home screen had no entry but its own. */
async function expectBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(BEFORE);
}

/** Opens Paris's detailed screen from its card, from the home screen. */
async function openDetailed(page: Page): Promise<void> {
  await weatherCard(page, PARIS).tap();
  await expect(detailed(page)).toBeVisible();
}

/** Opens the settings panel by the gear; its heading takes the focus. */
async function openPanel(page: Page): Promise<void> {
  await gear(page).tap();
  await expect(panel(page).getByRole("heading", { name: "Settings" })).toBeFocused();
}

/**
 * Two taps on the element as quick as a thumb makes them: the second is on its way before the
 * page has done with the first. A tap lands where the element stood, whatever is there by then.
 */
async function tapTwiceQuickly(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("tapTwiceQuickly: the element is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchStart" ? [point] : [],
    });
  await Promise.all([
    touch("touchStart"),
    touch("touchEnd"),
    touch("touchStart"),
    touch("touchEnd"),
  ]);
  await cdp.detach();
}

/**
 * Makes every fetch of a screen's code fail, as a dropped connection does, until `restore`;
 * `passed` counts the fetches let through since.
 */
async function cutCode(page: Page, chunk: RegExp) {
  let cut = true;
  let passed = 0;
  await page.route(chunk, async (route) => {
    if (cut) return route.abort("internetdisconnected");
    passed += 1;
    return route.continue();
  });
  return {
    restore: () => {
      cut = false;
    },
    passed: () => passed,
  };
}

test.beforeEach(async ({ page }) => {
  await seedFavorites(page, [PARIS]);
  // Not a blank page: the seeding runs in every page, and a blank one refuses its storage.
  await page.goto(BEFORE);
});

test.describe("a screen's code that failed to arrive", () => {
  test("the detailed screen: its failure view; back, and the card again opens it", async ({
    page,
    pageErrors,
  }) => {
    pageErrors.expect(/dynamically imported module/);
    const code = await cutCode(page, /\/assets\/detailed_forecast-[\w-]+\.js$/);
    await openHome(page);
    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("heading", { name: "Something went wrong" })).toBeVisible();

    code.restore();
    await backButton(page).tap();
    await expectHome(page);
    await openDetailed(page);
    expect(code.passed(), "fetches of the code once it could arrive").toBe(1);
    await expect(page.getByRole("region", { name: "Current conditions" })).toBeVisible();
    await backButton(page).tap();
    await expectHome(page);
  });

  test("the settings panel: its failure view; the gear twice, and the panel opens", async ({
    page,
    pageErrors,
  }) => {
    pageErrors.expect(/dynamically imported module/);
    const code = await cutCode(page, /\/assets\/settings_menu-[\w-]+\.js$/);
    await openHome(page);
    await gear(page).tap();
    await expect(panel(page).getByRole("alert")).toContainText("The settings could not be shown.");

    code.restore();
    await gear(page).tap();
    await expect(panel(page)).toBeHidden();
    await gear(page).tap();
    await expect(panel(page).getByRole("button", { name: "Save" })).toBeVisible();
    expect(code.passed(), "fetches of the code once it could arrive").toBe(1);
    await expectAccessible(page, "the settings panel after its code came on a second try");
  });
});

test.describe("Back tapped twice in quick succession", () => {
  for (const { speed, rate } of [
    { speed: "at full speed", rate: 1 },
    { speed: "on a CPU six times slower", rate: 6 },
  ]) {
    test(`${speed}: one screen closes, and the app stays on its home screen`, async ({ page }) => {
      await openHome(page);
      await openDetailed(page);
      const lengthOpen = await page.evaluate(() => history.length);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await tapTwiceQuickly(page, backButton(page));
      await expectHome(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      expect(await page.evaluate(() => history.length)).toBe(lengthOpen);

      // The app goes on as before, with one entry of its own under the screen.
      await openDetailed(page);
      await page.goBack();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});

test.describe("the phone's back with the settings panel", () => {
  for (const { way, close } of [
    { way: "the gear", close: (page: Page) => gear(page).tap() },
    { way: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    {
      way: "Save",
      close: (page: Page) => panel(page).getByRole("button", { name: "Save" }).tap(),
    },
  ]) {
    test(`closed by ${way}, then opened and closed by the back: the app stays, with no stale entry`, async ({
      page,
    }) => {
      await openHome(page);
      const lengthHome = await page.evaluate(() => history.length);
      await openPanel(page);
      await close(page);
      await expect(panel(page)).toBeHidden();
      await expect(gear(page)).toBeFocused();

      await openPanel(page);
      await page.goBack();
      await expect(panel(page)).toBeHidden();
      await expectHome(page);
      await expect(gear(page)).toBeFocused();
      await expect(gear(page)).toHaveAttribute("aria-expanded", "false");

      // Neither close left an entry behind: a back from a screen lands home, and the next leaves.
      await openDetailed(page);
      expect(await page.evaluate(() => history.length)).toBe(lengthHome + 1);
      await page.goBack();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});

test.describe("a reload while something was open", () => {
  test("with the detailed screen: the app starts at home, and the phone's first back leaves", async ({
    page,
  }) => {
    await openHome(page);
    await openDetailed(page);
    await page.reload();
    await expectHome(page);
    await expectBackLeaves(page);
  });

  for (const { what, open, closed } of [
    { what: "the detailed screen", open: openDetailed, closed: detailed },
    { what: "the settings panel", open: openPanel, closed: panel },
  ]) {
    test(`with ${what}: opened again, one back closes it and the next leaves`, async ({ page }) => {
      await openHome(page);
      await open(page);
      await page.reload();
      await expectHome(page);
      await expect(panel(page)).toBeHidden();
      await open(page);
      await page.goBack();
      await expect(closed(page)).toBeHidden();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});
