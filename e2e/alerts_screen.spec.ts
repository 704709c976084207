// The detailed screen's alerts on a phone that asks the sources itself (no edge): MET Norway's
// for Bergen, with its credit and its Norwegian words; nothing yet for a place no source
// covers; a word of the failure when MET Norway cannot be asked; the NWS's places, which only
// the site's own service may ask; and the section in German.
import type { Locator, Page } from "@playwright/test";
import {
  PARIS,
  backgroundAndReturn,
  control,
  counts,
  expect,
  expectAccessible,
  seedFavorites,
  test,
  type Place,
} from "./support";
import { BERGEN, OKLAHOMA_CITY, placeCard } from "./alert_places";
import { ageRemembered, memoryEntryKey } from "../harness/phone.mjs";

/** Opens the place's detailed screen from its card, as the only favourite, by a tap. */
async function openScreen(page: Page, place: Place): Promise<Locator> {
  await seedFavorites(page, [place]);
  await page.goto("/");
  await placeCard(page, place).tap();
  return page.getByRole("region", { name: /^(Alerts|Warnungen)$/ });
}

/** Every line the status line says from the page's start on, each as it appears. */
async function recordStatusLine(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    let last = "";
    Object.assign(window, { statusLineSaid: said });
    new MutationObserver(() => {
      const line = document.querySelector('[role="status"]')?.textContent ?? "";
      if (line === last) return;
      last = line;
      if (line) said.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { statusLineSaid: string[] }).statusLineSaid);
}

test.describe("the detailed screen's alerts, asked by the phone", () => {
  test("Bergen shows MET Norway's wind warning in its own words, credited under its licence", async ({
    page,
  }) => {
    const alerts = await openScreen(page, BERGEN);

    const warning = alerts.getByRole("listitem");
    await expect(warning.getByRole("heading", { name: "Vindkast" })).toBeVisible();
    await expect(warning.getByRole("heading", { name: "Vindkast" })).toHaveAttribute("lang", "no");
    await expect(warning).toContainText("Moderate");
    await expect(warning).toContainText("Vindkast, gult nivå, Vestland");
    await expect(alerts).toContainText("Data from MET Norway");
    await expect(alerts.getByRole("link", { name: /CC BY 4\.0/ })).toHaveAttribute(
      "href",
      "https://creativecommons.org/licenses/by/4.0/",
    );

    const details = warning.getByRole("button", { name: "Details" });
    await expect(details).toHaveAttribute("aria-expanded", "false");
    await expect(warning.getByText(/Sikre løse gjenstander/)).toBeHidden();
    // The alert's own link sits under "Details", not run on beside it as one line of words.
    const detailsBox = await details.boundingBox();
    const linkBox = await warning.getByRole("link", { name: /The full alert/ }).boundingBox();
    expect(linkBox && detailsBox && linkBox.y >= detailsBox.y + detailsBox.height).toBe(true);
    await details.tap();
    await expect(details).toHaveAttribute("aria-expanded", "true");
    await expect(warning.getByText(/Sikre løse gjenstander/)).toBeVisible();
    await expectAccessible(page, "Bergen's alerts, opened");
  });

  test("a place no source covers says so, and no source is asked", async ({ page }) => {
    const alerts = await openScreen(page, PARIS);

    await expect(alerts).toContainText("Weather alerts aren't available for this place yet.");
    await expect(alerts.getByRole("listitem")).toHaveCount(0);
    const asked = (await counts()) as unknown as Record<string, { total: number }>;
    expect([asked.nws?.total, asked.metno?.total]).toEqual([0, 0]);
    await expectAccessible(page, "alerts not available");
  });

  test("MET Norway failing says the alerts could not be checked, never that there are none", async ({
    page,
  }) => {
    await control("fault", { service: "metno", status: 503 });

    const alerts = await openScreen(page, BERGEN);

    await expect(alerts).toContainText("Alerts could not be checked.");
    await expect(alerts).not.toContainText("No alerts in force.");
    await expectAccessible(page, "alerts that could not be checked");
  });

  test("an alert that comes in while the screen is open is said once on the status line", async ({
    page,
  }) => {
    const said = await recordStatusLine(page);
    await page.clock.install();
    await control("fault", { service: "metno", status: 503 });
    const alerts = await openScreen(page, BERGEN);
    await expect(alerts).toContainText("Alerts could not be checked.");

    // MET Norway answers again; past the two minutes a place's alerts wait, the phone's return
    // to the foreground asks once more and brings the warning.
    await control("fault", { service: "metno" });
    await page.clock.fastForward(2 * 60_000 + 1_000);
    await backgroundAndReturn(page);
    await expect(alerts.getByRole("heading", { name: "Vindkast" })).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("New alert: Vindkast");

    // The same warning in the next answer (the browser's copy, within MET Norway's Expires) is
    // not news.
    await page.clock.fastForward(2 * 60_000 + 1_000);
    const askedAgain = page.waitForResponse((response) =>
      response.url().includes("/metno/current.json"),
    );
    await backgroundAndReturn(page);
    await askedAgain;
    await page.clock.runFor(1_000);
    expect((await said()).filter((line) => line.includes("Vindkast"))).toEqual([
      "New alert: Vindkast",
    ]);
  });

  test("a later start shows the remembered warning with its age while MET Norway fails", async ({
    page,
  }) => {
    await seedFavorites(page, [BERGEN]);
    await page.goto("/");
    await expect(placeCard(page, BERGEN)).toBeVisible();
    const key = memoryEntryKey("alerts", BERGEN);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), key)).not.toBeNull();
    await ageRemembered(page, 7 * 60_000);
    // Failing in the page itself: the browser's copy of the last answer, within MET Norway's
    // Expires, would otherwise answer for the stand-in.
    await page.route("**/metno/current.json?**", (route) =>
      route.fulfill({ status: 503, contentType: "text/html", body: "<h1>503</h1>" }),
    );

    await page.reload();
    await placeCard(page, BERGEN).tap();

    const alerts = page.getByRole("region", { name: "Alerts" });
    await expect(alerts.getByRole("heading", { name: "Vindkast" })).toBeVisible();
    await expect(alerts).toContainText("Checked 7 min ago");
    await expect(alerts).not.toContainText("Alerts could not be checked.");
  });

  test("Oklahoma City, whose alerts only the site's own service may ask, says so", async ({
    page,
  }) => {
    const alerts = await openScreen(page, OKLAHOMA_CITY);

    await expect(alerts).toContainText("Alerts for this place need the site's own service.");
    await expect(alerts).not.toContainText("No alerts in force.");
  });
});

