import { describe, expect, it } from "vitest";
import { currentWeather } from "../../test-fixtures/builders";
import { Random } from "../platform/pure/random";
import { RecordingSurface, type SurfaceCall } from "../platform/pure/surface";
import {
  CloudsPainter,
  frontHillExtent,
  frontHillMotion,
  FRONT_HILL_LEAST_SCALE,
  LandPainter,
  StarsPainer,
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

/** The circles that the documented draws give for `seed`: x, then y, then the radius's k. */
function expectedClouds(seed: number) {
  const random = new Random(seed);
  const colors = [0xffbdbdbd, 0xffe0e0e0, 0xffeeeeee, 0xfff5f5f5];
  return Array.from({ length: 20 }, (_, i) => ({
    kind: "circle",
    cx: SCENE.width * random.nextDouble(),
    cy: random.nextInt(30),
    radius: 75 - random.nextInt(35),
    color: colors[Math.floor(i / 5)],
  }));
}

describe("CloudsPainter", () => {
  it("seeds its layout with the condition times the device's minute, in a band along the top", () => {
    const clouds = circles(
      new CloudsPainter(currentWeather({ conditionId: 801 }), clockAt(10, 15)),
    );
    expect(clouds).toEqual(expectedClouds(801 * 15));
    for (const cloud of clouds) {
      expect(cloud.cx).toBeGreaterThanOrEqual(0);
      expect(cloud.cx).toBeLessThan(SCENE.width);
      expect(cloud.cy).toBeLessThan(30);
      expect(cloud.radius).toBeGreaterThanOrEqual(41);
      expect(cloud.radius).toBeLessThanOrEqual(75);
    }
  });

  it("draws the same clouds throughout a minute, and others the next minute", () => {
    const at = (m: number, s: number) =>
      drawn(new CloudsPainter(currentWeather({ conditionId: 500 }), clockAt(10, m, s)));
    expect(at(15, 59)).toEqual(at(15, 0));
    expect(at(16, 0)).not.toEqual(at(15, 0));
  });

  it.each([200, 500, 801, 804])(
    "at minute 0 draws the seed-0 clouds for condition %i",
    (conditionId) => {
      expect(circles(new CloudsPainter(currentWeather({ conditionId }), clockAt(22, 0)))).toEqual(
        expectedClouds(0),
      );
    },
  );

  it("draws the seed-0 clouds at any minute for a record without a condition", () => {
    expect(
      circles(new CloudsPainter(currentWeather({ conditionId: undefined }), clockAt(10, 37))),
    ).toEqual(expectedClouds(0));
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
  it("seeds its layout with the hour of the device's local clock", () => {
    const random = new Random(3);
    const colors = [0xffe0e0e0, 0xffeeeeee, 0xfff5f5f5];
    const expected = Array.from({ length: 75 }, (_, i) => ({
      kind: "circle",
      cx: SCENE.width * random.nextDouble(),
      cy: SCENE.height * random.nextDouble(),
      radius: 1 + random.nextInt(2),
      color: colors[i % 3],
    }));
    expect(circles(new StarsPainer(clockAt(3, 10)))).toEqual(expected);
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
