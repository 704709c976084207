import type { CurrentWeather } from "../model/current_weather";
import { Random } from "../platform/pure/random";
import type { Painter, Point, Size, Surface } from "../platform/pure/surface";

/** The factor from degrees to radians: 3.1415926535 / 180, a touch short of π / 180. */
const RADIANS_PER_DEGREE = 0.017453292519444445;

/** A filled circle of the scene, in the surface's units. */
export interface Circle {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
}

export const FRONT_HILL_COLOR = 0xff43a047;

/**
 * The front hill at `offset`: it slides right and widens as the page scrolls up, its top
 * staying at 2h − 335. Not clamped: pulling the page down past its top (a negative offset)
 * narrows it and moves it left, and scrolling past the range keeps widening it.
 */
export function frontHill(
  offset: number,
  scrollRange: number,
  { width: w, height: h }: Size,
): Circle {
  const e = offset / scrollRange;
  const e3 = e * e * e;
  return { cx: (w / 4) * (1 + e), cy: 2 * h - 25 + 310 * e3, radius: 310 * (1 + e3) };
}

/**
 * The front hill at `offset` as a move of the hill at offset 0: scaled by `scale` about its
 * top (`originX`, `originY`), which stays put, then shifted right by `shiftX`. A picture of the
 * hill painted once can so follow the page without being painted again.
 */
export function frontHillMotion(offset: number, scrollRange: number, size: Size) {
  const rest = frontHill(0, scrollRange, size);
  const now = frontHill(offset, scrollRange, size);
  const scale = now.radius / rest.radius;
  const originX = rest.cx;
  const originY = rest.cy - rest.radius;
  return { originX, originY, scale, shiftX: now.cx - originX };
}

/** The smallest scale of the front hill that its picture painted once has room for. */
export const FRONT_HILL_LEAST_SCALE = 0.5;

/**
 * The part of the surface, left, top, right and bottom, that a picture of the front hill at
 * offset 0 needs, so that scaled by at least `FRONT_HILL_LEAST_SCALE` about its top and
 * shifted, it still covers all of the hill that shows above the surface's bottom edge.
 */
export function frontHillExtent(size: Size) {
  const rest = frontHill(0, 1, size);
  const top = rest.cy - rest.radius;
  // Scaled by s, the hill shows above the bottom edge what lay 1/s as far below its top.
  const depth = (size.height - top) / FRONT_HILL_LEAST_SCALE;
  const halfWidth = Math.sqrt(rest.radius ** 2 - (rest.radius - depth) ** 2);
  return {
    left: rest.cx - halfWidth,
    top,
    right: rest.cx + halfWidth,
    bottom: top + depth,
  };
}

/** Which of the land's hills a painter draws: all three, or the two still ones, or the front one. */
export type Hills = "all" | "still" | "front";

/**
 * Three green hills whose tops show at the bottom of the scene. The front one slides right and
 * flattens as the page scrolls up by `scrollRange`, and keeps going past it.
 */
export class LandPainter implements Painter<LandPainter> {
  constructor(
    readonly offset: number,
    readonly scrollRange: number,
    /** The scrolling screen draws the still hills once and moves a picture of the front one. */
    readonly hills: Hills = "all",
  ) {}

  paint(surface: Surface, size: Size): void {
    const { width: w, height: h } = size;
    if (this.hills !== "front") {
      surface.fillCircle(w, 2 * h - 20, 320, 0xff2e7d32);
      surface.fillCircle(w / 3, 2 * h - 15, 340, 0xff388e3c);
    }
    if (this.hills !== "still") {
      const { cx, cy, radius } = frontHill(this.offset, this.scrollRange, size);
      surface.fillCircle(cx, cy, radius, FRONT_HILL_COLOR);
    }
  }

  shouldRepaint(old: LandPainter): boolean {
    return old.offset !== this.offset || old.hills !== this.hills;
  }
}

/**
 * A band of grey clouds along the top edge, laid out by the weather's condition and the minute
 * of the device's clock, so the picture stays put for a minute and then may shift.
 */
export class CloudsPainter implements Painter<CloudsPainter> {
  /** Greys from darker to lighter; later, lighter circles lie over darker ones. */
  readonly cloudColors: readonly number[] = [0xffbdbdbd, 0xffe0e0e0, 0xffeeeeee, 0xfff5f5f5];

  constructor(
    readonly weather: CurrentWeather,
    /** The device's clock; its local minute seeds the layout. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  paint(surface: Surface, { width: w }: Size): void {
    // A record without a condition has no seed of its own: it gets the layout that minute 0
    // gives every condition, so its clouds at least stay still.
    const random = new Random((this.weather.conditionId ?? 0) * this.now().getMinutes());
    for (let i = 0; i < 20; i++) {
      const x = w * random.nextDouble();
      const y = random.nextInt(30);
      const radius = 75 - random.nextInt(35);
      surface.fillCircle(x, y, radius, this.cloudColors[Math.floor(i / 5)] as number);
    }
  }

  shouldRepaint(old: CloudsPainter): boolean {
    return !old.weather.equals(this.weather);
  }
}

/** Small light dots over the whole night sky, in a layout that holds for an hour of the device's clock. */
export class StarsPainer implements Painter<StarsPainer> {
  readonly starColors: readonly number[] = [0xffe0e0e0, 0xffeeeeee, 0xfff5f5f5];

  constructor(
    /** The device's clock; its local hour seeds the layout. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  paint(surface: Surface, { width: w, height: h }: Size): void {
    const random = new Random(this.now().getHours());
    for (let i = 0; i < 75; i++) {
      const x = w * random.nextDouble();
      const y = h * random.nextDouble();
      const radius = 1 + random.nextInt(2);
      surface.fillCircle(x, y, radius, this.starColors[i % 3] as number);
    }
  }

  shouldRepaint(_old: StarsPainer): boolean {
    // The hour may have turned since the last drawing, and nothing here tells.
    return true;
  }
}

/**
 * A black arrowhead with a notched back. At 0° it points down the screen and it turns clockwise
 * with the angle, so a meteorological direction (where the wind comes from) points where the
 * wind blows to.
 */
export class WindDirectionPainter implements Painter<WindDirectionPainter> {
  /** Radians. */
  readonly angle: number;

  constructor(
    degrees: number,
    /** The arrow's colour, the theme's where the screen passes it. */
    readonly color = 0xff000000,
  ) {
    this.angle = degrees * RADIANS_PER_DEGREE;
  }

  paint(surface: Surface, { width: w, height: h }: Size): void {
    const tip = { x: 0, y: h / 3 };
    const notch = { x: 0, y: -h / 8 };
    const leftWing = { x: -w / 4, y: (-3 * h) / 8 };
    const rightWing = { x: w / 4, y: (-3 * h) / 8 };
    const points = [leftWing, tip, rightWing, notch].map((point) => {
      const turned = this.rotateOffset(point, this.angle);
      return { x: turned.x + w / 2, y: turned.y + h / 2 };
    });
    surface.fillPath(points, this.color);
  }

  /** `point` turned about the origin by `angle` radians; clockwise on screen, where y grows down. */
  rotateOffset(point: Point, angle: number): Point {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return { x: point.x * cos - point.y * sin, y: point.x * sin + point.y * cos };
  }

  shouldRepaint(old: WindDirectionPainter): boolean {
    return old.angle !== this.angle || old.color !== this.color;
  }
}
