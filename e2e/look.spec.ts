// One look on every screen: the same bar at the top of each, the one accent for Save and the
// segments, the segments under their headings, and the detailed screen's drawings (the hourly
// graph, the wind arrow) in the theme in force, dark all the way.
import type { Locator, Page } from "@playwright/test";
import {
  PARIS,
  expect,
  expectAccessible,
  openHome,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

/** A bar's ground and words, as computed. */
const barColours = (bar: Locator) =>
  bar.evaluate((element) => {
    const style = getComputedStyle(element);
    return { ground: style.backgroundColor, words: style.color };
  });

/** The theme's accent, as the page computes it now. */
const accent = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement("i");
    probe.style.color = "var(--accent)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(panel).toBeVisible();
  return panel;
}

async function openParis(page: Page): Promise<void> {
  await weatherCard(page, PARIS).tap();
  await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
  await expect(page.locator(".days")).toBeVisible();
}

/**
 * How a drawing reads, from a picture of it: the share of its pixels that are near white, the
 * mean of their lightness (0 black, 255 white), the lightest pixel's, and the brightest of
 * any pixel's channels.
 */
async function lightnessOf(page: Page, picture: Buffer) {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    let white = 0;
    let sum = 0;
    let brightest = 0;
    let brightestChannel = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0];
      const level = (r + g + b) / 3;
      if (level > 230) white += 1;
      sum += level;
      brightest = Math.max(brightest, level);
      brightestChannel = Math.max(brightestChannel, r, g, b);
    }
    const count = pixels.length / 4;
    return { white: white / count, mean: sum / count, brightest, brightestChannel };
  }, picture.toString("base64"));
}

/** How an element on the page reads (see `lightnessOf`). */
async function lightness(page: Page, target: Locator) {
  return lightnessOf(page, await target.screenshot());
}

/** Opens Paris and brings its hourly graph, drawn, into view. */
async function parisGraph(page: Page): Promise<Locator> {
  await seedFavorites(page, [PARIS]);
  await openHome(page);
  await openParis(page);
  return shownGraph(page);
}

async function shownGraph(page: Page): Promise<Locator> {
  const graph = page.getByRole("list", { name: "Forecast every 3 hours" });
  await expect(graph.locator("canvas").first()).toBeVisible();
  await graph.scrollIntoViewIfNeeded();
  return graph;
}

