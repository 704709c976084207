import { describe, expect, it } from "vitest";
import { cssColor } from "./surface";

describe("cssColor", () => {
  it.each([
    { argb: 0xff2196f3, css: "rgba(33, 150, 243, 1)" },
    { argb: 0xdd000000, css: "rgba(0, 0, 0, 0.8667)" },
    { argb: 0x00ffffff, css: "rgba(255, 255, 255, 0)" },
    { argb: 0x80616161, css: "rgba(97, 97, 97, 0.502)" },
  ])("gives $css", ({ argb, css }) => {
    expect(cssColor(argb)).toBe(css);
  });
});
