import { describe, expect, it } from "vitest";
import { currentWeather } from "../../test-fixtures/builders";
import { RecordingSurface, type SurfaceCall } from "../platform/pure/surface";
import {
  BAR_COLOR,
  blend,
  CloudsPainter,
  contrast,
  frontHillExtent,
  frontHillMotion,
  FRONT_HILL_LEAST_SCALE,
  LandPainter,
  LightPainter,
  lightOf,
  luminance,
  readingOn,
  SCENE_TOOLBAR_BAND,
  skyOf,
  StarsPainer,
  toolbarTurnsLightAt,
  toolbarVeil,
  WindDirectionPainter,
} from "./scene_painters";

const SCENE = { width: 390, height: 300 };
const ARROW = { width: 40, height: 40 };

type Painting = { paint(surface: RecordingSurface, size: typeof SCENE): void };

function drawn(painter: Painting, size = SCENE): SurfaceCall[] {
  const surface = new RecordingSurface();
  painter.paint(surface, size);
  return surface.calls;
}

function circles(painter: Painting, size = SCENE) {
  return drawn(painter, size).filter((call) => call.kind === "circle");
}

/** A device clock stopped at a local time of 4 March 2020. */
const clockAt =
  (hours: number, minutes: number, seconds = 0) =>
  () =>
    new Date(2020, 2, 4, hours, minutes, seconds);

describe("LandPainter", () => {
  const { width: w, height: h } = SCENE;

  it("draws the back and middle hills, then the front one, each only its top showing", () => {
    expect(circles(new LandPainter(0, 250))).toEqual([
      { kind: "circle", cx: w, cy: 2 * h - 20, radius: 320, color: 0xff2e7d32 },
      { kind: "circle", cx: w / 3, cy: 2 * h - 15, radius: 340, color: 0xff388e3c },
      { kind: "circle", cx: w / 4, cy: 2 * h - 25, radius: 310, color: 0xff43a047 },
    ]);
  });

  it.each([
    { offset: 0, cx: w / 4, cy: 2 * h - 25, radius: 310 },
    { offset: 250, cx: w / 2, cy: 2 * h + 285, radius: 620 },
    { offset: 500, cx: (3 * w) / 4, cy: 2 * h - 25 + 2480, radius: 2790 },
    { offset: -125, cx: w / 8, cy: 2 * h - 25 - 310 / 8, radius: 310 * (7 / 8) },
  ])("at offset $offset puts the front hill at ($cx, $cy), radius $radius", (row) => {
    const front = circles(new LandPainter(row.offset, 250))[2];
    expect(front?.cx).toBeCloseTo(row.cx, 9);
    expect(front?.cy).toBeCloseTo(row.cy, 9);
    expect(front?.radius).toBeCloseTo(row.radius, 9);
    // Its top stays put while it widens or narrows.
    expect((front?.cy ?? 0) - (front?.radius ?? 0)).toBeCloseTo(2 * h - 335, 9);
  });

  describe("as still hills painted once and a picture of the front hill moved", () => {
    const offsets = [-100, 0, 37, 120, 244, 250, 300, 600];

    it("draws the same two still hills, and the front hill of offset 0", () => {
      const [back, middle, front] = circles(new LandPainter(120, 250));
      expect(circles(new LandPainter(120, 250, "still"))).toEqual([back, middle]);
      expect(circles(new LandPainter(120, 250, "front"))).toEqual([front]);
      expect(circles(new LandPainter(0, 250, "front"))).toEqual([
        circles(new LandPainter(0, 250))[2],
      ]);
    });

    it.each(offsets)("at offset %d moves the front hill onto the one drawn in place", (offset) => {
      const [rest] = circles(new LandPainter(0, 250, "front"));
      const [, , drawnInPlace] = circles(new LandPainter(offset, 250));
      if (!rest || !drawnInPlace) throw new Error("expected circles");
      const { originX, originY, scale, shiftX } = frontHillMotion(offset, 250, SCENE);
      expect(originX + scale * (rest.cx - originX) + shiftX).toBeCloseTo(drawnInPlace.cx, 9);
      expect(originY + scale * (rest.cy - originY)).toBeCloseTo(drawnInPlace.cy, 9);
      expect(scale * rest.radius).toBeCloseTo(drawnInPlace.radius, 9);
    });

    it.each(
      offsets.filter(
        (offset) => frontHillMotion(offset, 250, SCENE).scale >= FRONT_HILL_LEAST_SCALE,
      ),
    )(
      "at offset %d finds every point of the hill above the bottom edge within the picture",
      (offset) => {
        const { originX, originY, scale, shiftX } = frontHillMotion(offset, 250, SCENE);
        const [, , hill] = circles(new LandPainter(offset, 250));
        const extent = frontHillExtent(SCENE);
        if (!hill) throw new Error("expected a circle");
        for (let y = Math.ceil(hill.cy - hill.radius); y <= h; y += 1) {
          const half = Math.sqrt(hill.radius ** 2 - (hill.cy - y) ** 2);
          for (const x of [hill.cx - half, hill.cx, hill.cx + half]) {
            // Where the point lay in the picture before it was moved.
            const px = originX + (x - shiftX - originX) / scale;
            const py = originY + (y - originY) / scale;
            expect(px).toBeGreaterThanOrEqual(extent.left - 1e-9);
            expect(px).toBeLessThanOrEqual(extent.right + 1e-9);
            expect(py).toBeGreaterThanOrEqual(extent.top - 1e-9);
            expect(py).toBeLessThanOrEqual(extent.bottom + 1e-9);
          }
        }
      },
    );
  });

  it.each([
    { change: "the same offset", next: new LandPainter(40, 250), repaint: false },
    { change: "another range only", next: new LandPainter(40, 300), repaint: false },
    { change: "another offset", next: new LandPainter(41, 250), repaint: true },
    { change: "other hills", next: new LandPainter(40, 250, "front"), repaint: true },
  ])("repaints for $change: $repaint", ({ next, repaint }) => {
    expect(next.shouldRepaint(new LandPainter(40, 250))).toBe(repaint);
  });
});