/** No white slab: the graph's ground is the dark surface, with light words and icons on it. */
async function expectGraphDark(page: Page, graph: Locator): Promise<void> {
  const { white, mean } = await lightness(page, graph);
  expect(white, "near-white share of the graph").toBeLessThan(0.05);
  expect(mean, "the graph's mean lightness").toBeLessThan(80);
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`on a phone in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test("every screen's bar is the home screen's: dark green with white words", async ({
      page,
    }) => {
      await seedFavorites(page, [PARIS]);
      await openHome(page);
      await expect(weatherCard(page, PARIS)).toContainText("°");
      const home = await barColours(page.locator(".app-bar").first());
      expect(home).toEqual({ ground: "rgb(46, 125, 50)", words: "rgb(255, 255, 255)" });

      await openSettings(page);
      expect(await barColours(page.locator(".app-bar").first()), "with the settings open").toEqual(
        home,
      );
      await page.getByRole("button", { name: "Settings" }).tap();

      await page.getByRole("button", { name: "Search" }).tap();
      const field = page.getByRole("searchbox", { name: "Search" });
      await expect(field).toBeVisible();
      expect(await barColours(page.locator(".app-bar--search")), "searching").toEqual(home);
      await expect(field).toHaveCSS("color", home.words);
      await page.goBack();
      await expect(field).toBeHidden();

      // Scrolled to its foot, the detailed screen's toolbar has collapsed into the same bar.
      await openParis(page);
      await page.locator(".detailed__scroller").evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      const toolbar = page.locator(".detailed__toolbar");
      await expect(toolbar.locator(".detailed__bar")).toHaveCSS("opacity", "1");
      await expect(toolbar.locator(".detailed__bar")).toHaveCSS("background-color", home.ground);
      await expect(toolbar).toHaveCSS("color", home.words);
      await expect(toolbar.getByRole("heading", { level: 1 })).toHaveCSS("color", home.words);
      await expectAccessible(page, `the detailed screen collapsed in the ${colorScheme} theme`);
    });

    test("Save and the chosen segments are in the accent; the segments line up with their headings", async ({
      page,
    }) => {
      await seedFavorites(page, [PARIS]);
      await openHome(page);
      const panel = await openSettings(page);
      const theAccent = await accent(page);
      await expect(panel.getByRole("button", { name: "Save" })).toHaveCSS(
        "background-color",
        theAccent,
      );
      const theme = panel.getByRole("radiogroup", { name: "Theme" });
      await expect(theme.locator(".segment--selected")).toHaveCSS("background-color", theAccent);

      const heading = panel.getByRole("heading", { name: "Theme", level: 3 });
      const [headingBox, groupBox] = await Promise.all([
        heading.boundingBox(),
        theme.boundingBox(),
      ]);
      expect(groupBox?.x).toBeCloseTo(headingBox?.x ?? Number.NaN, 0);
      await expectAccessible(page, `the settings panel in the ${colorScheme} theme`);
    });
  });
}

test.describe("on a phone in dark mode", () => {
  test.use({ colorScheme: "dark" });

  test("the hourly graph and the wind arrow are drawn dark, and again light when the phone turns light", async ({
    page,
  }) => {
    const graph = await parisGraph(page);
    const arrow = page.getByRole("img", { name: /^Wind /i });
    await expectGraphDark(page, graph);
    const darkArrow = await lightness(page, arrow);
    expect(darkArrow.mean, "the arrow's ground").toBeLessThan(80);
    // The arrow itself is drawn light on it.
    expect(darkArrow.brightest, "the arrow").toBeGreaterThan(180);
    await expect(arrow).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    await expectAccessible(page, "the hourly graph in the dark theme");

    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(async () => (await lightness(page, graph)).mean).toBeGreaterThan(180);
    expect((await lightness(page, arrow)).mean, "the arrow's ground in light").toBeGreaterThan(180);
  });
});

test.describe("on a phone in dark mode, scrolled", () => {
  test.use({ colorScheme: "dark" });

  test("no veil of the sky hangs under the bar once the header has collapsed", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await openParis(page);
    await page.locator(".detailed__scroller").evaluate(async (scroller) => {
      scroller.scrollTop = 400;
      // The page's own words and pictures hidden, what lies over its ground is all that shows.
      for (const part of scroller.querySelectorAll<HTMLElement>(".overview, .days")) {
        part.style.visibility = "hidden";
      }
      for (let i = 0; i < 3; i += 1) await new Promise(requestAnimationFrame);
    });
    // The band just under the bar, where the sky's veil once hung over the page as a haze.
    const bar = await page.locator(".detailed__toolbar").boundingBox();
    if (!bar) throw new Error("no toolbar");
    const band = await page.screenshot({
      clip: { x: 0, y: bar.y + bar.height, width: bar.width, height: 48 },
    });
    const surface = (await lightnessOf(page, band)).brightestChannel;
    expect(surface, "the brightest channel under the bar").toBeLessThan(60);
  });
});

test.describe("on a phone in dark mode, with nothing saved", () => {
  test.use({ colorScheme: "dark" });

  test("the empty list and a list link's question stand on the dark surface", async ({ page }) => {
    await openHome(page);
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
    await expectAccessible(page, "the empty list in the dark theme");

    await page.goto("/places?p=48.8567,2.3522,Paris~35.6897,139.6922,Tokyo");
    const question = page.getByRole("dialog", { name: "Add these 2 places?" });
    await expect(question.getByRole("heading")).toBeFocused();
    await expect(question).toHaveCSS("background-color", "rgb(30, 30, 30)");
    await expectAccessible(page, "a list link's question in the dark theme");
  });
});

test.describe("on a phone in light mode", () => {
  test.use({ colorScheme: "light" });

  test("Dark chosen after the graph was seen light: the graph is drawn dark next time", async ({
    page,
  }) => {
    const graph = await parisGraph(page);
    expect((await lightness(page, graph)).mean, "light at first").toBeGreaterThan(180);
    await page.goBack();

    const panel = await openSettings(page);
    await panel
      .getByRole("radiogroup", { name: "Theme" })
      .getByRole("radio", { name: "Dark" })
      .tap();
    await panel.getByRole("button", { name: "Save" }).tap();
    await expect(panel).toBeHidden();
    await openParis(page);
    await expectGraphDark(page, await shownGraph(page));
  });
});
