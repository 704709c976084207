// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasSurface, PainterCanvas, SURFACE_FONT } from "./canvas_surface";
import type { Painter, Size, Surface } from "../pure/surface";

type Logged = readonly unknown[];

class FakeGradient {
  readonly stops: Logged[] = [];
  constructor(readonly from: Logged) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** The part of a 2D context that a surface uses, writing down each call. */
class FakeContext {
  readonly log: Logged[] = [];
  fillStyle: string | FakeGradient = "";
  font = "";
  textBaseline = "";
  textAlign = "";
  beginPath() {
    this.log.push(["beginPath"]);
  }
  arc(...args: number[]) {
    this.log.push(["arc", ...args]);
  }
  moveTo(x: number, y: number) {
    this.log.push(["moveTo", x, y]);
  }
  lineTo(x: number, y: number) {
    this.log.push(["lineTo", x, y]);
  }
  closePath() {
    this.log.push(["closePath"]);
  }
  fill() {
    this.log.push(["fill", this.fillStyle]);
  }
  fillRect(...args: number[]) {
    this.log.push(["fillRect", ...args, this.fillStyle]);
  }
  fillText(text: string, x: number, y: number) {
    this.log.push(["fillText", text, x, y, this.fillStyle, this.font, this.textBaseline]);
  }
  createLinearGradient(...args: number[]) {
    return new FakeGradient(args);
  }
  setTransform(...args: number[]) {
    this.log.push(["setTransform", ...args]);
  }
  clearRect(...args: number[]) {
    this.log.push(["clearRect", ...args]);
  }
}

function surfaceOver(): { context: FakeContext; surface: Surface } {
  const context = new FakeContext();
  return { context, surface: new CanvasSurface(context as unknown as CanvasRenderingContext2D) };
}

describe("CanvasSurface", () => {
  it("fills a circle as a full arc", () => {
    const { context, surface } = surfaceOver();
    surface.fillCircle(10, 20, 5, 0xff43a047);
    expect(context.log).toEqual([
      ["beginPath"],
      ["arc", 10, 20, 5, 0, 2 * Math.PI],
      ["fill", "rgba(67, 160, 71, 1)"],
    ]);
  });

  it.each([0, -3])("draws nothing for a circle of radius %i", (radius) => {
    const { context, surface } = surfaceOver();
    surface.fillCircle(10, 20, radius, 0xff43a047);
    expect(context.log).toEqual([]);
  });

  it("fills a closed path through its points", () => {
    const { context, surface } = surfaceOver();
    surface.fillPath(
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 0 },
      ],
      0xff000000,
    );
    expect(context.log).toEqual([
      ["beginPath"],
      ["moveTo", 1, 2],
      ["lineTo", 3, 4],
      ["lineTo", 5, 0],
      ["closePath"],
      ["fill", "rgba(0, 0, 0, 1)"],
    ]);
  });

  it("fills a rectangle given by corners in either order, with a placed gradient", () => {
    const { context, surface } = surfaceOver();
    const stops = [
      { offset: 0, color: 0xff2196f3 },
      { offset: 1, color: 0xffffffff },
    ];
    surface.fillRect(20, 140, 40, 100, { x0: 30, y0: 0, x1: 30, y1: 100, stops });
    const [call] = context.log;
    expect(call?.slice(0, 5)).toEqual(["fillRect", 20, 100, 20, 40]);
    const gradient = call?.[5] as FakeGradient;
    expect(gradient.from).toEqual([30, 0, 30, 100]);
    expect(gradient.stops).toEqual([
      [0, "rgba(33, 150, 243, 1)"],
      [1, "rgba(255, 255, 255, 1)"],
    ]);
  });

  it("puts rectangle edges on whole device pixels, so neighbours meet without a seam", () => {
    const context = new FakeContext();
    const surface = new CanvasSurface(context as unknown as CanvasRenderingContext2D, 3);
    surface.fillRect(0, 10.1, 18.5, 100, 0xff2196f3);
    surface.fillRect(18.5, 10.1, 37, 100, 0xff2196f3);
    const [first, second] = context.log.map((call) => call.slice(1, 5) as number[]);
    const inDevicePixels = (values: number[] | undefined) =>
      values?.map((v) => Math.round(v * 3 * 1e6) / 1e6);
    expect(inDevicePixels(first)).toEqual([0, 30, 56, 270]);
    expect(second?.[0]).toBeCloseTo((first?.[0] ?? 0) + (first?.[2] ?? 0), 12);
  });

  it("writes text in the app font with its top-left corner at the point", () => {
    const { context, surface } = surfaceOver();
    surface.fillText("15°", 20, 55, 0xdd000000);
    expect(context.log).toEqual([
      ["fillText", "15°", 20, 55, "rgba(0, 0, 0, 0.8667)", SURFACE_FONT, "top"],
    ]);
    expect(SURFACE_FONT).toBe('14px "SourceSansPro", sans-serif');
  });
});