/** The painting's calls as one list of shapes with the colour each is filled in. */
function colors(calls: readonly SurfaceCall[]): number[] {
  return calls.flatMap((call) =>
    call.kind === "rect" ? (typeof call.fill === "number" ? [call.fill] : []) : [call.color],
  );
}

/** The highest point any shape of the painting reaches. */
function highest(calls: readonly SurfaceCall[]): number {
  return Math.min(
    ...calls.map((call) => {
      if (call.kind === "circle") return call.cy - call.radius;
      if (call.kind === "path") return Math.min(...call.points.map((point) => point.y));
      if (call.kind === "rect") return Math.min(call.y0, call.y1);
      return call.y;
    }),
  );
}

/** Slanted streaks: the paths a painting fills, each taller than it is wide. */
function streaks(calls: readonly SurfaceCall[]) {
  return calls.filter(
    (call): call is Extract<SurfaceCall, { kind: "path" }> =>
      call.kind === "path" &&
      Math.max(...call.points.map((p) => p.y)) - Math.min(...call.points.map((p) => p.y)) >
        Math.max(...call.points.map((p) => p.x)) - Math.min(...call.points.map((p) => p.x)),
  );
}

const clouds = (conditionId: number | undefined, day = true, minute = 15) =>
  drawn(new CloudsPainter(currentWeather({ conditionId }), clockAt(10, minute), day));

