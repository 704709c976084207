import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from "react";
import {
  cssColor,
  type LinearGradient,
  type Painter,
  type Point,
  type Surface,
} from "../pure/surface";

/** The default text of every surface: the body size in the app's font. */
export const SURFACE_FONT = '14px "SourceSansPro", sans-serif';

/** A 2D context of a canvas on the page or of one off it. */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A `Surface` over a 2D canvas context, drawing in the context's current transform, which maps
 * one unit to `pixelRatio` device pixels onto whole device pixels.
 */
export class CanvasSurface implements Surface {
  constructor(
    private readonly context: Context2D,
    private readonly pixelRatio = 1,
    private readonly font = SURFACE_FONT,
  ) {}

  fillCircle(cx: number, cy: number, radius: number, color: number): void {
    // A hill pulled far past its range can end with a negative radius, which `arc` rejects;
    // such a circle covers nothing.
    if (!(radius > 0)) return;
    const c = this.context;
    c.beginPath();
    c.arc(cx, cy, radius, 0, 2 * Math.PI);
    c.fillStyle = cssColor(color);
    c.fill();
  }

  fillPath(points: readonly Point[], color: number): void {
    const [first, ...rest] = points;
    if (first === undefined) return;
    const c = this.context;
    c.beginPath();
    c.moveTo(first.x, first.y);
    for (const point of rest) c.lineTo(point.x, point.y);
    c.closePath();
    c.fillStyle = cssColor(color);
    c.fill();
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, fill: number | LinearGradient): void {
    const c = this.context;
    c.fillStyle = typeof fill === "number" ? cssColor(fill) : this.gradient(fill);
    // Edges on whole device pixels: two rectangles that meet then leave no faint seam between
    // them, as two half-covered pixels would.
    const left = this.snap(Math.min(x0, x1));
    const top = this.snap(Math.min(y0, y1));
    c.fillRect(left, top, this.snap(Math.max(x0, x1)) - left, this.snap(Math.max(y0, y1)) - top);
  }

  fillText(text: string, x: number, y: number, color: number): void {
    const c = this.context;
    c.font = this.font;
    c.textBaseline = "top";
    c.textAlign = "left";
    c.fillStyle = cssColor(color);
    c.fillText(text, x, y);
  }

  private snap(value: number): number {
    return Math.round(value * this.pixelRatio) / this.pixelRatio;
  }

  private gradient(g: LinearGradient): CanvasGradient {
    const gradient = this.context.createLinearGradient(g.x0, g.y0, g.x1, g.y1);
    for (const stop of g.stops) gradient.addColorStop(stop.offset, cssColor(stop.color));
    return gradient;
  }
}

