// The weather map through the edge: the ground's tiles from the place search's service, the
// weather's from the site, which adds the key itself and lets the CDN share each tile.
import type { Locator, Page, Request } from "@playwright/test";
import { STANDARD_KEYS } from "../../local-services/keys.mjs";
import { GROUND, RAIN, rainsAt } from "../../local-services/tiles.mjs";
import { serviceWorkerInControl } from "../../harness/phone.mjs";
import {
  PARIS,
  TOKYO,
  control,
  expect,
  expectAccessible,
  seedFavorites,
  swipe,
  test,
  weatherCard,
} from "../support";

const TILE =
  /\/(map\/([a-z_]+)|styles\/v1\/mapbox\/[\w-]+\/tiles\/256)\/(\d+)\/(\d+)\/(\d+)(@2x)?(\.png)?$/;

interface TileAsked {
  /** "ground", or the weather layer's name. */
  readonly kind: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly url: URL;
}

/** Every tile the page asks for, ground and weather, in order. */
function recordTiles(page: Page): TileAsked[] {
  const asked: TileAsked[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    const match = TILE.exec(url.pathname);
    if (!match) return;
    asked.push({
      kind: match[2] ?? "ground",
      z: Number(match[3]),
      x: Number(match[4]),
      y: Number(match[5]),
      url,
    });
  });
  return asked;
}