describe("CloudsPainter", () => {
  it.each([
    { weather: "drizzle", id: 300, fall: "streaks" },
    { weather: "heavy drizzle", id: 312, fall: "streaks" },
    { weather: "rain", id: 500, fall: "streaks" },
    { weather: "a thunderstorm", id: 211, fall: "streaks" },
    { weather: "snow", id: 601, fall: "flakes" },
    { weather: "broken clouds", id: 803, fall: "nothing" },
    { weather: "overcast clouds", id: 804, fall: "nothing" },
    { weather: "mist", id: 701, fall: "nothing" },
  ])("under $weather paints $fall below the clouds", ({ id, fall }) => {
    for (const day of [true, false]) {
      const calls = clouds(id, day);
      const rain = streaks(calls);
      const flakes = calls.filter((call) => call.kind === "circle" && call.radius <= 3);
      expect(rain.length > 0, "streaks").toBe(fall === "streaks");
      expect(flakes.length > 0, "flakes").toBe(fall === "flakes");
    }
  });

  it("lets drizzle fall lighter than rain: fewer and shorter streaks", () => {
    const length = (id: number) =>
      Math.max(
        ...streaks(clouds(id)).map((s) => Math.max(...s.points.map((p) => p.y)) - s.points[0]!.y),
      );
    expect(streaks(clouds(300)).length).toBeLessThan(streaks(clouds(500)).length);
    expect(length(300)).toBeLessThan(length(500));
  });

  it.each([200, 300, 500, 600, 701, 801, 802, 803, 804, undefined])(
    "keeps every cloud of condition %s below the toolbar's band, at any minute",
    (id) => {
      for (const minute of [0, 17, 59]) {
        for (const day of [true, false]) {
          const calls = clouds(id, day, minute);
          expect(calls.length).toBeGreaterThan(0);
          expect(highest(calls)).toBeGreaterThanOrEqual(SCENE_TOOLBAR_BAND);
        }
      }
    },
  );

  it("covers the sky more the more clouds the condition reports", () => {
    const shapes = (id: number) => clouds(id).length;
    expect(shapes(801)).toBeLessThan(shapes(802));
    expect(shapes(802)).toBeLessThan(shapes(803));
    expect(shapes(803)).toBeLessThan(shapes(804));
  });

  it("paints night clouds dark and day clouds light", () => {
    for (const color of colors(clouds(804, false)).filter(
      (c) => c !== skyOf(804, false).fallColor,
    )) {
      expect(luminance(color)).toBeLessThan(0.1);
    }
    for (const color of colors(clouds(804, true))) expect(luminance(color)).toBeGreaterThan(0.3);
  });

  it("draws the same clouds throughout a minute, and others the next minute", () => {
    const at = (m: number, s: number) =>
      drawn(new CloudsPainter(currentWeather({ conditionId: 500 }), clockAt(10, m, s)));
    expect(at(15, 59)).toEqual(at(15, 0));
    expect(at(16, 0)).not.toEqual(at(15, 0));
  });

  it("draws the minute-0 clouds at any minute for a record without a condition", () => {
    expect(clouds(undefined, true, 37)).toEqual(clouds(801, true, 0));
  });

  it.each([
    { change: "an equal record", next: currentWeather({ conditionId: 801 }), repaint: false },
    { change: "another condition", next: currentWeather({ conditionId: 802 }), repaint: true },
    {
      change: "another temperature",
      next: currentWeather({ conditionId: 801, temperature: 291 }),
      repaint: true,
    },
  ])("repaints for $change: $repaint", ({ next, repaint }) => {
    expect(
      new CloudsPainter(next).shouldRepaint(
        new CloudsPainter(currentWeather({ conditionId: 801 })),
      ),
    ).toBe(repaint);
  });
});

