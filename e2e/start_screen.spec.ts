// The first cards come before the app: the start-up script paints them from what the device
// remembers and from the first answers, and the app takes the screen over without a change a
// person could see.
import type { Locator, Page } from "@playwright/test";
import { ageRemembered } from "../harness/phone.mjs";
import {
  PARIS,
  TOKYO,
  cardName,
  control,
  counts,
  holdApp,
  degrees,
  expect,
  expectAccessible,
  expectPicturesDrawn,
  fetchedAhead,
  placeKey,
  recordWeather,
  seedFavorites,
  shortName,
  test,
  weatherCard,
  type Place,
} from "./support";

// The app's code is held back by the page's own routes, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

/** The screen below the bar, where the cards are, as a picture. */
async function listPicture(page: Page): Promise<Buffer> {
  const bar = await page.locator("#root .app-bar").boundingBox();
  const top = Math.ceil((bar?.y ?? 0) + (bar?.height ?? 0));
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  return page.screenshot({ clip: { x: 0, y: top, width: size.width, height: size.height - top } });
}

/**
 * The share of pixels that differ between two pictures of the same size. The app's rows sit in
 * layers of their own, whose rounded corners the compositor smooths a shade differently:
 * those few edge pixels are all that may differ.
 */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        context?.drawImage(image, 0, 0);
        return (
          context?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray()
        );
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      if (x.length !== y.length || x.length === 0) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differing += 1;
      }
      return differing / (x.length / 4);
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

/** No more than the corners' smoothing: a thousandth of the pixels. */
const UNCHANGED = 0.001;

/** A place's card as the start-up script painted it, once it shows weather. */
const paintedCard = (page: Page, place: Place) =>
  page.locator(".start-screen").getByRole("button", { name: cardName(place) });

/** The same card as the eye finds it, whatever can reach it. */
const paintedTile = (page: Page, place: Place) =>
  page.locator(".start-screen .tile--weather").filter({ hasText: shortName(place) });

/** A tap on the middle of the element, through the browser's touch input, whatever is over it. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("tapOn: the element is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Tokyo's detailed screen is open, and the painted cards have gone. */
async function expectTokyoOpen(page: Page): Promise<void> {
  await expect(page).toHaveTitle("Tokyo – Skyglass");
  await expect(page.getByRole("heading", { name: "Tokyo", level: 1 })).toBeVisible();
  await expect(page.locator(".start-screen")).toHaveCount(0);
}

test("the first cards are painted before the app runs, from the first answers and then from memory, and the app takes them over unchanged", async ({
  page,
}) => {
  const places = [PARIS, TOKYO];
  await seedFavorites(page, places);
  const kelvin = recordWeather(page);

  // Today's high and low come with the forecasts the app fetches ahead once it has settled,
  // into room the cards keep for them: held back here, so that the pictures show the take-over.
  let releaseForecasts = () => undefined as void;
  const forecastsHeld = new Promise<void>((resolve) => (releaseForecasts = resolve));
  await page.route(
    (url) => url.pathname === "/data/2.5/forecast",
    async (route) => {
      await forecastsHeld;
      await route.continue();
    },
  );

  // A first visit: the answers are painted while the app's code has not yet run.
  let app = await holdApp(page);
  await page.goto("/");
  for (const place of places) {
    await expect.poll(() => kelvin.has(placeKey(place))).toBe(true);
    const text = degrees(kelvin.get(placeKey(place)) ?? NaN, "F");
    await expect(page.locator(".start-screen .tile", { hasText: text }).first()).toBeVisible();
  }
  await expect(page.locator(".start-screen .tile")).toHaveCount(places.length);
  // The painted cards stand for the app's, which are not there yet.
  await expect(paintedCard(page, PARIS)).toBeVisible();
  await expect(weatherCard(page, PARIS)).toHaveCount(0);
  await expectPicturesDrawn(page);
  const painted = await listPicture(page);
  app.release();
  await expect(page.locator(".start-screen")).toHaveCount(0);
  await expect(weatherCard(page, PARIS)).toBeVisible();
  await expectPicturesDrawn(page);
  expect(
    await differingShare(page, await listPicture(page), painted),
    "the app's cards as the start-up script painted them",
  ).toBeLessThan(UNCHANGED);
  releaseForecasts();

  // A later start, the remembered weather past its six minutes and the service hanging: the
  // remembered cards, with their age, come at once. The forecasts and air that the home
  // screen fetched ahead age with them.
  await fetchedAhead(page, places);
  expect(await ageRemembered(page, 7 * 60_000)).toBe(6);
  await control("fault", { service: "openweathermap", hang: true });
  app = await holdApp(page);
  await page.reload();
  await expect(page.locator(".start-screen .tile--stale")).toHaveCount(places.length);
  await expect(page.locator(".start-screen .tile").first()).toContainText("7 min ago");
  await expectPicturesDrawn(page);
  const remembered = await listPicture(page);
  app.release();
  await expect(page.locator(".start-screen")).toHaveCount(0);
  await expectPicturesDrawn(page);
  expect(await differingShare(page, await listPicture(page), remembered)).toBeLessThan(UNCHANGED);
  // Nothing differs but the edges: the same cards, with their age.
  await expect(page.getByRole("button", { name: /^Paris, .+, \d+ min ago$/ })).toBeVisible();
});

