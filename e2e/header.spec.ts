import type { Locator, Page } from "@playwright/test";
import {
  PHOENIX,
  control,
  expect,
  expectPicturesDrawn,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

/** Opens Phoenix's forecast with the stand-in's clock stopped at this local time and sky. */
async function openSky(page: Page, local: string, conditionId: number): Promise<void> {
  await readScreenshots(page);
  // Phoenix keeps UTC−7 all year.
  await control("clock", { now: new Date(`2026-12-19T${local}:00-07:00`).toISOString() });
  await control("fault", {
    service: "openweathermap",
    path: "/data/2.5/weather",
    body: "wrong-kind",
    member: "weather.0.id",
    value: conditionId,
  });
  await seedFavorites(page, [PHOENIX]);
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  await expect(page.getByRole("heading", { level: 1, name: "Phoenix" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeVisible();
  await expectPicturesDrawn(page);
}

/** Gives the page a way to read a screenshot's pixels: `pixelsOf(base64 PNG)`. */
async function readScreenshots(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, {
      pixelsOf: async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D context");
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      },
    });
  });
}

type PixelsOf = (png: string) => Promise<ImageData>;

/** Scrolls the page to `offset` and waits until the screen has followed it. */
async function scrollTo(page: Page, offset: number): Promise<void> {
  await page.locator(".detailed__scroller").evaluate(async (scroller, to) => {
    scroller.scrollTop = to;
    for (let i = 0; i < 3; i += 1) await new Promise(requestAnimationFrame);
  }, offset);
}

/**
 * The least contrast ratio between the colour `target` is drawn in and any device pixel
 * behind its box, the target hidden.
 */