/** The tile holding a point at zoom `z`, as the map numbers them. */
function tileAt(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const x = ((longitude + 180) / 360) * n;
  const rad = (latitude * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return { x, y };
}

/** The colours the map's loaded tiles hold, as "r,g,b", read from the pictures themselves. */
function tileColours(page: Page, pane: "ground" | "weather"): Promise<string[]> {
  return page.evaluate((which) => {
    const selector =
      which === "weather"
        ? ".weather-map__weather img.leaflet-tile-loaded"
        : ".weather-map__ground img.leaflet-tile-loaded";
    const colours = new Set<string>();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 32;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    for (const image of document.querySelectorAll<HTMLImageElement>(selector)) {
      if (!context) break;
      context.clearRect(0, 0, 32, 32);
      context.drawImage(image, 0, 0, 32, 32);
      const data = context.getImageData(0, 0, 32, 32).data;
      for (let i = 0; i < data.length; i += 4)
        if ((data[i + 3] ?? 0) > 100) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
    return [...colours];
  }, pane);
}

/** The colour nearest `target` among `colours`, by how far apart they are. */
const hasNear = (colours: readonly string[], target: readonly number[], within = 24) =>
  colours.some((colour) =>
    colour
      .split(",")
      .map(Number)
      .every((value, index) => Math.abs(value - (target[index] ?? 0)) <= within),
  );

/** The app's scripts the page fetched, by file name, in order. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

/** Two fingers land in the middle of the element and draw apart, as a pinch to zoom in does. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("pinch: the element is not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 0 },
    { x: x + apart, y, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(20 + step * 14),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const HOUR_MS = 3_600_000;

/**
 * Puts the stand-in's clock in the latest hour, of the last eight, in which its rain bands
 * cover Paris and half a degree either side, so that the map opens with rain to draw (the bands
 * come round every eight hours).
 */
async function rainOverParis(): Promise<void> {
  const now = Math.floor(Date.now() / HOUR_MS);
  for (let hour = now; hour > now - 8; hour -= 1) {
    if ([-0.5, 0, 0.5].every((d) => rainsAt(PARIS.longitude + d, PARIS.latitude, hour))) {
      await control("clock", { now: new Date(hour * HOUR_MS + HOUR_MS / 2).toISOString() });
      return;
    }
  }
  throw new Error("no hour of rain over Paris");
}

async function openMap(page: Page): Promise<void> {
  await rainOverParis();
  const scripts = recordScripts(page);
  await seedFavorites(page, [PARIS]);
  await page.goto("/");
  await expect(weatherCard(page, PARIS)).toBeVisible();
  // The map's code (its library with it) is no part of the home screen's.
  expect(scripts.filter((script) => script.includes("map_page-"))).toEqual([]);
  await weatherCard(page, PARIS).tap();
  await expect(page.getByRole("button", { name: "Map" })).toBeVisible();
  await expect.poll(() => scripts.some((script) => script.includes("map_page-"))).toBe(true);
  const detailed = scripts.findIndex((script) => script.includes("detailed_forecast-"));
  expect(detailed).toBeGreaterThanOrEqual(0);
  expect(scripts.findIndex((script) => script.includes("map_page-"))).toBeGreaterThan(detailed);
  await page.getByRole("button", { name: "Map" }).tap();
  await expect(page.getByRole("region", { name: "Weather map" })).toBeVisible();
}

/** The range of tiles a box of the map's size around a point covers at zoom `z`, and a ring. */
async function inView(page: Page, latitude: number, longitude: number, z: number) {
  const box = await page.getByRole("region", { name: "Weather map" }).boundingBox();
  if (!box) throw new Error("no map on screen");
  const centre = tileAt(latitude, longitude, z);
  const [halfX, halfY] = [box.width / 2 / 256, box.height / 2 / 256];
  return {
    x: [Math.floor(centre.x - halfX) - 1, Math.floor(centre.x + halfX) + 1],
    y: [Math.floor(centre.y - halfY) - 1, Math.floor(centre.y + halfY) + 1],
  };
}

/** Every tile of zoom `z` asked for lies within `range`: the view and one ring. */
function expectWithin(
  tiles: readonly TileAsked[],
  z: number,
  range: Awaited<ReturnType<typeof inView>>,
) {
  for (const tile of tiles.filter((each) => each.z === z)) {
    expect(tile.x).toBeGreaterThanOrEqual(range.x[0] ?? 0);
    expect(tile.x).toBeLessThanOrEqual(range.x[1] ?? 0);
    expect(tile.y).toBeGreaterThanOrEqual(range.y[0] ?? 0);
    expect(tile.y).toBeLessThanOrEqual(range.y[1] ?? 0);
  }
}

test.describe("the weather map through the edge", () => {
  test("opens on the place with both layers drawn, asks for no tile beyond the view and a ring, and carries no key", async ({
    page,
  }) => {
    const tiles = recordTiles(page);
    await openMap(page);
    await expect(
      page.locator(".weather-map__weather img.leaflet-tile-loaded").first(),
    ).toBeVisible();
    await expect
      .poll(async () => hasNear(await tileColours(page, "ground"), GROUND.land))
      .toBe(true);
    await expect.poll(async () => hasNear(await tileColours(page, "weather"), RAIN)).toBe(true);

    // The marker stands on the place, in the middle of the map.
    const map = await page.getByRole("region", { name: "Weather map" }).boundingBox();
    const marker = await page.locator(".weather-map__marker").boundingBox();
    expect(map && marker).toBeTruthy();
    if (map && marker) {
      expect(Math.abs(marker.x + marker.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
      expect(Math.abs(marker.y + marker.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
    }

    const rain = tiles.filter((tile) => tile.z === 7 && tile.kind === "precipitation_new");
    expect(rain.length).toBeGreaterThan(2);
    expectWithin(tiles, 7, await inView(page, PARIS.latitude, PARIS.longitude, 7));
    // The weather from the site itself, with nothing in its query; no request holds the key.
    for (const tile of tiles.filter((each) => each.kind !== "ground")) {
      expect(tile.url.origin).toBe(new URL(page.url()).origin);
      expect(tile.url.search).toBe("");
    }
    for (const tile of tiles) expect(tile.url.href).not.toContain(STANDARD_KEYS.openweathermap);

    await expect(
      page.getByText(/^Rain now: (none|light|moderate|heavy), \d+% in the next 3 hours$/),
    ).toBeVisible();
    await expect(
      page.getByRole("group", { name: "Layer" }).getByRole("radio", { name: "Rain" }),
    ).toBeChecked();
    await expectAccessible(page, "the weather map");
    // A touch phone has no arrow keys to be told about.
    await expect(page.getByText(/arrow keys/)).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Weather map" })).not.toHaveAttribute(
      "aria-describedby",
      /.+/,
    );

    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
  });

  test("a layer, the keys and a drag by touch each ask for the tiles they show", async ({
    page,
  }) => {
    const tiles = recordTiles(page);
    await openMap(page);
    await expect(
      page.locator(".weather-map__weather img.leaflet-tile-loaded").first(),
    ).toBeVisible();

    await page.getByRole("radio", { name: "Clouds" }).check();
    await expect
      .poll(() => tiles.filter((tile) => tile.kind === "clouds_new").length)
      .toBeGreaterThan(2);
    await expect(page.getByRole("region", { name: "Legend" })).toContainText("Clouds");
    // Said too, since only the eye sees the legend change.
    await expect(page.getByRole("status")).toHaveText("Map shows Clouds.");
    await page.getByRole("radio", { name: "Wind" }).check();
    await expect(page.getByRole("status")).toHaveText("Map shows Wind.");
    await expect(page.getByRole("region", { name: "Legend" })).toContainText(/^Wind\d+ mph/);

    // Plus zooms in: the tiles of zoom 8, about the same place.
    const map = page.getByRole("region", { name: "Weather map" });
    await map.focus();
    await page.keyboard.press("+");
    await expect.poll(() => tiles.some((tile) => tile.z === 8)).toBe(true);
    expectWithin(tiles, 8, await inView(page, PARIS.latitude, PARIS.longitude, 8));

    // An arrow and a finger drawn from right to left both move the view east: tiles further east.
    const eastmost = () => Math.max(...tiles.filter((tile) => tile.z === 8).map((tile) => tile.x));
    const before = eastmost();
    // Once the zoom has settled: the map takes no keys while it moves.
    await expect(page.locator(".leaflet-zoom-anim")).toHaveCount(0);
    // Each press moves the view 120 px once its last move has ended (the map takes no key
    // while it moves): three presses, each waited for until the marker stands where it moved to.
    const marker = page.locator(".weather-map__marker");
    const start = (await marker.boundingBox())?.x ?? 0;
    for (let press = 1; press <= 3; press += 1) {
      await page.keyboard.press("ArrowRight");
      await expect
        .poll(async () => (await marker.boundingBox())?.x ?? start)
        .toBeLessThanOrEqual(start - 120 * press + 0.5);
    }
    await expect.poll(eastmost).toBeGreaterThan(before);
    const afterKeys = eastmost();
    await swipe(page, map, "to start");
    await swipe(page, map, "to start");
    await expect.poll(eastmost).toBeGreaterThan(afterKeys);

    // Two fingers drawn apart zoom in: the tiles of zoom 9.
    await pinchOut(page, map);
    await expect.poll(() => tiles.some((tile) => tile.z >= 9)).toBe(true);
  });
});

test.describe("the weather map with a mouse and keyboard", () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("tells how its keys move it", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await weatherCard(page, PARIS).click();
    await page.getByRole("button", { name: "Map" }).click();
    const help = "Use arrow keys to move, plus and minus to zoom";
    await expect(page.getByText(help, { exact: true })).toBeVisible();
    await expect(page.getByRole("region", { name: "Weather map" })).toHaveAccessibleDescription(
      help,
    );
  });
});

test.describe("the weather map when tiles fail", () => {
  test("a layer whose tiles fail leaves the ground drawn, and the legend says so", async ({
    page,
  }) => {
    await control("fault", { service: "openweathermap", path: "/map/pressure_new", status: 500 });
    await seedFavorites(page, [TOKYO]);
    await page.goto("/");
    await weatherCard(page, TOKYO).tap();
    await page.getByRole("button", { name: "Map" }).tap();
    await page.getByRole("radio", { name: "Pressure" }).check();
    const legend = page.getByRole("region", { name: "Legend" });
    await expect(legend).toContainText("This layer is unavailable right now.");
    await expect
      .poll(async () => {
        const colours = await tileColours(page, "ground");
        return hasNear(colours, GROUND.land) || hasNear(colours, GROUND.sea);
      })
      .toBe(true);
    await expectAccessible(page, "the weather map with its layer unavailable");
  });
});

test.describe("the weather map offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("shows the tiles it kept, and says it is offline", async ({ page, context }) => {
    await rainOverParis();
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await serviceWorkerInControl(page);
    await weatherCard(page, PARIS).tap();
    await page.getByRole("button", { name: "Map" }).tap();
    await expect.poll(async () => hasNear(await tileColours(page, "weather"), RAIN)).toBe(true);
    await page.getByRole("button", { name: "Back" }).tap();

    await context.setOffline(true);
    await page.getByRole("button", { name: "Map" }).tap();
    await expect(page.getByText("You're offline. The map shows what it has kept.")).toBeVisible();
    await expect
      .poll(async () => hasNear(await tileColours(page, "ground"), GROUND.land))
      .toBe(true);
    await expect.poll(async () => hasNear(await tileColours(page, "weather"), RAIN)).toBe(true);
  });
});