test("the key document is asked for as the page is read, before any script has run, and read once", async ({
  page,
}) => {
  await seedFavorites(page, [PARIS]);
  await page.goto("/");
  await expect(weatherCard(page, PARIS)).toBeVisible();
  const reads = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/documents/api_keys/vantrel-keys"))
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  );
  // The page's own preload, which the start-up script's read then took.
  expect(reads).toEqual(["link"]);
  expect((await counts()).firestore.total).toBe(1);
});

test.describe("a painted card, tapped before the app has taken the screen over", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
  });

  test("tapped while the app's code is held back, opens its place once the code arrives", async ({
    page,
  }) => {
    const app = await holdApp(page);
    await page.goto("/");
    await tapOn(page, paintedTile(page, TOKYO));
    app.release();
    await expectTokyoOpen(page);
  });

  test("tapped while the app runs and its own cards still wait, opens its place once they show the weather", async ({
    page,
  }) => {
    await page.clock.install();
    const app = await holdApp(page);
    await page.goto("/");
    await expect(paintedTile(page, TOKYO)).toBeVisible();
    // The app's own asks for the weather wait, past the half minute in which it would have
    // taken the start-up script's answers over; the page's timers stand still meanwhile.
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/data\/2\.5\/weather\?/, async (route) => {
      await answered;
      await route.continue();
    });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 31_000);
    app.release();
    await expect(page.getByRole("button", { name: "Search" })).toBeVisible();
    await expect(page.locator("#root .favorites article.tile[aria-busy=true]")).toHaveCount(2);
    await expect(paintedTile(page, TOKYO)).toBeVisible();
    await expectAccessible(page, "the painted cards over the app's waiting ones");

    await tapOn(page, paintedTile(page, TOKYO));
    answer();
    await expectTokyoOpen(page);
    await page.clock.resume();
  });

  for (const key of ["Enter", "Space"]) {
    test(`says it is loading, and its cards are reached by Tab and opened by ${key}`, async ({
      page,
    }) => {
      const app = await holdApp(page);
      await page.goto("/");
      await expect(paintedCard(page, TOKYO)).toBeVisible();
      await expect(page.getByRole("status")).toHaveText("Loading ...");
      await expectAccessible(page, "the painted cards, the app's code held back");
      await page.keyboard.press("Tab");
      await expect(paintedCard(page, PARIS)).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(paintedCard(page, TOKYO)).toBeFocused();
      await page.keyboard.press(key);
      app.release();
      await expectTokyoOpen(page);
      // Back home, the focus is on the app's own card of the place.
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(weatherCard(page, TOKYO)).toBeFocused();
    });
  }
});

test.describe("a painted card on a phone in German", () => {
  test.use({ locale: "de-DE" });

  test("says in German that the app is loading", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    const app = await holdApp(page);
    await page.goto("/");
    await expect(page.getByRole("status")).toHaveText("Wird geladen …");
    app.release();
    await expect(page.locator(".start-screen")).toHaveCount(0);
  });
});