async function leastContrast(page: Page, target: Locator): Promise<number> {
  // A handle, since a hidden target is no longer found by its role.
  const element = await target.elementHandle();
  const box = await element?.boundingBox();
  if (!element || !box) throw new Error("the target is not shown");
  const color = await element.evaluate((e) => getComputedStyle(e).color);
  await element.evaluate((e) => ((e as HTMLElement).style.visibility = "hidden"));
  const shot = await page.screenshot({ clip: box });
  await element.evaluate((e) => ((e as HTMLElement).style.visibility = ""));
  return page.evaluate(
    async ({ png, color }) => {
      const pixelsOf = (window as unknown as { pixelsOf: PixelsOf }).pixelsOf;
      const { data } = await pixelsOf(png);
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      const text = luminance(r ?? 0, g ?? 0, b ?? 0);
      let least = Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const behind = luminance(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
        const ratio = (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
        least = Math.min(least, ratio);
      }
      return least;
    },
    { png: shot.toString("base64"), color },
  );
}

test.describe("the detailed forecast's header", () => {
  const skies = [
    { sky: "a cloudy day", local: "12:00", id: 804 },
    { sky: "a clear day", local: "12:00", id: 800 },
    { sky: "a clear night", local: "23:00", id: 800 },
    { sky: "a rainy night", local: "23:00", id: 502 },
  ];
  for (const { sky, local, id } of skies) {
    test(`stays readable over ${sky} at the top, half collapsed and collapsed`, async ({
      page,
    }) => {
      await openSky(page, local, id);
      const toolbar = page.locator(".detailed__toolbar");
      const row = page.locator(".scene__row");
      for (const offset of [0, 120, 280]) {
        await scrollTo(page, offset);
        for (const target of [
          toolbar.getByRole("heading", { level: 1 }),
          toolbar.getByRole("button", { name: "Back" }),
        ]) {
          const name = `${(await target.getAttribute("aria-label")) ?? "title"} at ${offset}`;
          expect(await leastContrast(page, target), name).toBeGreaterThanOrEqual(4.5);
        }
        // The temperature and icon are gone before their top reaches the toolbar.
        const { rowTop, toolbarBottom } = await page.evaluate(() => ({
          rowTop: Math.min(
            ...[...document.querySelectorAll(".scene__row > *")].map(
              (part) => part.getBoundingClientRect().top,
            ),
          ),
          toolbarBottom: document.querySelector(".detailed__toolbar")?.getBoundingClientRect()
            .bottom,
        }));
        if (rowTop < (toolbarBottom ?? 0)) await expect(row).toHaveCSS("opacity", "0");
        if (offset === 0) await expect(row).toHaveCSS("opacity", "1");
      }
      // Collapsed, the bar is every screen's dark green.
      await expect(toolbar.locator(".detailed__bar")).toHaveCSS(
        "background-color",
        "rgb(46, 125, 50)",
      );
      await expect(toolbar.locator(".detailed__bar")).toHaveCSS("opacity", "1");
    });
  }

  test.describe("the temperature over the painted sky", () => {
    const skies = [
      { sky: "a clear day", local: "12:00", id: 800 },
      { sky: "a clear night", local: "23:00", id: 800 },
      { sky: "a day of drizzle", local: "12:00", id: 300 },
      { sky: "a rainy night", local: "23:00", id: 502 },
      { sky: "a snowy day", local: "12:00", id: 601 },
      { sky: "a snowy night", local: "23:00", id: 601 },
    ];
    for (const colorScheme of ["light", "dark"] as const) {
      test.describe(`in the ${colorScheme} theme`, () => {
        test.use({ colorScheme });
        for (const { sky, local, id } of skies) {
          test(`keeps 4.5:1 over ${sky}`, async ({ page }) => {
            await openSky(page, local, id);
            const temperature = page.locator(".scene__row p");
            await expect(temperature).toHaveText(/^Temperature: −?\d+°$/);
            expect(await leastContrast(page, temperature)).toBeGreaterThanOrEqual(4.5);
            await page.screenshot({
              path: `test-results/sky-${colorScheme}-${sky.replaceAll(" ", "-")}.png`,
            });
          });
        }
      });
    }
  });

  test("moves a picture of the front hill onto where it is drawn at each offset", async ({
    page,
  }) => {
    await openSky(page, "12:00", 800);
    // Only the land shows: the sky, the toolbar and the row are taken away.
    await page.evaluate(() => {
      for (const hidden of document.querySelectorAll<HTMLElement>(
        ".detailed__toolbar, .scene__row",
      ))
        hidden.style.visibility = "hidden";
      for (const sky of document.querySelectorAll<HTMLElement>(".scene, .detailed__header"))
        sky.style.background = "#fff";
    });
    for (const offset of [0, 60, 150, 240]) {
      await scrollTo(page, offset);
      const header = page.locator(".detailed__header");
      const box = await header.boundingBox();
      if (!box) throw new Error("the header is not shown");
      const clip = { x: 0, y: box.y + 240, width: box.width, height: 60 };
      const moved = await page.screenshot({ clip });
      // The three hills drawn in place on a canvas over the header, as the scene is drawn.
      await header.evaluate(
        (element, { offset }) => {
          const w = element.clientWidth;
          const h = 300;
          const ratio = devicePixelRatio;
          const canvas = document.createElement("canvas");
          canvas.width = w * ratio;
          canvas.height = h * ratio;
          canvas.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px;z-index:9`;
          canvas.id = "in-place";
          const c = canvas.getContext("2d");
          if (!c) throw new Error("no 2D context");
          c.fillStyle = "#fff";
          c.fillRect(0, 0, canvas.width, canvas.height);
          c.setTransform(ratio, 0, 0, ratio, 0, 0);
          const e = offset / 250;
          const hills: [number, number, number, string][] = [
            [w, 2 * h - 20, 320, "#2e7d32"],
            [w / 3, 2 * h - 15, 340, "#388e3c"],
            [(w / 4) * (1 + e), 2 * h - 25 + 310 * e ** 3, 310 * (1 + e ** 3), "#43a047"],
          ];
          for (const [x, y, radius, color] of hills) {
            c.beginPath();
            c.arc(x, y, radius, 0, 2 * Math.PI);
            c.fillStyle = color;
            c.fill();
          }
          element.append(canvas);
        },
        { offset },
      );
      const inPlace = await page.screenshot({ clip });
      await page.locator("#in-place").evaluate((canvas) => canvas.remove());
      const { far, width } = await page.evaluate(
        async ({ a, b }) => {
          const pixelsOf = (window as unknown as { pixelsOf: PixelsOf }).pixelsOf;
          const [one, other] = [await pixelsOf(a), await pixelsOf(b)];
          let far = 0;
          for (let i = 0; i < one.data.length; i += 4) {
            const apart = Math.max(
              ...[0, 1, 2].map((k) => Math.abs((one.data[i + k] ?? 0) - (other.data[i + k] ?? 0))),
            );
            if (apart > 64) far += 1;
          }
          return { far, width: one.width };
        },
        { a: moved.toString("base64"), b: inPlace.toString("base64") },
      );
      // Anti-aliasing differs along the edges only: a hill out of place by one unit would
      // differ in a band of three device pixels along its whole edge.
      expect(far, `pixels far apart at offset ${offset}`).toBeLessThan(width);
    }
  });

  test("at the top and half collapsed, to look at: a clear bar over the scene, then half green", async ({
    page,
  }) => {
    await openSky(page, "12:00", 801);
    const bar = page.locator(".detailed__toolbar .detailed__bar");
    const row = page.locator(".scene__row");
    const opacity = (target: Locator) =>
      target.evaluate((element) => Number(getComputedStyle(element).opacity));

    // At the top the bar lets the whole scene through, the temperature and icon with it.
    await expect(bar).toHaveCSS("opacity", "0");
    await expect(row).toHaveCSS("opacity", "1");
    await expect(row.getByText(/^Temperature: −?\d+°$/)).toBeVisible();
    await page.screenshot({ path: "test-results/header-top.png" });

    // Half way to collapsed the bar's green is half in, over a row gone by then.
    await scrollTo(page, 122);
    await expect.poll(() => opacity(bar), "the bar half collapsed").toBeGreaterThan(0);
    expect(await opacity(bar), "the bar half collapsed").toBeLessThan(1);
    await expect(row).toHaveCSS("opacity", "0");
    await page.screenshot({ path: "test-results/header-half.png" });
  });
});