describe("StarsPainer", () => {
  const stars = (hours = 3) => drawn(new StarsPainer(clockAt(hours, 10)));

  it("paints stars of varied size and tint, some with rays and a glow, not equal dots", () => {
    const calls = stars();
    const dots = calls.filter((call) => call.kind === "circle" && call.radius < 2);
    const radii = new Set(dots.map((dot) => (dot.kind === "circle" ? dot.radius.toFixed(1) : "")));
    expect(radii.size).toBeGreaterThan(4);
    expect(new Set(colors(dots)).size).toBeGreaterThan(1);
    const rays = calls.filter((call) => call.kind === "path" && call.points.length === 8);
    expect(rays.length).toBeGreaterThanOrEqual(5);
    // A glow is the star's colour, faint.
    const glows = calls.filter((call) => call.kind === "circle" && call.color >>> 24 < 0x80);
    expect(glows).toHaveLength(rays.length);
    // Most of them are small: points of light, not flakes.
    expect(dots.filter((dot) => dot.kind === "circle" && dot.radius <= 1.4).length).toBeGreaterThan(
      calls.length / 2,
    );
  });

  it("keeps the stars in place throughout an hour and moves them the next", () => {
    const at = (hours: number, minutes: number) => drawn(new StarsPainer(clockAt(hours, minutes)));
    expect(at(3, 59)).toEqual(at(3, 0));
    expect(at(4, 0)).not.toEqual(at(3, 0));
  });

  it("always repaints", () => {
    const clock = clockAt(3, 0);
    expect(new StarsPainer(clock).shouldRepaint(new StarsPainer(clock))).toBe(true);
  });
});

describe("LightPainter", () => {
  it.each([
    { id: 800, day: true, light: "sun" },
    { id: 802, day: true, light: "sun" },
    { id: 800, day: false, light: "moon" },
    { id: 801, day: false, light: "moon" },
    { id: 803, day: true, light: "sun" },
    { id: 804, day: true, light: undefined },
    { id: 500, day: false, light: undefined },
    { id: 601, day: true, light: undefined },
  ])("shows the $light for condition $id, day $day", ({ id, day, light }) => {
    expect(lightOf(skyOf(id, day))).toBe(light);
  });

  it.each(["sun", "moon"] as const)(
    "paints the %s within the right half, clear of the temperature's half",
    (light) => {
      for (const size of [SCENE, { width: 320, height: 300 }, { width: 900, height: 300 }]) {
        const calls = circles(new LightPainter(light), size);
        expect(calls.length).toBeGreaterThan(0);
        for (const call of calls) {
          expect(call.cx - call.radius).toBeGreaterThanOrEqual(size.width / 2);
          expect(call.cy - call.radius).toBeGreaterThanOrEqual(SCENE_TOOLBAR_BAND);
        }
      }
    },
  );
});

