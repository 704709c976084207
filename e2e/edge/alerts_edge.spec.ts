// Official alerts on the cards through the edge: the National Weather Service's, which only the
// edge may ask, read as the source meant them (an update in force, a cancelled advisory and
// an expired one gone), and none for a place no source covers.
import type { Locator, Page } from "@playwright/test";
import { EDGE_PLACEHOLDER } from "../../scripts/edge_emulators.mjs";
import {
  DENVER,
  OKLAHOMA_CITY,
  PARIS,
  control,
  expect,
  expectAccessible,
  seedFavorites,
  test,
  weatherCard,
  TODAY_IN_NAME,
} from "../support";

const alertLine = (card: Locator) => card.locator(".tile__alert");

/** The app's card of a place, by its short name and the alert its name ends on. */
const alerted = (page: Page, short: string, said: string) =>
  page
    .locator("#root")
    .getByRole("button", { name: new RegExp(`^${short}, .+, ${said}, −?\\d+°${TODAY_IN_NAME}$`) });

test.beforeEach(async () => {
  // As deployed: the document keeps the Mapbox token and placeholders for the edge's keys.
  await control("keys", {
    document: { openweathermap: EDGE_PLACEHOLDER, geonames: EDGE_PLACEHOLDER },
  });
});

test("the cards show the National Weather Service's alerts through the site, as updated, and none where no source covers the place", async ({
  page,
}) => {
  const asked: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/alerts") asked.push(url);
  });
  await seedFavorites(page, [OKLAHOMA_CITY, DENVER, PARIS]);
  await page.goto("/");

  const oklahoma = alerted(page, "Oklahoma City", "Extreme alert: Tornado Warning");
  await expect(oklahoma).toBeVisible();
  await expect(alertLine(oklahoma)).toHaveText("Extreme alert: Tornado Warning");
  // The storm warning as its update has it (Severe; it was issued Moderate); the advisory that
  // was cancelled and the wind advisory that expired are not shown above it.
  const denver = alerted(page, "Denver", "Severe alert: Winter Storm Warning");
  await expect(denver).toBeVisible();
  await expect(alertLine(denver)).toHaveText("Severe alert: Winter Storm Warning");
  const paris = weatherCard(page, PARIS);
  await expect(paris).toBeVisible();
  await expect(alertLine(paris)).toHaveCount(0);

  // Each place asked of the site, in the edge's form, and none of a source itself.
  const site = new URL(page.url()).origin;
  expect(asked.map((url) => url.origin)).toEqual(asked.map(() => site));
  expect(asked.map((url) => url.search).sort()).toEqual([
    "?lat=35.47&lon=-97.51",
    "?lat=39.76&lon=-104.88",
    "?lat=48.86&lon=2.35",
  ]);
  await expectAccessible(page, "cards with alerts, through the edge");
});
