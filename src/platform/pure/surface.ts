/** A point on a drawing surface: x to the right, y downwards, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface GradientStop {
  /** 0 at the gradient's start point, 1 at its end point. */
  readonly offset: number;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** A linear gradient placed in the surface's own coordinates, from (x0, y0) to (x1, y1). */
export interface LinearGradient {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly stops: readonly GradientStop[];
}

/**
 * The 2D drawing surface that painters draw on. Colours are 0xAARRGGBB numbers; shapes are
 * filled, anti-aliased, and not clipped to the surface's size.
 */
export interface Surface {
  fillCircle(cx: number, cy: number, radius: number, color: number): void;
  /** Fills the closed path through `points`, the last joined back to the first. */
  fillPath(points: readonly Point[], color: number): void;
  /** Fills the rectangle between the corners (x0, y0) and (x1, y1), in either order. */
  fillRect(x0: number, y0: number, x1: number, y1: number, fill: number | LinearGradient): void;
  /** One line of text in the default text style, its top-left corner at (x, y). */
  fillText(text: string, x: number, y: number, color: number): void;
}

/**
 * Draws one picture on a surface. `P` is the painter's own class: the host hands the painter that
 * drew the surface before to `shouldRepaint`, which answers whether to draw again.
 */
export interface Painter<P> {
  paint(surface: Surface, size: Size): void;
  shouldRepaint(old: P): boolean;
}

/** 0xAARRGGBB as a CSS colour, e.g. 0xDD000000 → "rgba(0, 0, 0, 0.8667)". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  const opacity = Math.round((alpha / 255) * 10000) / 10000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** One drawing call as recorded by `RecordingSurface`. */
export type SurfaceCall =
  | {
      readonly kind: "circle";
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly color: number;
    }
  | { readonly kind: "path"; readonly points: readonly Point[]; readonly color: number }
  | {
      readonly kind: "rect";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly fill: number | LinearGradient;
    }
  | {
      readonly kind: "text";
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly color: number;
    };

/** A surface that keeps every call, in order, as data; for tests of painters. */
export class RecordingSurface implements Surface {
  readonly calls: SurfaceCall[] = [];

  fillCircle(cx: number, cy: number, radius: number, color: number): void {
    this.calls.push({ kind: "circle", cx, cy, radius, color });
  }

  fillPath(points: readonly Point[], color: number): void {
    this.calls.push({ kind: "path", points: [...points], color });
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, fill: number | LinearGradient): void {
    this.calls.push({ kind: "rect", x0, y0, x1, y1, fill });
  }

  fillText(text: string, x: number, y: number, color: number): void {
    this.calls.push({ kind: "text", text, x, y, color });
  }

  /** The recorded calls of one kind, in order. */
  callsOf<K extends SurfaceCall["kind"]>(kind: K): Extract<SurfaceCall, { kind: K }>[] {
    return this.calls.filter(
      (call): call is Extract<SurfaceCall, { kind: K }> => call.kind === kind,
    );
  }
}
