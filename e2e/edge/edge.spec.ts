// The app built for the edge, served by firebase-tools' Hosting emulator with the edge function
// behind its rewrites, and the stand-in as the function's upstream: what a phone does when one
// key on the server serves every phone.
import type { Page, Request, Response, Route } from "@playwright/test";
import { PHONE } from "../../harness/phone.mjs";
import { STANDARD_KEYS } from "../../local-services/keys.mjs";
import { EDGE_PLACEHOLDER } from "../../scripts/edge_emulators.mjs";
import {
  PARIS,
  TOKYO,
  addPlace,
  control,
  counts,
  expect,
  expectAccessible,
  fetchedAhead,
  seedFavorites,
  test,
  weatherCard,
} from "../support";

/** What only the edge may hold: the weather key and the time-zone account. */
const SECRETS = [STANDARD_KEYS.openweathermap, STANDARD_KEYS.geonames];
const EDGE_PATHS = /^\/(data\/2\.5\/(weather|forecast|air_pollution)|geonames\/timezoneJSON)$/;

/** Something the page saw or kept, and where. */
interface Seen {
  readonly where: string;
  readonly text: string;
}

interface Traffic {
  readonly weather: Request[];
  /** Every request and answer the page saw, as text: addresses, headers and bodies. */
  seen(): Promise<Seen[]>;
}

/** Records everything that crosses the page's network, from its first request on. */
function watchTraffic(page: Page): Traffic {
  const requests: Request[] = [];
  const responses: Response[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("response", (response) => responses.push(response));
  return {
    get weather() {
      return requests.filter((request) => EDGE_PATHS.test(new URL(request.url()).pathname));
    },
    async seen() {
      const seen: Seen[] = [];
      for (const request of requests) {
        const where = `the request for ${request.url()}`;
        seen.push({
          where,
          text: `${request.url()} ${JSON.stringify(await request.allHeaders())}`,
        });
      }
      for (const response of responses) {
        const where = `the answer to ${response.url()}`;
        const body = await response.text().catch(() => "");
        seen.push({ where, text: `${JSON.stringify(await response.allHeaders())} ${body}` });
      }
      return seen;
    },
  };
}

/** Everything the page keeps: its store's entries, the keys it remembers among them. */
function stored(page: Page): Promise<Seen[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).map((key) => ({
      where: `stored "${key}"`,
      text: localStorage.getItem(key) ?? "",
    })),
  );
}

async function expectNoSecret(page: Page, traffic: Traffic): Promise<void> {
  const everything = [...(await traffic.seen()), ...(await stored(page))];
  const holding = everything.filter(({ text }) => SECRETS.some((secret) => text.includes(secret)));
  expect(holding.map(({ where }) => where)).toEqual([]);
  expect(everything.length).toBeGreaterThan(10);
}

test.beforeEach(async () => {
  // As deployed: the document keeps the Mapbox token and placeholders for the edge's keys.
  await control("keys", {
    document: { openweathermap: EDGE_PLACEHOLDER, geonames: EDGE_PLACEHOLDER },
  });
});

test.describe("on the edge", () => {
  test("cards, a detailed screen with its air quality, and search fill through the site itself, and no key reaches the page", async ({
    page,
  }) => {
    const traffic = watchTraffic(page);
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();

    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("heading", { level: 1, name: "Paris" })).toBeVisible();
    await expect(page.locator(".day-row").first()).toBeVisible();
    const conditions = page.getByRole("region", { name: "Current conditions" });
    await expect(conditions.getByRole("term").filter({ hasText: "Air quality:" })).toBeVisible();
    await expectAccessible(page, "the detailed screen on the edge");
    await page.getByRole("button", { name: "Back" }).tap();

    await addPlace(page, "tokyo", TOKYO.name);
    await expect(weatherCard(page, TOKYO)).toBeVisible();

    // Every weather and time-zone request went to the site, in the edge's own form: the place
    // to 0.01°, no key, and no cache headers that could make the CDN skip its copy.
    const site = new URL(page.url()).origin;
    const asked = traffic.weather;
    expect(asked.length).toBeGreaterThanOrEqual(4);
    for (const request of asked) {
      const url = new URL(request.url());
      expect(url.origin).toBe(site);
      expect(url.search).toMatch(/^\?lat=-?\d+\.\d\d&(lon|lng)=-?\d+\.\d\d$/);
      const headers = await request.allHeaders();
      expect(headers["cache-control"]).toBeUndefined();
      expect(headers.pragma).toBeUndefined();
    }
    expect(asked.map((request) => new URL(request.url()).pathname)).toEqual(
      expect.arrayContaining([
        "/data/2.5/weather",
        "/data/2.5/forecast",
        "/data/2.5/air_pollution",
        "/geonames/timezoneJSON",
      ]),
    );
    // The page asked the stand-in only for the key document and the search.
    const direct = await counts();
    expect(direct.firestore.total).toBeGreaterThan(0);
    expect(direct.mapbox.total).toBeGreaterThan(0);
    await expectNoSecret(page, traffic);
  });

  test("a later start shows what it remembers and fills afresh through the edge, with no key kept", async ({
    page,
  }) => {
    const traffic = watchTraffic(page);
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();

    await page.reload();
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await expectNoSecret(page, traffic);
  });

  // The edge holds the weather keys: only search needs the key document, so a phone that
  // cannot reach Firestore still fills its cards. A read that gives up would be reported as
  // an error in the page, which fails the test: the weather must come before it, not after.
  for (const { name, reach } of [
    { name: "refuses the connection", reach: (route: Route) => route.abort("connectionrefused") },
    { name: "never answers", reach: () => undefined },
  ]) {
    test(`a first visit whose Firestore ${name} still shows the weather on its cards`, async ({
      page,
    }) => {
      const traffic = watchTraffic(page);
      await page.route("**/v1/projects/**", reach);
      await seedFavorites(page, [PARIS, TOKYO]);
      await page.goto("/");
      await expect(weatherCard(page, PARIS)).toBeVisible();
      await expect(weatherCard(page, TOKYO)).toBeVisible();
      // The start-up script's weather and time-zone requests were the app's: none went twice.
      const asked = traffic.weather.map((request) => request.url());
      expect(asked.filter((url) => /\/(weather|timezoneJSON)\?/.test(url))).toHaveLength(4);
      expect(asked.filter((url, index) => asked.indexOf(url) !== index)).toEqual([]);
    });
  }

  test("a second phone of a place is answered from the edge's copy: the service is not asked again, even while it fails", async ({
    page,
    browser,
  }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    // The forecast and air fetched ahead are in the edge's copy too before the count starts.
    await fetchedAhead(page, [PARIS]);
    const card = (await weatherCard(page, PARIS).getAttribute("aria-label")) ?? "";

    await control("fault", { service: "openweathermap", status: 503 });
    const before = (await counts()).openweathermap.total;
    const other = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const second = await other.newPage();
    await seedFavorites(second, [PARIS]);
    await second.goto(page.url());
    await expect(second.getByRole("button", { name: card, exact: true })).toBeVisible();
    await other.close();
    expect((await counts()).openweathermap.total).toBe(before);
  });
});
