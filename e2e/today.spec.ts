// Today at a glance: each card gives what is left of today's high and low and the place's own
// clock, the detailed screen's days start with today, and a name two favourites share comes
// with the region that tells them apart.
import type { Page } from "@playwright/test";
import {
  PARIS,
  PHOENIX,
  control,
  degrees,
  expect,
  expectAccessible,
  fetchedAhead,
  holdApp,
  seedFavorites,
  test,
  weatherCard,
  type Place,
} from "./support";

// Phoenix keeps UTC−7 all year, and the device runs on another zone: its clock is the place's
// only where the app reads it so.
const OPENED = new Date("2026-12-19T07:30:00-07:00");
const PLACE_DAY = "2026-12-19";

/** What the page received: the latest current temperature and forecast entries, in kelvin. */
function recordAnswers(page: Page) {
  const seen: { now?: number; entries?: { dt: number; main: { temp: number } }[] } = {};
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() !== 200) return;
    if (path === "/data/2.5/weather") {
      void response.json().then((body: { main: { temp: number } }) => (seen.now = body.main.temp));
    } else if (path === "/data/2.5/forecast") {
      void response
        .json()
        .then((body: { list: { dt: number; main: { temp: number } }[] }) => {
          seen.entries = body.list;
        })
        .catch(() => undefined);
    }
  });
  return seen;
}

/**
 * Today's high and low in Phoenix at `OPENED`, in °F: the current temperature and the forecast's
 * entries of the place's day whose three hours are not over.
 */
function phoenixToday(seen: ReturnType<typeof recordAnswers>): { high: string; low: string } {
  const now = OPENED.getTime() / 1000;
  const today = (seen.entries ?? []).filter(
    ({ dt }) =>
      new Date((dt - 7 * 3600) * 1000).toISOString().startsWith(PLACE_DAY) && dt + 3 * 3600 > now,
  );
  const kelvin = [seen.now ?? NaN, ...today.map((entry) => entry.main.temp)];
  return {
    high: degrees(Math.max(...kelvin), "F"),
    low: degrees(Math.min(...kelvin), "F"),
  };
}

async function openAt(page: Page, places: readonly Place[]): Promise<void> {
  await control("clock", { now: OPENED.toISOString() });
  await page.clock.install({ time: OPENED });
  await seedFavorites(page, places);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

test.describe("today at a glance", () => {
  test("a card gives today's high and low and the place's clock, to the eye and in its name", async ({
    page,
  }) => {
    const seen = recordAnswers(page);
    await openAt(page, [PHOENIX]);
    await page.goto("/");
    const card = weatherCard(page, PHOENIX);
    await expect(card).toBeVisible();
    const clock = card.locator(".tile__clock");
    await expect(clock).toBeVisible();
    await expect(clock).toHaveText("local time 7:30 AM");
    const before = await card.boundingBox();

    // The forecast comes as the home screen fetches it ahead, and the card tells today with it.
    await fetchedAhead(page, [PHOENIX]);
    await expect.poll(() => seen.entries !== undefined && seen.now !== undefined).toBe(true);
    const { high, low } = phoenixToday(seen);
    await expect(card).toHaveAccessibleName(
      new RegExp(
        `^Phoenix, [^,]+, −?\\d+°, high ${escaped(high)}, low ${escaped(low)}, local time 7:30 AM$`,
      ),
    );
    const range = card.locator(".tile__range");
    await expect(range).toHaveText(`high ${high} low ${low}`);
    await expect(range).toBeVisible();
    // The high and low came into room kept for them: the card is as tall as it was, and no
    // taller than a card need be, yet a comfortable target.
    const after = await card.boundingBox();
    expect(after?.height).toBe(before?.height);
    expect(after?.height).toBeGreaterThanOrEqual(48);
    expect(after?.height).toBeLessThanOrEqual(120);

    // The 24-hour clock, as the settings say.
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("radio", { name: "24 hr" }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(clock).toHaveText("local time 07:30");
    await expectAccessible(page, "a card with today's high and low and the place's clock");
  });

  test("the start-up script paints the same card, high, low and clock, before the app", async ({
    page,
  }) => {
    await openAt(page, [PHOENIX]);
    await page.goto("/");
    await fetchedAhead(page, [PHOENIX]);
    const card = weatherCard(page, PHOENIX);
    await expect(card).toHaveAccessibleName(/, high −?\d+°, low −?\d+°, local time 7:30 AM$/);
    const name = await card.getAttribute("aria-label");

    const app = await holdApp(page);
    await page.reload();
    const painted = page.locator(".start-screen").getByRole("button", { name: name ?? "" });
    await expect(painted).toBeVisible();
    await expect(painted.locator(".tile__range")).toHaveText(/^high −?\d+° low −?\d+°$/);
    app.release();
    await expect(page.locator(".start-screen")).toHaveCount(0);
    await expect(card).toHaveAccessibleName(name ?? "");
  });

  test("two favourites of one name each show their region", async ({ page }) => {
    const texas: Place = {
      id: "place.paris-texas",
      name: "Paris, Texas, United States",
      latitude: 33.6609,
      longitude: -95.5555,
    };
    await openAt(page, [PARIS, texas, PHOENIX]);
    await page.goto("/");
    const list = page.getByRole("list", { name: "Favorites" });
    await expect(list.getByRole("button", { name: /^Paris, Île-de-France, / })).toBeVisible();
    const second = list.getByRole("button", { name: /^Paris, Texas, / });
    await expect(second.getByText("Texas", { exact: true })).toBeVisible();
    await expect(list.getByText("Île-de-France", { exact: true })).toBeVisible();
    // A name no other favourite has stands alone.
    await expect(weatherCard(page, PHOENIX)).toHaveAccessibleName(/^Phoenix, (?!Arizona)/);
    await expect(list.getByText("Arizona")).toHaveCount(0);
  });

  test("the days start with today, and say what their rain figures are, with a bar", async ({
    page,
  }) => {
    // Every forecast entry brings an 84% chance of 1.4 mm in its three hours.
    await page.route(
      (url) => url.pathname === "/data/2.5/forecast",
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { list: Record<string, unknown>[] };
        for (const entry of body.list) Object.assign(entry, { pop: 0.84, rain: { "3h": 1.4 } });
        await route.fulfill({ response, json: body });
      },
    );
    await openAt(page, [PHOENIX]);
    await page.goto("/");
    await weatherCard(page, PHOENIX).tap();
    const days = page.getByRole("list", { name: "Daily" }).getByRole("listitem");
    const today = days.first();
    // As a screen reader reads the list: today first, then tomorrow.
    await expect(page.getByRole("list", { name: "Daily" })).toMatchAriaSnapshot(`
      - list:
        - listitem: /^Today[:] [^,]+, high −?\\d+°, low −?\\d+°, 84% chance of rain or snow, [\\d.]+ in$/
        - listitem: /^Sunday, December 20[:] /
    `);
    await expect(today.getByText("Today", { exact: true })).toBeVisible();

    for (const row of [today, days.nth(1)]) {
      await expect(row.getByText(/^Rain 84% · [\d.]+ in$/)).toBeVisible();
      const track = await row.locator(".day-row__bar").boundingBox();
      const fill = await row.locator(".day-row__bar-fill").boundingBox();
      // The filled part is the chance's share of the track, inside its 1 px edges.
      expect((fill?.width ?? 0) / ((track?.width ?? 0) - 2)).toBeCloseTo(0.84, 1);
    }
    await expectAccessible(page, "the days, today first");
  });
});
