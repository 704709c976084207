// Official weather alerts on the cards: the gravest alert in force under the condition, a shape
// beside words that name its severity, in the card's name too; nothing for a place without one,
// nor for one whose source this build cannot ask; the alerts the device remembers at a start
// with no network, and none whose time is over; and a card in the phone's language.
import type { Locator, Page } from "@playwright/test";
import { memoryEntryKey, serviceWorkerInControl } from "../harness/phone.mjs";
import {
  BERGEN,
  OKLAHOMA_CITY,
  PARIS,
  counts,
  expect,
  expectAccessible,
  openHome,
  swipe,
  seedFavorites,
  test,
  weatherCard,
  TODAY_IN_NAME,
} from "./support";

/** A card's alert line, as it stands under the condition. */
const alertLine = (card: Locator) => card.locator(".tile__alert");

/** Waits until the device remembers the place's alerts. */
async function alertsRemembered(page: Page, key: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((entry) => localStorage.getItem(entry) !== null, key))
    .toBe(true);
}

test.describe("a card's official alert", () => {
  test("a place under a warning shows its event and severity under the condition, beside a shape, and says them in its name; a place with none shows no line", async ({
    page,
  }) => {
    await seedFavorites(page, [BERGEN, PARIS]);
    await openHome(page);

    const bergen = weatherCard(page, BERGEN);
    await expect(bergen).toHaveAccessibleName(
      new RegExp(`^Bergen, .+, Moderate alert: Vindkast, −?\\d+°${TODAY_IN_NAME}$`),
    );
    const line = alertLine(bergen);
    await expect(line).toHaveText("Moderate alert: Vindkast");
    // The severity's shape is drawn beside its word, so that colour is never all that tells it.
    const mark = line.locator(".tile__alert-mark");
    await expect(mark).toBeVisible();
    expect(await mark.evaluate((element) => getComputedStyle(element).clipPath)).toMatch(
      /^polygon/,
    );
    // Under the condition, not beside it.
    const condition = await bergen.locator(".tile__text .text-subtitle").boundingBox();
    const under = await line.boundingBox();
    expect(under && condition && under.y >= condition.y + condition.height - 1).toBe(true);

    const paris = weatherCard(page, PARIS);
    await expect(paris).toHaveAccessibleName(new RegExp(`^Paris, .+, −?\\d+°${TODAY_IN_NAME}$`));
    await expect(alertLine(paris)).toHaveCount(0);
    await expectAccessible(page, "cards, one with an alert");
  });

  test("a place whose source is asked only through the site's own service shows no line, and its source is never asked", async ({
    page,
  }) => {
    await seedFavorites(page, [OKLAHOMA_CITY, BERGEN]);
    await openHome(page);
    await expect(alertLine(weatherCard(page, BERGEN))).toBeVisible();

    const oklahoma = weatherCard(page, OKLAHOMA_CITY);
    await expect(oklahoma).toHaveAccessibleName(
      new RegExp(`^Oklahoma City, .+, −?\\d+°${TODAY_IN_NAME}$`),
    );
    await expect(alertLine(oklahoma)).toHaveCount(0);
    expect((await counts()).nws.total).toBe(0);
  });
});

test.describe("the alerts the device remembers", () => {
  // Only the service worker starts the app with no network.
  test.use({ serviceWorkers: "allow" });

  test("a start with no network shows the alert it knew, and not once its time is over", async ({
    page,
    context,
  }) => {
    await seedFavorites(page, [BERGEN]);
    await openHome(page);
    await expect(alertLine(weatherCard(page, BERGEN))).toBeVisible();
    await serviceWorkerInControl(page);
    const entry = memoryEntryKey("alerts", BERGEN);
    await alertsRemembered(page, entry);

    await context.setOffline(true);
    await page.reload();
    const bergen = weatherCard(page, BERGEN);
    await expect(bergen).toHaveAccessibleName(
      new RegExp(`^Bergen, .+, Moderate alert: Vindkast, −?\\d+°${TODAY_IN_NAME}$`),
    );
    await expect(alertLine(bergen)).toHaveText("Moderate alert: Vindkast");

    // The warning's time runs out while the phone is away: the next start shows no line.
    await page.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as {
        answer: { alerts: { expires: string | null }[] };
      };
      for (const alert of stored.answer.alerts)
        alert.expires = new Date(Date.now() - 60_000).toISOString();
      localStorage.setItem(key, JSON.stringify(stored));
    }, entry);
    await page.reload();
    await expect(weatherCard(page, BERGEN)).toBeVisible();
    await expect(alertLine(weatherCard(page, BERGEN))).toHaveCount(0);
  });
});

test.describe("a phone in German", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("says the severity in German and the event in the source's own words", async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "languages", { get: () => ["de-DE"] });
      Object.defineProperty(navigator, "language", { get: () => "de-DE" });
    });
    await seedFavorites(page, [BERGEN]);
    await page.goto("/");

    const bergen = page.locator("#root").getByRole("button", {
      name: new RegExp(`^Bergen, .+, Warnstufe mäßig: Vindkast, −?\\d+°${TODAY_IN_NAME}$`),
    });
    await expect(bergen).toBeVisible();
    await expect(alertLine(bergen)).toHaveText("Warnstufe mäßig: Vindkast");
    await expectAccessible(page, "a card with an alert, in German");
  });
});

test.describe("the app's badge", () => {
  test("the icon counts the alerts in force over the favourites, and clears when the last place under one is removed", async ({
    page,
  }) => {
    // Chromium draws a badge only for an installed app: what the app asks of it is recorded.
    await page.addInitScript(() => {
      const asked: (number | "cleared")[] = [];
      Object.assign(window, { badgesAsked: asked });
      Object.assign(navigator, {
        setAppBadge: (count?: number) => {
          asked.push(count ?? 0);
          return Promise.resolve();
        },
        clearAppBadge: () => {
          asked.push("cleared");
          return Promise.resolve();
        },
      });
    });
    const badges = () =>
      page.evaluate(
        () => (window as unknown as { badgesAsked: (number | "cleared")[] }).badgesAsked,
      );
    await seedFavorites(page, [BERGEN, PARIS]);
    await openHome(page);

    const bergen = weatherCard(page, BERGEN);
    await expect(alertLine(bergen)).toHaveText("Moderate alert: Vindkast");
    await expect.poll(async () => (await badges()).at(-1)).toBe(1);

    await swipe(page, bergen, "to start");
    await expect(bergen).toHaveCount(0);
    await expect.poll(async () => (await badges()).at(-1)).toBe("cleared");
  });
});
