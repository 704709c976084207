import type { Page } from "@playwright/test";
import {
  PARIS,
  control,
  expect,
  expectAccessible,
  seedFavorites,
  test,
  weatherCard,
  type Place,
} from "./support";

const TROMSO: Place = {
  id: "place.1578001000",
  name: "Tromsø, Troms, Norway",
  latitude: 69.6492,
  longitude: 18.9553,
};

const SYDNEY: Place = {
  id: "place.1036074917",
  name: "Sydney, New South Wales, Australia",
  latitude: -33.8688,
  longitude: 151.2093,
};

/** Stops the stand-in's clock: weather, forecast and time zone all answer for this instant. */
async function freezeStandIn(at: string): Promise<void> {
  await control("clock", { now: new Date(at).toISOString() });
}

/** Opens the place's detailed screen from its card, as a person does, and waits for its list. */
async function openDetails(page: Page, place: Place): Promise<void> {
  await seedFavorites(page, [place]);
  await page.goto("/");
  await weatherCard(page, place).tap();
  const short = place.name.split(",")[0] ?? place.name;
  await expect(page.getByRole("heading", { level: 1, name: short })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeVisible();
}

/** The value read with a label of the current conditions, such as "Moon:". */
function valueOf(page: Page, label: string) {
  return page
    .getByRole("region", { name: "Current conditions" })
    .getByRole("term")
    .filter({ hasText: label })
    .locator("xpath=following-sibling::*[1]");
}

test.describe("sun and moon on the detailed screen", () => {
  test("reads the day length, its change and the moon's phase for the place's date", async ({
    page,
  }) => {
    // Noon in Paris on 3 March 2026, the day of the full moon (11:37 UTC, eclipsed). The day
    // is 11 h 8 min long there, 4 min longer than the day before (the figures of almanac.ts,
    // which its unit tests hold to published ones).
    await freezeStandIn("2026-03-03T12:00:00+01:00");
    await openDetails(page, PARIS);

    await expect(valueOf(page, "Day length:")).toHaveText("11 h 8 min, +4 min");
    await expect(valueOf(page, "Moon:")).toHaveText("Full Moon");
    // The drawing is hidden; its name is the phase's words.
    await expect(page.getByTestId("moon-icon")).toBeVisible();
    await expect(page.getByTestId("moon-icon")).toHaveAttribute("aria-hidden", "true");
    await expectAccessible(page, "the detailed screen with the sun and moon rows");
  });

  test("a place in the polar night says so instead of a length", async ({ page }) => {
    await freezeStandIn("2026-12-21T12:00:00+01:00");
    await openDetails(page, TROMSO);

    await expect(valueOf(page, "Day length:")).toHaveText("Polar night");
    await expect(valueOf(page, "Moon:")).toHaveText("Waxing Gibbous");
    await expectAccessible(page, "the detailed screen in the polar night");
  });

  test.describe("the moon is lit on the side a person sees at the place", () => {
    // The waxing crescent of 21 January 2026: lit on the right in the north, the left in the south.
    const cases = [
      { place: PARIS, at: "2026-01-21T12:00:00+01:00", lit: "right" },
      { place: SYDNEY, at: "2026-01-21T12:00:00+11:00", lit: "left" },
    ] as const;
    for (const { place, at, lit } of cases) {
      test(`${place.name.split(",")[0]}: on the ${lit}`, async ({ page }) => {
        await freezeStandIn(at);
        await openDetails(page, place);
        await expect(valueOf(page, "Moon:")).toHaveText("Waxing Crescent");

        const icon = page.getByTestId("moon-icon");
        const disc = await icon.boundingBox();
        const litPart = await icon.locator("path").boundingBox();
        if (!disc || !litPart) throw new Error("the moon is not drawn");
        const discCentre = disc.x + disc.width / 2;
        const litCentre = litPart.x + litPart.width / 2;
        if (lit === "right") expect(litCentre).toBeGreaterThan(discCentre);
        else expect(litCentre).toBeLessThan(discCentre);
      });
    }
  });

  test("the moon keeps its colours in forced-colours mode", async ({ page }) => {
    await freezeStandIn("2026-01-21T12:00:00+01:00");
    await page.emulateMedia({ forcedColors: "active" });
    await openDetails(page, PARIS);

    const icon = page.getByTestId("moon-icon");
    await expect(icon).toBeVisible();
    await expect(icon).toHaveCSS("forced-color-adjust", "none");
    // The pale lit part and the light rim stay, on whatever ground the system gives.
    await expect(icon.locator("path")).toHaveCSS("fill", "rgb(255, 243, 196)");
    await expect(icon.locator("circle").last()).toHaveCSS("stroke", "rgb(176, 190, 197)");
    await expectAccessible(page, "the detailed screen in forced colours");
  });
});
