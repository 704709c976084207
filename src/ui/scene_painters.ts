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

/** The height of the toolbar over the scene: clouds stay below it, so its title reads clearly. */
export const SCENE_TOOLBAR_BAND = 56;

/** What falls from the sky, if anything. */
export type Fall = "rain" | "snow" | undefined;

/** How much of the sky the clouds cover. */
export type Cover = "clear" | "some" | "scattered" | "broken" | "overcast";

/**
 * A sky's colours, so that the scene and the texts over it are chosen from the same values:
 * the gradient from the top-right corner to the bottom-left one, the clouds from darker to
 * lighter, the falling rain or snow, and the stars.
 */
export interface Sky {
  readonly day: boolean;
  readonly cover: Cover;
  readonly fall: Fall;
  readonly from: number;
  readonly to: number;
  readonly clouds: readonly number[];
  readonly fallColor: number;
  readonly stars: readonly number[];
}

const DAY_CLOUDS = [0xffbdbdbd, 0xffe0e0e0, 0xffeeeeee, 0xfff5f5f5];
const GREY_DAY_CLOUDS = [0xffa7b3bb, 0xffbcc6cc, 0xffcfd8dc, 0xffe3e8eb];
// Clouds at night are lit only faintly: darker than the light texts over them need.
const NIGHT_CLOUDS = [0xff1f2a36, 0xff2a3744, 0xff354452, 0xff3f5060];
const STAR_COLORS = [0xffffffff, 0xfffff4e0, 0xffe3ecff];

/** The cover and the fall of a condition code: thunder, drizzle and rain all rain. */
function weatherOf(conditionId: number | undefined): { cover: Cover; fall: Fall } {
  if (conditionId === undefined) return { cover: "some", fall: undefined };
  const group = Math.floor(conditionId / 100);
  if (group === 2 || group === 3 || group === 5) return { cover: "overcast", fall: "rain" };
  if (group === 6) return { cover: "overcast", fall: "snow" };
  if (group === 7 || conditionId >= 804) return { cover: "overcast", fall: undefined };
  if (conditionId === 800) return { cover: "clear", fall: undefined };
  if (conditionId === 801) return { cover: "some", fall: undefined };
  if (conditionId === 802) return { cover: "scattered", fall: undefined };
  return { cover: "broken", fall: undefined };
}

/** The sky's own colours by day and by night, plain or grey under thick cloud. */
const SKY_ENDS = {
  day: { plain: [0xffffffff, 0xff03a9f4], grey: [0xffeceff1, 0xff90a4ae] },
  night: { plain: [0xff0b1630, 0xff243b6b], grey: [0xff1c2430, 0xff34404f] },
} as const;

/** The sky for a condition by day or by night. */
export function skyOf(conditionId: number | undefined, day: boolean): Sky {
  const { cover, fall } = weatherOf(conditionId);
  const grey = cover === "overcast";
  const [from, to] = SKY_ENDS[day ? "day" : "night"][grey ? "grey" : "plain"];
  const dayFall = fall === "snow" ? 0xffffffff : 0xff78909c;
  const nightFall = fall === "snow" ? 0xffe0e6ee : 0xff8fa3b8;
  return {
    day,
    cover,
    fall,
    from,
    to,
    clouds: day ? (grey ? GREY_DAY_CLOUDS : DAY_CLOUDS) : NIGHT_CLOUDS,
    fallColor: day ? dayFall : nightFall,
    // No star shows by day, nor through thick cloud.
    stars: day || grey ? [] : STAR_COLORS,
  };
}

