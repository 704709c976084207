// @ts-check
import { crc32, deflateSync } from "node:zlib";

// A small PNG writer for the stand-in's map tiles: 8-bit RGBA, no interlacing, every row with
// filter 0, as any decoder reads.

/**
 * A PNG chunk of `type`, with its length and CRC (also the edge's tests' for their tiles).
 * @param {string} type @param {Buffer | string} data
 */
export function pngChunk(type, data) {
  const bytes = Buffer.from(data);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), bytes]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height` pixels whose colour `pixel(x, y)` gives as [r, g, b, a].
 * @param {number} width @param {number} height
 * @param {(x: number, y: number) => readonly [number, number, number, number]} pixel
 */
export function encodePng(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
