// A name as long as a real one can be, on the narrowest phone: every text that shows it wraps or
// ends inside its own box, nothing scrolls sideways, and the whole name is still what a screen
// reader hears.
import type { Locator, Page } from "@playwright/test";
import { TODAY_IN_NAME, control, expect, seedFavorites, test, type Place } from "./support";

const LLANFAIR: Place = {
  id: "place.9826000001",
  name: "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch, Isle of Anglesey, United Kingdom",
  latitude: 53.2225,
  longitude: -4.2014,
};
const SHORT = "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch";

test.use({ viewport: { width: 320, height: 640 } });

/**
 * Nothing on the page reaches past the screen's right edge and nothing scrolls sideways, but
 * the hourly graph, which is made to (what is inside it is its own).
 */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const past = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push("the page scrolls sideways");
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${element.className}`;
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest(".hourly")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(element).visibility === "hidden") continue;
      // What a clip of a pixel hides for screen readers shows nothing.
      if (element.closest(".visually-hidden")) continue;
      if (box.right > width + 0.5) out.push(`${name(element)} ends at ${box.right}`);
      const clips = getComputedStyle(element).overflowX === "hidden";
      // The temperature's scrim is painted past its reading's box on purpose, and the scene
      // clips it; the reading's own text is checked as every element is.
      const scrim = element.classList.contains("scene__reading");
      if (element.scrollWidth > element.clientWidth + 1 && !clips && !scrim) {
        out.push(`${name(element)} scrolls sideways`);
      }
    }
    return out;
  });
  expect(past).toEqual([]);
}

/** The text is inside the box it is drawn in: wrapped, or cut with an ellipsis. */
async function expectInside(text: Locator): Promise<void> {
  const fits = await text.evaluate((element) => {
    const style = getComputedStyle(element);
    const cut = style.textOverflow === "ellipsis" && style.overflowX === "hidden";
    return cut || element.scrollWidth <= element.clientWidth + 1;
  });
  expect(fits).toBe(true);
}

test.describe("a long name at 320 px", () => {
  test("a waiting card, its search row and the detailed screen's title keep it inside", async ({
    page,
  }) => {
    // The card waits while the weather service says nothing.
    await control("fault", { service: "openweathermap", hang: true });
    await seedFavorites(page, [LLANFAIR]);
    await page.goto("/");
    const waiting = page.getByRole("article", { name: SHORT });
    await expect(waiting.getByText("Loading ...")).toBeVisible();
    await expectInside(waiting.getByRole("heading", { name: SHORT }));
    await expectNoSidewaysScroll(page);

    await page.getByRole("button", { name: "Search" }).tap();
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("llanfair");
    const row = page.getByRole("button", { name: LLANFAIR.name, exact: true });
    await expect(row).toBeVisible();
    await expectInside(row);
    await expectNoSidewaysScroll(page);
    const list = page.getByRole("list", { name: "Places" });
    expect(await list.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await page.getByRole("button", { name: "Back" }).tap();

    await control("reset");
    await page.reload();
    const card = page.getByRole("button", {
      name: new RegExp(`^${SHORT}, .+, −?\\d+°${TODAY_IN_NAME}$`),
    });
    await expect(card).toBeVisible();
    await expectNoSidewaysScroll(page);
    await card.tap();
    const title = page.getByRole("heading", { level: 1, name: SHORT });
    await expect(title).toBeVisible();
    await expectInside(title);
    await expectNoSidewaysScroll(page);
  });
});