test.describe("the weather map in the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("its ground, buttons, attribution and layer radios are dark too", async ({ page }) => {
    await openMap(page);
    await expect(
      page.locator(".weather-map__ground img.leaflet-tile-loaded").first(),
    ).toBeVisible();
    const colours = await page.evaluate(() => {
      const style = (selector: string) => {
        const element = document.querySelector(selector);
        if (!element) throw new Error(`no ${selector}`);
        return getComputedStyle(element);
      };
      const radio = (checked: boolean) =>
        style(`.map-layers input${checked ? ":checked" : ":not(:checked)"}`);
      return {
        sea: style(".weather-map").backgroundColor,
        zoom: style(".leaflet-control-zoom-in").backgroundColor,
        zoomWords: style(".leaflet-control-zoom-in").color,
        attribution: style(".leaflet-control-attribution").backgroundColor,
        tile: style(".weather-map__ground img.leaflet-tile").filter,
        unchecked: radio(false).backgroundColor,
        uncheckedAppearance: radio(false).appearance,
        checkedRing: radio(true).borderTopColor,
      };
    });
    expect(colours).toEqual({
      sea: "rgb(31, 54, 64)",
      zoom: "rgb(42, 42, 42)",
      zoomWords: "rgba(255, 255, 255, 0.87)",
      attribution: "rgba(30, 30, 30, 0.85)",
      tile: expect.stringContaining("invert(1)") as unknown as string,
      // The surface, not a white disc; the chosen one ringed in the accent.
      unchecked: "rgb(30, 30, 30)",
      uncheckedAppearance: "none",
      checkedRing: "rgb(129, 199, 132)",
    });
    await page.screenshot({ path: test.info().outputPath("map-dark.png") });
    await expectAccessible(page, "the weather map in the dark theme");
  });
});
