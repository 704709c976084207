import { describe, expect, it } from "vitest";
import { placePath } from "../../src/model/place_links.js";
import { placeLinkOf } from "./place_link.js";

describe("a notification's link to its place", () => {
  it.each([
    ["35.47", "-97.52", "Oklahoma City"],
    ["-0.00001", "0", "Null Island"],
    ["60.39", "5.32", "Bergen, Vestland, Norway"],
    ["35.68", "139.76", "東京都, 日本"],
    ["48.86", "2.35", "  Saint-Denis ~ north ,, France  "],
    ["1", "2", "x".repeat(130)],
  ])("at %s,%s named %j is the app's own", (lat, lon, name) => {
    expect(placeLinkOf({ lat, lon, name })).toBe(
      placePath({ name, latitude: Number(lat), longitude: Number(lon) }),
    );
  });
});
