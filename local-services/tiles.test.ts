import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inflateSync } from "node:zlib";
import { KEYS, type Running, start } from "./testing";
import { GROUND, RAIN } from "./tiles.mjs";

let services: Running;
beforeAll(async () => {
  services = await start(Date.parse("2026-01-15T18:20:00Z"));
});
afterEach(() => services.reset());
afterAll(() => services.close());

const rainPath = (z: number, x: number, y: number, appid: string = KEYS.openweathermap) =>
  `/map/precipitation_new/${z}/${x}/${y}.png?appid=${appid}`;
const groundPath = (z: number, x: number, y: number, token: string = KEYS.mapbox) =>
  `/styles/v1/mapbox/streets-v12/tiles/256/${z}/${x}/${y}@2x?access_token=${token}`;

/** The RGBA pixels of an 8-bit RGBA PNG with filter 0 on every row, as the stand-in writes. */
function pixels(png: Buffer) {
  const width = png.readUInt32BE(16);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT")
      data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rowBytes = width * 4 + 1;
  const colours = new Set<string>();
  for (let row = 0; row * rowBytes < raw.length; row += 1)
    for (let x = 0; x < width; x += 1) {
      const at = row * rowBytes + 1 + x * 4;
      colours.add([...raw.subarray(at, at + 3)].join(","));
    }
  return { width, colours };
}

describe("map tiles", () => {
  it("draws the ground and the rain as images, the same for the same tile", async () => {
    const ground = await services.get(groundPath(6, 33, 21));
    expect(ground.status).toBe(200);
    expect(ground.headers.get("content-type")).toBe("image/png");
    const drawn = pixels(Buffer.from(await ground.arrayBuffer()));
    expect(drawn.width).toBe(512);
    expect(drawn.colours.has(GROUND.land.join(","))).toBe(true);

    // A tile of the rain's bands over western Europe at zoom 4 holds rain and dry ground.
    const first = Buffer.from(await (await services.get(rainPath(4, 7, 5))).arrayBuffer());
    const again = Buffer.from(await (await services.get(rainPath(4, 7, 5))).arrayBuffer());
    expect(again.equals(first)).toBe(true);
    expect(pixels(first).colours.has(RAIN.join(","))).toBe(true);
    expect(pixels(first).colours.has("0,0,0")).toBe(true);
  });

  it.each([
    ["a weather tile without the key", rainPath(4, 7, 5, "wrong"), 401],
    ["a weather tile off the map", rainPath(2, 4, 0), 404],
    ["a layer that is none", "/map/snow_new/2/1/1.png?appid=" + KEYS.openweathermap, 404],
    ["a ground tile without a token", groundPath(6, 33, 21, ""), 401],
    ["a ground tile with another token", groundPath(6, 33, 21, "pk.other"), 401],
  ])("refuses %s", async (_, path, status) => {
    expect((await services.get(path)).status).toBe(status);
  });

  it("counts each tile under its service", async () => {
    await services.get(rainPath(4, 7, 5));
    await services.get(groundPath(6, 33, 21));
    const counts = (await (await services.control("counts")).json()) as Record<
      string,
      { byPath: Record<string, number>; byPlace: Record<string, number> }
    >;
    expect(counts["openweathermap"]?.byPath["/map/precipitation_new"]).toBe(1);
    expect(counts["openweathermap"]?.byPlace["4/7/5"]).toBe(1);
    expect(counts["mapbox"]?.byPath["/styles/v1/tiles"]).toBe(1);
  });
});
