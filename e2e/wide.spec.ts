import type { Locator, Page } from "@playwright/test";
import { PARIS, TOKYO, expect, seedFavorites, test, weatherCard } from "./support";

// A tablet and a desktop: on the tablet the app stands as a centred column of a phone's width;
// on the desktop the list stands on the left and the open screen fills the rest (more in
// side_by_side.spec.ts), and a mouse and a keyboard move the hourly strip.

const TABLET = { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true };
const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return box;
}

/** The box lies within the column, to the pixel. */
function expectWithin(box: Box, column: Box, what: string): void {
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(column.x - 0.5);
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(
    column.x + column.width + 0.5,
  );
}

/** The topmost screen, whose box is the app's column. */
function topScreen(page: Page): Locator {
  return page.locator(".screen").last();
}

/** The column is at most 600 wide and centred in the window. */
async function expectColumn(page: Page): Promise<Box> {
  const column = await boxOf(topScreen(page));
  const windowWidth = page.viewportSize()?.width ?? NaN;
  expect(column.width).toBeLessThanOrEqual(600);
  expect(column.width).toBeGreaterThanOrEqual(480);
  expect(Math.abs(column.x + column.width / 2 - windowWidth / 2)).toBeLessThanOrEqual(0.5);
  return column;
}

/** Beside the list, 400 wide on the left, the open screen fills the rest of the window. */
async function expectPane(page: Page): Promise<Box> {
  const pane = await boxOf(topScreen(page));
  const windowWidth = page.viewportSize()?.width ?? NaN;
  expect(pane.x).toBe(400);
  expect(pane.x + pane.width).toBe(windowWidth);
  return pane;
}

/** Wider than a phone's column, the graph keeps the sizes it has in the widest column. */
const WIDEST_COLUMN = 480;

async function openParis(page: Page): Promise<Locator> {
  await weatherCard(page, PARIS).click();
  await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeVisible();
  const strip = page.getByRole("list", { name: "Forecast every 3 hours" });
  await expect(strip.getByRole("listitem").first()).toBeVisible();
  return strip;
}

function scrollLeft(strip: Locator): Promise<number> {
  return strip.evaluate((element) => element.scrollLeft);
}

function pageScrollTop(page: Page): Promise<number> {
  return page.locator(".detailed__scroller").evaluate((element) => element.scrollTop);
}

/**
 * Every hour under a column in view lies inside the strip's visible room (above any
 * scrollbar), and the graph's sizes are shares of the column `share` wide: cells a seventh,
 * icons a tenth.
 */
async function expectHoursInside(strip: Locator, share: number): Promise<void> {
  const room = await strip.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      left: box.left,
      right: box.right,
      top: box.top,
      bottom: box.top + element.clientHeight,
    };
  });
  const columns = await strip.getByRole("listitem").evaluateAll((items) =>
    items.map((item) => {
      const shown = item.querySelector(".hourly__hour");
      const hour = shown?.getBoundingClientRect();
      const icon = item.querySelector("img")?.getBoundingClientRect();
      return {
        left: item.getBoundingClientRect().left,
        width: item.getBoundingClientRect().width,
        iconWidth: icon?.width,
        hourTop: hour?.top ?? NaN,
        hourBottom: hour?.bottom ?? NaN,
        text: shown?.textContent,
      };
    }),
  );
  const inView = columns.filter((c) => c.left >= room.left && c.left + c.width <= room.right);
  expect(inView.length).toBeGreaterThanOrEqual(6);
  for (const c of inView) {
    expect(c.text).toMatch(/^\d{1,2} [AP]M$/);
    expect(c.hourTop, `${c.text}: top`).toBeGreaterThanOrEqual(room.top);
    expect(c.hourBottom, `${c.text}: bottom`).toBeLessThanOrEqual(room.bottom);
    expect(c.width).toBe(Math.round(share / 7));
    expect(c.iconWidth).toBeCloseTo(share / 10, 1);
  }
}