/** A time as German writes it: "Sonntag, 3. Januar, 15:00". */
const GERMAN_TIME =
  /^(Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag), \d{1,2}\. [A-ZÄ][a-zä]+, \d{1,2}:\d{2}/;

test.describe("the detailed screen's alerts in German", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("Bergen's warning with German words around MET Norway's own", async ({ page }) => {
    const alerts = await openScreen(page, BERGEN);

    await expect(alerts.getByRole("heading", { name: "Warnungen" })).toBeVisible();
    const warning = alerts.getByRole("listitem");
    await expect(warning.getByRole("heading", { name: "Vindkast" })).toBeVisible();
    await expect(warning).toContainText("Mäßig");
    // The times in German names and order, on Bergen's clock.
    await expect(warning.getByRole("definition").first()).toHaveText(GERMAN_TIME);
    await expect(alerts).toContainText("Daten von MET Norway");
    await warning.getByRole("button", { name: "Details" }).tap();
    await expect(warning.getByText(/Sikre løse gjenstander/)).toBeVisible();
    await expectAccessible(page, "Bergen's alerts in German");
  });
});

test.describe("the detailed screen's alerts in the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("Bergen's warning, opened, reads as well on the dark ground", async ({ page }) => {
    const alerts = await openScreen(page, BERGEN);

    await alerts.getByRole("button", { name: "Details" }).tap();
    await expect(alerts.getByText(/Sikre løse gjenstander/)).toBeVisible();
    await expectAccessible(page, "Bergen's alerts, opened, in the dark theme");
  });
});