/** Room the canvas keeps around the surface for what a painter draws past its edges. */
export interface Overflow {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export interface PainterCanvasProps<P extends Painter<P>> {
  painter: P;
  /** The surface's size in CSS pixels; the canvas takes exactly this room in the layout. */
  width: number;
  height: number;
  /** Drawing past the surface's edges shows within this much room; the rest is cut off. */
  overflow?: Overflow;
  className?: string;
  /** What the picture shows, for assistive technology; without it the picture is hidden. */
  label?: string;
}

function subscribeToPixelRatio(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => undefined;
  // A media query holds for one ratio only, so it is made anew after every change (a zoom,
  // or the window moving to another screen).
  let query: MediaQueryList | undefined;
  const follow = () => {
    query?.removeEventListener("change", handleChange);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener("change", handleChange);
  };
  const handleChange = () => {
    follow();
    onChange();
  };
  follow();
  return () => query?.removeEventListener("change", handleChange);
}

function pixelRatio(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The device's pixels per CSS pixel, following zoom and moves between screens. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeToPixelRatio, pixelRatio, () => 1);
}

let fontRequested = false;

function subscribeToFonts(onChange: () => void): () => void {
  if (!("fonts" in document)) return () => undefined;
  const fonts = document.fonts;
  // The app font may still be on its way when a canvas first paints, and text drawn in a
  // stand-in font is not redrawn by itself.
  if (!fontRequested) {
    fontRequested = true;
    fonts.load(SURFACE_FONT).catch(() => undefined);
  }
  fonts.addEventListener("loading", onChange);
  fonts.addEventListener("loadingdone", onChange);
  return () => {
    fonts.removeEventListener("loading", onChange);
    fonts.removeEventListener("loadingdone", onChange);
  };
}

/** Whether the document's fonts are still loading; text painted meanwhile must be painted again. */
function useFontStatus(): string {
  return useSyncExternalStore(
    subscribeToFonts,
    () => ("fonts" in document ? document.fonts.status : "loaded"),
    () => "loaded",
  );
}

interface Painted<P> {
  readonly painter: P;
  readonly size: string;
  readonly fontStatus: string;
}

/** The painter's own test decides between two painters of one class; another class always paints. */
function needsRepaint<P extends Painter<P>>(painter: P, old: P): boolean {
  if (painter === old) return false;
  if (Object.getPrototypeOf(painter) !== Object.getPrototypeOf(old)) return true;
  return painter.shouldRepaint(old);
}

/** Whether this browser draws in 2D off the page, on an `OffscreenCanvas`. */
function drawsOffscreen(): boolean {
  try {
    return (
      typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null
    );
  } catch {
    return false;
  }
}

type PictureTarget =
  { bitmaps: ImageBitmapRenderingContext } | { context: CanvasRenderingContext2D };

const targets = new WeakMap<HTMLCanvasElement, PictureTarget>();

/**
 * Where a canvas on the page takes its pictures from: a finished bitmap handed over whole, or,
 * where the browser cannot draw off the page or show a bitmap, its own 2D context. A canvas
 * keeps the kind of context it was first given, so the choice is made once for each.
 */
function pictureTarget(canvas: HTMLCanvasElement): PictureTarget | undefined {
  const known = targets.get(canvas);
  if (known) return known;
  let target: PictureTarget | undefined;
  if (drawsOffscreen()) {
    const bitmaps = canvas.getContext("bitmaprenderer");
    if (bitmaps) target = { bitmaps };
  }
  if (!target) {
    const context = canvas.getContext("2d");
    if (context) target = { context };
  }
  if (target) targets.set(canvas, target);
  return target;
}

/**
 * A canvas of `width` × `height` CSS pixels with a backing store at the device's pixel ratio,
 * painted by `painter`. It paints on mount, when its size or the pixel ratio changes, when the
 * fonts finish loading, and when a new painter's `shouldRepaint` of the previous one says so.
 * For a sharp picture, place it on whole device pixels.
 *
 * The picture is drawn off the page and handed to the canvas as one bitmap, which the
 * compositor takes once. While a canvas with a 2D context of its own is on the page, Chromium
 * (without a GPU, as the benchmark runs it) commits on every frame the page scrolls, and each
 * commit copies every such canvas whole.
 */
export function PainterCanvas<P extends Painter<P>>({
  painter,
  width,
  height,
  overflow = {},
  className,
  label,
}: PainterCanvasProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted<P> | null>(null);
  const ratio = useDevicePixelRatio();
  const fontStatus = useFontStatus();
  const { left = 0, top = 0, right = 0, bottom = 0 } = overflow;
  const canvasWidth = width + left + right;
  const canvasHeight = height + top + bottom;

  // Before the browser paints, so a changed picture never shows a frame of the old one.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const size = [canvasWidth, canvasHeight, left, top, ratio].join(" ");
    const last = painted.current;
    painted.current = { painter, size, fontStatus };
    const resized = last === null || last.size !== size;
    const fontsChanged = last !== null && last.fontStatus !== fontStatus;
    if (!resized && !fontsChanged && !needsRepaint(painter, last.painter)) return;

    const deviceWidth = Math.max(0, Math.round(canvasWidth * ratio));
    const deviceHeight = Math.max(0, Math.round(canvasHeight * ratio));
    const target = pictureTarget(canvas);
    if (!target) return;
    if (resized) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
    }
    const draw = (context: Context2D) => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, deviceWidth, deviceHeight);
      // The surface's origin on a whole device pixel, so that its snapped edges are whole too.
      const originX = Math.round(left * ratio);
      const originY = Math.round(top * ratio);
      context.setTransform(ratio, 0, 0, ratio, originX, originY);
      painter.paint(new CanvasSurface(context, ratio), { width, height });
    };
    if ("context" in target) {
      draw(target.context);
      return;
    }
    // A bitmap can have no empty side: an empty canvas shows nothing.
    if (deviceWidth === 0 || deviceHeight === 0) {
      target.bitmaps.transferFromImageBitmap(null);
      return;
    }
    const offscreen = new OffscreenCanvas(deviceWidth, deviceHeight);
    const context = offscreen.getContext("2d");
    if (!context) return;
    draw(context);
    target.bitmaps.transferFromImageBitmap(offscreen.transferToImageBitmap());
  });

  const hasOverflow = left !== 0 || top !== 0 || right !== 0 || bottom !== 0;
  const style: CSSProperties = {
    display: "block",
    width: canvasWidth,
    height: canvasHeight,
    // Negative margins let the larger canvas take just the surface's room in the layout, and
    // keep any class of the caller free to place it.
    margin: hasOverflow ? `${-top}px ${-right}px ${-bottom}px ${-left}px` : undefined,
    pointerEvents: "none",
  };
  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={style}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
}