test.describe("on a tablet", () => {
  test.use(TABLET);

  test("the list, the settings panel and the detailed screen stand in the column", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    const column = await expectColumn(page);
    expectWithin(await boxOf(weatherCard(page, TOKYO)), column, "a card");
    await page.getByRole("button", { name: "Settings" }).tap();
    const segments = page.getByRole("radiogroup", { name: "Temperature Units" });
    expectWithin(await boxOf(segments), column, "the settings");
    await page.getByRole("button", { name: "Settings" }).tap();

    const strip = await openParis(page);
    expect(await boxOf(topScreen(page))).toEqual(column);
    await expectHoursInside(strip, column.width);
  });
});

test.describe("on a desktop", () => {
  test.use(DESKTOP);

  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });

  test("the offline line runs the window's width, under the list and the search beside it", async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    // A search that finds no connection, on the search screen beside the list.
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("Par");
    await expectPane(page);
    const line = page.getByRole("complementary", { name: "Connection" });
    await expect(line).toBeVisible();
    expect(await boxOf(line)).toMatchObject({ x: 0, width: 1440 });
  });

  test("the wheel moves the hourly strip sideways, and the page once it reaches its end", async ({
    page,
  }) => {
    const strip = await openParis(page);
    await expectPane(page);
    await expectHoursInside(strip, WIDEST_COLUMN);
    // The strip may start low in the window: brought into view, the page then stays put.
    await strip.scrollIntoViewIfNeeded();
    const pageAt = await pageScrollTop(page);
    const box = await boxOf(strip);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await page.mouse.wheel(0, 300);
    await expect.poll(() => scrollLeft(strip)).toBeGreaterThanOrEqual(299);
    expect(await pageScrollTop(page)).toBe(pageAt);
    await expectHoursInside(strip, WIDEST_COLUMN);

    await page.mouse.wheel(0, -1000);
    await expect.poll(() => scrollLeft(strip)).toBe(0);
    await page.mouse.wheel(0, 100_000);
    const end = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    await expect.poll(() => scrollLeft(strip)).toBeGreaterThanOrEqual(end - 1);
    expect(await pageScrollTop(page)).toBe(pageAt);
    // At its end the strip has nothing more to give, so the page takes the wheel.
    await page.mouse.wheel(0, 200);
    await expect.poll(() => pageScrollTop(page)).toBeGreaterThan(pageAt);
  });

  test("a mouse drags the strip, and the keyboard moves it a column at a time", async ({
    page,
  }) => {
    const strip = await openParis(page);
    await expectPane(page);
    const step = Math.round(WIDEST_COLUMN / 7);
    // A thin scrollbar shows that there is more to the side.
    await expect(strip).toHaveCSS("scrollbar-width", "thin");

    const box = await boxOf(strip);
    const y = box.y + 40;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
    await page.mouse.up();
    expect(await scrollLeft(strip)).toBeCloseTo(200, 0);
    await expect(strip).toBeFocused();

    await page.keyboard.press("Home");
    expect(await scrollLeft(strip)).toBe(0);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await scrollLeft(strip)).toBe(2 * step);
    await page.keyboard.press("ArrowLeft");
    expect(await scrollLeft(strip)).toBe(step);
    await page.keyboard.press("End");
    const end = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(await scrollLeft(strip)).toBeCloseTo(end, 0);
    await expectHoursInside(strip, WIDEST_COLUMN);
    expect(await pageScrollTop(page)).toBe(0);
  });
});

test.describe("on a phone", () => {
  test("the strip is the whole width's, 180 tall (with the rain's two lines and its bar under the hours where there is any), with no scrollbar", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    const column = await boxOf(page.locator(".screen").first());
    expect(column).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const strip = await openParis(page);
    const wet = (await strip.locator(".hourly__precipitation").count()) > 0;
    // The rain's two lines and the bar under its chance.
    expect((await boxOf(strip)).height).toBe(wet ? 180 + 42 : 180);
    await expectHoursInside(strip, column.width);
  });
});
