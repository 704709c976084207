// The detailed screen's alerts through the site's edge, which alone may ask the National
// Weather Service: Oklahoma City under the stand-in's tornado warning.
import { EDGE_PLACEHOLDER } from "../../scripts/edge_emulators.mjs";
import { control, expect, expectAccessible, seedFavorites, test } from "../support";
import { OKLAHOMA_CITY, placeCard } from "../alert_places";

/** An instant as the screen writes it in English on Oklahoma City's clock: "Sunday, January 3, 3:50 PM". */
function onOklahomaClock(instant: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: "America/Chicago",
      weekday: "long",
      month: "long",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
    })
      .formatToParts(new Date(instant))
      .map(({ type, value }) => [type, value]),
  );
  return `${parts.weekday}, ${parts.month} ${parts.day}, ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** The stand-in's tornado warning over Oklahoma City, as the NWS writes it. */
async function tornadoWarning(standIn: string): Promise<{ onset: string; ends: string }> {
  const response = await fetch(`${standIn}/nws/alerts/active?point=35.47,-97.52`, {
    headers: { "User-Agent": "(skyglass tests, tests@skyglass.app)" },
  });
  const answer = (await response.json()) as {
    features: { properties: { event: string; onset: string; ends: string } }[];
  };
  const warning = answer.features.find(({ properties }) => properties.event === "Tornado Warning");
  if (!warning) throw new Error("The stand-in has no tornado warning over Oklahoma City");
  return warning.properties;
}

test.beforeEach(async () => {
  // As deployed: the document keeps the Mapbox token and placeholders for the edge's keys.
  await control("keys", {
    document: { openweathermap: EDGE_PLACEHOLDER, geonames: EDGE_PLACEHOLDER },
  });
});

test("Oklahoma City's screen opens with the tornado warning: its sender, its times on the city's clock, its text a tap away", async ({
  page,
  standIn,
}) => {
  const { onset, ends } = await tornadoWarning(standIn);
  await seedFavorites(page, [OKLAHOMA_CITY]);
  await page.goto("/");
  await placeCard(page, OKLAHOMA_CITY).tap();

  const alerts = page.getByRole("region", { name: "Alerts" });
  const warning = alerts.getByRole("listitem").filter({ hasText: "Tornado Warning" });
  await expect(warning.getByRole("heading", { name: "Tornado Warning" })).toBeVisible();
  await expect(warning).toContainText("Extreme");
  await expect(warning).toContainText("NWS Norman OK");
  await expect(warning).toContainText("Tornado Warning issued by NWS Norman OK");
  await expect(warning.getByRole("definition")).toHaveText([
    onOklahomaClock(onset),
    onOklahomaClock(ends),
  ]);
  // Most severe first: the watch comes after the warning; the test message not at all.
  await expect(alerts.getByRole("heading", { level: 3 })).toHaveText([
    "Tornado Warning",
    "Severe Thunderstorm Watch",
  ]);
  await expect(alerts).toContainText("Source: National Weather Service");

  const description = warning.getByText(/^A confirmed tornado was located/);
  await expect(description).toBeHidden();
  const details = warning.getByRole("button", { name: "Details" });
  await details.tap();
  await expect(details).toHaveAttribute("aria-expanded", "true");
  await expect(description).toBeVisible();
  // The source's own line breaks stand.
  expect(await description.textContent()).toContain("Damaging tornado.\n\nSOURCE...");
  await expect(warning.getByText(/^TAKE COVER NOW!/)).toBeVisible();
  await expectAccessible(page, "Oklahoma City's tornado warning, opened");
});
