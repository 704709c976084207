// The map's own address, beneath its place's: a reload keeps the map, back and forward move
// through the place and the home screen, and a map's link opened afresh goes back the same way.
import type { Page } from "@playwright/test";
import { mapPath, placePath } from "../../src/model/place_links";
import { PARIS, expect, seedFavorites, test, weatherCard } from "../support";

const map = (page: Page) => page.getByRole("region", { name: "Weather map" });
const paris = (page: Page) => page.getByRole("heading", { name: "Paris", level: 1, exact: true });
const backButton = (page: Page) => page.getByRole("button", { name: "Back" });

async function expectAt(page: Page, path: string, shown: ReturnType<typeof map>): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(shown).toBeVisible();
}

test.describe("the map's address", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS]);
  });

  test("a reload keeps the map; back and forward move through the place and home", async ({
    page,
  }) => {
    await page.goto("/");
    await weatherCard(page, PARIS).tap();
    await page.getByRole("button", { name: "Map" }).tap();
    await expectAt(page, mapPath(PARIS), map(page));

    await page.reload();
    await expectAt(page, mapPath(PARIS), map(page));

    await page.goBack();
    await expectAt(page, placePath(PARIS), paris(page));
    await page.goBack();
    await expectAt(page, "/", weatherCard(page, PARIS));
    await page.goForward();
    await expectAt(page, placePath(PARIS), paris(page));
    await page.goForward();
    await expectAt(page, mapPath(PARIS), map(page));
  });

  test("a map's link opened afresh: its Back goes to the place, then home", async ({ page }) => {
    await page.goto(mapPath(PARIS));
    await expectAt(page, mapPath(PARIS), map(page));
    await backButton(page).tap();
    await expectAt(page, placePath(PARIS), paris(page));
    await backButton(page).tap();
    await expectAt(page, "/", weatherCard(page, PARIS));
  });
});
