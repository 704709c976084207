// Without the edge, the build spends no shared key on map tiles: the toolbar has no map.
import { PARIS, expect, seedFavorites, test, weatherCard } from "./support";

test("the detailed screen offers no map where the build reads the services directly", async ({
  page,
}) => {
  const tiles: string[] = [];
  page.on("request", (request) => {
    if (/\/map\/|\/styles\/v1\//.test(new URL(request.url()).pathname)) tiles.push(request.url());
  });
  await seedFavorites(page, [PARIS]);
  await page.goto("/");
  await weatherCard(page, PARIS).tap();
  await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
  await expect(page.getByRole("button", { name: "Share" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Map" })).toHaveCount(0);
  expect(tiles).toEqual([]);
});