describe("the sky and the texts over it", () => {
  const conditions = [200, 300, 500, 600, 701, 800, 801, 802, 803, 804, undefined];
  const skies = conditions.flatMap((id) => [
    { id, day: true },
    { id, day: false },
  ]);

  it.each(skies)("paints a dark night and a light day: condition $id, day $day", ({ id, day }) => {
    const sky = skyOf(id, day);
    for (const end of [sky.from, sky.to]) {
      if (day) expect(luminance(end)).toBeGreaterThan(0.3);
      else expect(luminance(end)).toBeLessThan(0.05);
    }
  });

  it.each(skies)(
    "keeps the temperature at 4.5:1 over every colour painted, condition $id, day $day",
    ({ id, day }) => {
      const sky = skyOf(id, day);
      const { text, scrim, scrimOpacity } = readingOn(sky);
      const painted = [
        sky.from,
        sky.to,
        ...colors(clouds(id ?? 801, day)),
        ...(sky.stars.length > 0 ? colors(stars()) : []),
      ];
      for (const color of painted) {
        // A faint glow is seen over the sky at its darkest or lightest, never more than itself.
        const opaque = (color | 0xff000000) >>> 0;
        expect(contrast(text, blend(opaque, scrim, scrimOpacity))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(skies)(
    "keeps the toolbar's black title at 4.5:1 over its veil, condition $id, day $day",
    ({ id, day }) => {
      const sky = skyOf(id, day);
      const veil = toolbarVeil(sky);
      for (const color of [sky.from, sky.to, 0xff2e7d32, 0xff388e3c, 0xff43a047]) {
        const under = blend(color, veil.color, veil.opacity);
        expect(contrast(0xff000000, under)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(skies)(
    "keeps the toolbar's title at 4.5:1 as the bar's green fades in, turning white when it reads better, condition $id, day $day",
    ({ id, day }) => {
      const sky = skyOf(id, day);
      const veil = toolbarVeil(sky);
      const turnsLightAt = toolbarTurnsLightAt(sky);
      for (let step = 0; step <= 20; step += 1) {
        const collapse = step / 20;
        const title = collapse >= turnsLightAt ? 0xffffffff : 0xff000000;
        for (const color of [sky.from, sky.to, 0xff2e7d32, 0xff388e3c, 0xff43a047]) {
          const under = blend(blend(color, veil.color, veil.opacity), BAR_COLOR, collapse);
          expect(contrast(title, under)).toBeGreaterThanOrEqual(4.5);
        }
      }
      // The whole bar is every screen's: white words on its green.
      expect(turnsLightAt).toBeLessThanOrEqual(1);
    },
  );

  it("chooses dark text by day and light text by night", () => {
    expect(readingOn(skyOf(800, true)).text).toBe(0xff000000);
    expect(readingOn(skyOf(500, true)).text).toBe(0xff000000);
    expect(readingOn(skyOf(800, false)).text).toBe(0xffffffff);
    expect(readingOn(skyOf(600, false)).text).toBe(0xffffffff);
  });
});

const stars = (hours = 3) => drawn(new StarsPainer(clockAt(hours, 10)));

describe("WindDirectionPainter", () => {
  it("turns degrees into radians with the factor 3.1415926535 / 180", () => {
    expect(new WindDirectionPainter(180).angle).toBe(180 * 0.017453292519444445);
    expect(new WindDirectionPainter(180).angle).not.toBe(Math.PI);
  });

  it("rotates clockwise on a screen whose y grows downwards", () => {
    const turned = new WindDirectionPainter(0).rotateOffset({ x: 1, y: 0 }, Math.PI / 2);
    expect(turned.x).toBeCloseTo(0, 12);
    expect(turned.y).toBeCloseTo(1, 12);
  });

  it.each([
    // left wing, tip, right wing, notch
    {
      degrees: 0,
      way: "down",
      points: [
        [10, 5],
        [20, 33.333],
        [30, 5],
        [20, 15],
      ],
    },
    {
      degrees: 90,
      way: "left",
      points: [
        [35, 10],
        [6.667, 20],
        [35, 30],
        [25, 20],
      ],
    },
    {
      degrees: 180,
      way: "up",
      points: [
        [30, 35],
        [20, 6.667],
        [10, 35],
        [20, 25],
      ],
    },
    {
      degrees: 270,
      way: "right",
      points: [
        [5, 30],
        [33.333, 20],
        [5, 10],
        [15, 20],
      ],
    },
  ])("at $degrees° draws a black arrowhead pointing $way", ({ degrees, points }) => {
    const calls = drawn(new WindDirectionPainter(degrees), ARROW);
    expect(calls).toHaveLength(1);
    const [path] = calls;
    if (path?.kind !== "path") throw new Error("expected a path");
    expect(path.color).toBe(0xff000000);
    expect(path.points).toHaveLength(4);
    path.points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(points[i]?.[0] ?? NaN, 2);
      expect(point.y).toBeCloseTo(points[i]?.[1] ?? NaN, 2);
    });
  });

  it.each([
    { change: "the same direction", degrees: 90, repaint: false },
    { change: "another direction", degrees: 91, repaint: true },
  ])("repaints for $change: $repaint", ({ degrees, repaint }) => {
    const old = new WindDirectionPainter(90);
    expect(new WindDirectionPainter(degrees).shouldRepaint(old)).toBe(repaint);
  });
});
