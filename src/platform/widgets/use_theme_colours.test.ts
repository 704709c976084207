import { describe, expect, it } from "vitest";
import { argbOf } from "./use_theme_colours";

describe("argbOf", () => {
  it.each([
    ["rgb(30, 30, 30)", 0xff1e1e1e],
    ["rgba(255, 255, 255, 0.87)", 0xdeffffff],
    ["rgba(0, 0, 0, 0)", 0x00000000],
    [" rgb(46, 125, 50) ", 0xff2e7d32],
  ])("reads %j as the colour a painter draws", (computed, argb) => {
    expect(argbOf(computed)).toBe(argb);
  });

  it.each(["", "var(--surface)", "color(srgb 1 0 0)", "rgb(300, 0, 0)", "rgba(0, 0, 0, 2)"])(
    "gives nothing for %j, so the painter keeps its own colour",
    (computed) => {
      expect(argbOf(computed)).toBeUndefined();
    },
  );
});