/** The sRGB colour 0xAARRGGBB's relative luminance, as contrast ratios count it. */
export function luminance(color: number): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrast(one: number, other: number): number {
  const [a, b] = [luminance(one), luminance(other)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `over` laid on `under` at `alpha`, mixed per channel as the browser composites. */
export function blend(under: number, over: number, alpha: number): number {
  let mixed = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const channel = ((under >>> shift) & 0xff) * (1 - alpha) + ((over >>> shift) & 0xff) * alpha;
    mixed |= Math.round(channel) << shift;
  }
  return mixed >>> 0;
}

const DARK_HILLS = [0xff2e7d32, 0xff388e3c, FRONT_HILL_COLOR];

/** Every colour the sky's painting can put behind a text. */
function paletteOf(sky: Sky): number[] {
  return [sky.from, sky.to, ...sky.clouds, sky.fallColor, ...sky.stars];
}

/** The contrast texts keep, a little above 4.5:1 so that anti-aliased edges keep it too. */
const READABLE = 4.6;
const DARK_TEXT = 0xff000000;
const LIGHT_TEXT = 0xffffffff;

/**
 * The least of the scrim's opacities, in steps of a tenth, at which `text` keeps `READABLE`
 * over every colour of `palette` with the scrim `scrim` laid over it; undefined if none does.
 */
function leastScrim(text: number, scrim: number, palette: readonly number[], most: number) {
  for (let step = 0; step <= most * 10 + 1e-9; step += 1) {
    const alpha = step / 10;
    if (palette.every((color) => contrast(text, blend(color, scrim, alpha)) >= READABLE)) {
      return alpha;
    }
  }
  return undefined;
}

/** The texts' colour over a sky, and the soft scrim of the sky's own colour behind them. */
export interface Reading {
  readonly text: number;
  readonly scrim: number;
  readonly scrimOpacity: number;
}

/**
 * The colour of the texts on `sky`: dark or light, whichever needs the fainter scrim (of the
 * sky's colour that suits that text) to keep 4.5:1 over every colour the sky is painted in.
 */
export function readingOn(sky: Sky): Reading {
  const palette = paletteOf(sky);
  const [lighter, darker] =
    luminance(sky.from) >= luminance(sky.to) ? [sky.from, sky.to] : [sky.to, sky.from];
  const dark = { text: DARK_TEXT, scrim: lighter };
  const light = { text: LIGHT_TEXT, scrim: darker };
  const options = [dark, light].flatMap((option) => {
    const scrimOpacity = leastScrim(option.text, option.scrim, palette, 0.9);
    return scrimOpacity === undefined ? [] : [{ ...option, scrimOpacity }];
  });
  options.sort((a, b) => a.scrimOpacity - b.scrimOpacity);
  // Every sky here is either light or dark enough; the dark text is the last resort.
  return options[0] ?? { ...dark, scrimOpacity: 0.9 };
}

/** The toolbar's dark title keeps this contrast, over the scene and the bar's green. */
const TOOLBAR_READABLE = 5;

/** The light veil under the toolbar's dark title: white by day, moonlit blue by night. */
export interface Veil {
  readonly color: number;
  readonly opacity: number;
}

/**
 * The light veil under the toolbar's dark title over `sky`: the least opacity that keeps it
 * readable over whatever of the scene passes under the toolbar as the page scrolls, the hills
 * included. At night it is tinted like the sky, so it reads as light in the sky, not as grey.
 */
export function toolbarVeil(sky: Sky): Veil {
  const color = sky.day ? LIGHT_TEXT : 0xffc9d3ee;
  const palette = toolbarPalette(sky);
  for (let step = 0; step <= 20; step += 1) {
    const veil = { color, opacity: step / 20 };
    const veiled = palette.map((under) => blend(under, color, veil.opacity));
    if (
      veiled.every((under) => contrast(DARK_TEXT, under) >= TOOLBAR_READABLE) &&
      COLLAPSES.every((collapse) => titleOver(veiled, collapse).least >= FADING_READABLE)
    ) {
      return veil;
    }
  }
  return { color, opacity: 1 };
}

/** The app bar's green, which fades in over the veil as the header collapses. */
export const BAR_COLOR = 0xff2e7d32;
/**
 * While the bar fades in, its green over the light veil passes a shade where dark and light
 * texts read alike, at a little under 4.6:1: the title keeps 4.5:1 all the way, and turns
 * light where light reads better.
 */
const FADING_READABLE = 4.5;
/** The bar's opacities the title is checked at, from the top (0) to the bar whole (1). */
const COLLAPSES = Array.from({ length: 21 }, (_, step) => step / 20);

/** Whatever of the scene passes under the toolbar as the page scrolls, the hills included. */
function toolbarPalette(sky: Sky): number[] {
  return [...paletteOf(sky), ...DARK_HILLS, readingOn(sky).scrim];
}

/** The better of a dark and a light title over `veiled` with the bar at `collapse`. */
function titleOver(veiled: readonly number[], collapse: number) {
  const grounds = veiled.map((under) => blend(under, BAR_COLOR, collapse));
  const least = (text: number) => Math.min(...grounds.map((ground) => contrast(text, ground)));
  const [dark, light] = [least(DARK_TEXT), least(LIGHT_TEXT)];
  return light > dark ? { text: LIGHT_TEXT, least: light } : { text: DARK_TEXT, least: dark };
}

/**
 * How far the header must have collapsed (the bar's opacity, 0 to 1) before the toolbar's
 * title and buttons turn light over `sky`: from there on a light title reads better over the
 * veiled scene with the bar's green faded in.
 */
export function toolbarTurnsLightAt(sky: Sky): number {
  const veil = toolbarVeil(sky);
  const veiled = toolbarPalette(sky).map((under) => blend(under, veil.color, veil.opacity));
  return COLLAPSES.find((collapse) => titleOver(veiled, collapse).text === LIGHT_TEXT) ?? 1;
}

/** The clouds a cover draws: none for a clear sky, a few puffs, or a sky full of them. */
const PUFFS: Record<Cover, number> = { clear: 0, some: 2, scattered: 4, broken: 6, overcast: 9 };

/**
 * Clouds for the weather: puffs with flat bottoms, more of them the more the sky is covered,
 * laid out by the condition and the minute of the device's clock, so the picture stays put for
 * a minute and then may shift. They float below the toolbar's band; rain or snow falls from
 * them.
 */
export class CloudsPainter implements Painter<CloudsPainter> {
  readonly sky: Sky;
  /** Darker to lighter; later, lighter puffs lie over darker ones. */
  readonly cloudColors: readonly number[];

  constructor(
    readonly weather: CurrentWeather,
    /** The device's clock; its local minute seeds the layout. */
    private readonly now: () => Date = () => new Date(),
    day = true,
  ) {
    this.sky = skyOf(weather.conditionId, day);
    this.cloudColors = this.sky.clouds;
  }

  paint(surface: Surface, { width: w, height: h }: Size): void {
    // A record without a condition has no seed of its own: it gets the layout that minute 0
    // gives every condition, so its clouds at least stay still.
    const random = new Random((this.weather.conditionId ?? 0) * this.now().getMinutes());
    const puffs = PUFFS[this.sky.cover];
    const colors = this.cloudColors;
    for (let i = 0; i < puffs; i++) {
      const size = 26 + random.nextInt(18);
      // The top of the puff's highest circle, 1.05 sizes above its middle, clears the band.
      const top = SCENE_TOOLBAR_BAND + 8 + random.nextInt(Math.max(1, Math.round(h * 0.22)));
      const cy = top + 1.05 * size;
      const cx = w * random.nextDouble();
      const color = colors[Math.min(colors.length - 1, Math.floor((i * colors.length) / puffs))];
      paintPuff(surface, cx, cy, size, color as number);
    }
    if (this.sky.fall) this.paintFall(surface, random, { width: w, height: h });
  }

  private paintFall(surface: Surface, random: Random, { width: w, height: h }: Size): void {
    const color = this.sky.fallColor;
    const from = SCENE_TOOLBAR_BAND + 40;
    const light = this.weather.conditionId !== undefined && this.weather.conditionId < 400;
    if (this.sky.fall === "snow") {
      for (let i = 0; i < 60; i++) {
        const x = w * random.nextDouble();
        const y = from + (h - from) * random.nextDouble();
        surface.fillCircle(x, y, 1.5 + random.nextDouble() * 1.5, color);
      }
      return;
    }
    // Drizzle falls in fewer, shorter streaks than rain; both slant with the wind.
    const count = light ? 45 : 80;
    const length = light ? 7 : 14;
    for (let i = 0; i < count; i++) {
      const x = w * random.nextDouble();
      const y = from + (h - from) * random.nextDouble();
      const dx = -length * 0.25;
      surface.fillPath(
        [
          { x, y },
          { x: x + 1.4, y },
          { x: x + 1.4 + dx, y: y + length },
          { x: x + dx, y: y + length },
        ],
        color,
      );
    }
  }

  shouldRepaint(old: CloudsPainter): boolean {
    return !old.weather.equals(this.weather) || old.sky.day !== this.sky.day;
  }
}

/** One cloud: three round tops over a flat bottom, `size` across its middle circle's radius. */
function paintPuff(surface: Surface, cx: number, cy: number, size: number, color: number): void {
  surface.fillCircle(cx - size, cy + size * 0.25, size * 0.6, color);
  surface.fillCircle(cx + size, cy + size * 0.3, size * 0.55, color);
  surface.fillCircle(cx - size * 0.2, cy - size * 0.25, size * 0.8, color);
  surface.fillCircle(cx + size * 0.5, cy, size * 0.65, color);
  surface.fillRect(cx - size, cy + size * 0.25, cx + size, cy + size * 0.85, color);
}

/** Which light the sky shows: the sun by day, the moon by night, none through thick cloud. */
export function lightOf(sky: Sky): "sun" | "moon" | undefined {
  if (sky.cover === "overcast") return undefined;
  return sky.day ? "sun" : "moon";
}

/**
 * The sun or the moon, painted in the sky's right half where the condition's picture would
 * stand (the temperature has the left half), behind the clouds that pass in front of it.
 */
export class LightPainter implements Painter<LightPainter> {
  constructor(readonly light: "sun" | "moon") {}

  paint(surface: Surface, { width: w, height: h }: Size): void {
    const cx = (3 * w) / 4;
    const cy = h / 2;
    if (this.light === "sun") {
      // A glow in faint rings that add up towards the disc.
      for (const radius of [64, 56, 48, 41]) surface.fillCircle(cx, cy, radius, 0x1fffe082);
      surface.fillCircle(cx, cy, 34, 0xffffca28);
      return;
    }
    for (const radius of [48, 44, 40, 36, 32, 29]) surface.fillCircle(cx, cy, radius, 0x0afff8e1);
    surface.fillCircle(cx, cy, 26, 0xfff4f1de);
    // The moon's darker seas, so it reads as the moon and not as a lamp.
    surface.fillCircle(cx - 8, cy - 6, 6, 0xffdedac4);
    surface.fillCircle(cx + 7, cy + 4, 8, 0xffdedac4);
    surface.fillCircle(cx - 4, cy + 12, 4, 0xffdedac4);
  }

  shouldRepaint(old: LightPainter): boolean {
    return old.light !== this.light;
  }
}

/** How many stars the night sky holds, and how many of them twinkle. */
const STAR_COUNT = 75;
const TWINKLE_EVERY = 9;

/**
 * Stars over the night sky: mostly small points of varied size and tint, every few a brighter
 * one with four rays and a faint glow, in a layout that holds for an hour of the device's clock.
 */
export class StarsPainer implements Painter<StarsPainer> {
  readonly starColors: readonly number[] = STAR_COLORS;

  constructor(
    /** The device's clock; its local hour seeds the layout. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  paint(surface: Surface, { width: w, height: h }: Size): void {
    const random = new Random(this.now().getHours());
    for (let i = 0; i < STAR_COUNT; i++) {
      const x = w * random.nextDouble();
      // Over the sky only: the hills cover the bottom fifth.
      const y = h * 0.8 * random.nextDouble();
      const radius = 0.5 + random.nextDouble() * 0.9;
      const color = this.starColors[i % this.starColors.length] as number;
      if (i % TWINKLE_EVERY === 0) {
        paintTwinkle(surface, x, y, 3 + radius * 3, color);
      } else {
        surface.fillCircle(x, y, radius, color);
      }
    }
  }

  shouldRepaint(_old: StarsPainer): boolean {
    // The hour may have turned since the last drawing, and nothing here tells.
    return true;
  }
}

/** A bright star: a faint glow, four thin rays and a bright core. */
function paintTwinkle(surface: Surface, x: number, y: number, ray: number, color: number): void {
  // The glow is the star's colour at a fifth of its opacity.
  surface.fillCircle(x, y, ray * 0.7, (color & 0x00ffffff) | 0x33000000);
  const waist = ray * 0.16;
  surface.fillPath(
    [
      { x, y: y - ray },
      { x: x + waist, y: y - waist },
      { x: x + ray, y },
      { x: x + waist, y: y + waist },
      { x, y: y + ray },
      { x: x - waist, y: y + waist },
      { x: x - ray, y },
      { x: x - waist, y: y - waist },
    ],
    color,
  );
  surface.fillCircle(x, y, ray * 0.22, color);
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