class TestPainter implements Painter<TestPainter> {
  constructor(
    readonly log: Size[],
    readonly repaint = false,
  ) {}
  paint(surface: Surface, size: Size): void {
    this.log.push(size);
    surface.fillRect(0, 0, 1, 1, 0xff000000);
  }
  shouldRepaint(_old: TestPainter): boolean {
    return this.repaint;
  }
}

describe("PainterCanvas", () => {
  let context: FakeContext;

  beforeEach(() => {
    context = new FakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    Object.defineProperty(window, "devicePixelRatio", { value: 3, configurable: true });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function canvas(): HTMLCanvasElement {
    const found = document.querySelector("canvas");
    if (!found) throw new Error("no canvas");
    return found;
  }

  it("keeps a backing store at the pixel ratio under a canvas of the surface's CSS size", () => {
    const log: Size[] = [];
    render(<PainterCanvas painter={new TestPainter(log)} width={40} height={30} />);
    expect([canvas().width, canvas().height]).toEqual([120, 90]);
    expect([canvas().style.width, canvas().style.height]).toEqual(["40px", "30px"]);
    expect(context.log).toContainEqual(["setTransform", 3, 0, 0, 3, 0, 0]);
    expect(log).toEqual([{ width: 40, height: 30 }]);
  });

  it("leaves room around the surface for overflowing drawing, keeping its origin in place", () => {
    const log: Size[] = [];
    render(
      <PainterCanvas
        painter={new TestPainter(log)}
        width={40}
        height={30}
        overflow={{ left: 5, right: 40, bottom: 10 }}
      />,
    );
    expect([canvas().width, canvas().height]).toEqual([255, 120]);
    expect(canvas().style.margin).toBe("0px -40px -10px -5px");
    expect(context.log).toContainEqual(["setTransform", 3, 0, 0, 3, 15, 0]);
    expect(log).toEqual([{ width: 40, height: 30 }]);
  });

  type Next = (first: TestPainter) => TestPainter;
  it.each<{ change: string; next: Next; width: number; paints: number }>([
    { change: "the same painter", next: (first) => first, width: 40, paints: 1 },
    {
      change: "a painter that declines",
      next: (f) => new TestPainter(f.log),
      width: 40,
      paints: 1,
    },
    {
      change: "a painter that asks",
      next: (f) => new TestPainter(f.log, true),
      width: 40,
      paints: 2,
    },
    { change: "a new size", next: (f) => new TestPainter(f.log), width: 41, paints: 2 },
  ])("after $change it has painted $paints time(s)", ({ next, width, paints }) => {
    const first = new TestPainter([]);
    const { rerender } = render(<PainterCanvas painter={first} width={40} height={30} />);
    rerender(<PainterCanvas painter={next(first)} width={width} height={30} />);
    expect(first.log).toHaveLength(paints);
  });

  it("draws off the page and hands the canvas the finished bitmap, where the browser can", () => {
    /** An `OffscreenCanvas` whose bitmap names the canvas and the context drawn on it. */
    class FakeOffscreenCanvas {
      readonly context = new FakeContext();
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext(kind: string) {
        return kind === "2d" ? this.context : null;
      }
      transferToImageBitmap() {
        return { width: this.width, height: this.height, drawn: this.context.log };
      }
    }
    vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
    const shown: unknown[] = [];
    const bitmapRenderer = { transferFromImageBitmap: (bitmap: unknown) => shown.push(bitmap) };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
      kind === "bitmaprenderer" ? bitmapRenderer : null) as HTMLCanvasElement["getContext"]);

    const log: Size[] = [];
    const { rerender } = render(
      <PainterCanvas
        painter={new TestPainter(log)}
        width={40}
        height={30}
        overflow={{ left: 5 }}
      />,
    );
    expect([canvas().width, canvas().height]).toEqual([135, 90]);
    expect(shown).toEqual([
      {
        width: 135,
        height: 90,
        drawn: expect.arrayContaining([
          ["setTransform", 3, 0, 0, 3, 15, 0],
          ["fillRect", 0, 0, 1, 1, "rgba(0, 0, 0, 1)"],
        ]) as unknown,
      },
    ]);
    expect(log).toEqual([{ width: 40, height: 30 }]);

    // No bitmap has an empty side: an empty surface clears the canvas instead.
    rerender(<PainterCanvas painter={new TestPainter(log)} width={0} height={30} />);
    expect(shown.at(-1)).toBeNull();
  });

  it("names the picture when given a label and hides it otherwise", () => {
    const log: Size[] = [];
    render(
      <>
        <PainterCanvas painter={new TestPainter(log)} width={4} height={3} label="15°" />
        <PainterCanvas painter={new TestPainter(log)} width={4} height={3} />
      </>,
    );
    expect(screen.getAllByRole("img")).toHaveLength(1);
    expect(screen.getByRole("img", { name: "15°" })).toBeTruthy();
  });
});
