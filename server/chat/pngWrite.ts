// The picture as the app makes it: a square of 100 × 100 pixels in 8-bit RGBA, written afresh as
// a PNG of three chunks (IHDR, IDAT, IEND), so that no byte of an upload but its pixels is kept.

import { crc32, deflateSync } from "node:zlib";
import type { Rgba } from "./png";

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk: its length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

export function writePng(image: Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    // Each row as differences to the pixel on its left (filter 1), which photos pack best.
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? image.pixels[y * stride + i - 4]! : 0;
      raw[row + 1 + i] = (image.pixels[y * stride + i]! - left) & 0xff;
    }
  }
  return Buffer.concat([
    signature,
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** For each pixel of a line of `to` pixels, the pixels of `from` it covers and by how much. */
function coverage(from: number, to: number): [number, number][][] {
  const scale = from / to;
  return Array.from({ length: to }, (_, t) => {
    const start = t * scale;
    const end = start + scale;
    const parts: [number, number][] = [];
    for (let s = Math.floor(start); s < Math.min(from, Math.ceil(end)); s++)
      parts.push([s, (Math.min(end, s + 1) - Math.max(start, s)) / scale]);
    return parts;
  });
}

/**
 * The middle square of the image, scaled to `side` × `side` by the area each new pixel covers,
 * weighting colours by their opacity so that transparent pixels lend no colour to their
 * neighbours.
 */
export function squareOf(image: Rgba, side: number): Rgba {
  const size = Math.min(image.width, image.height);
  const left = (image.width - size) >> 1;
  const top = (image.height - size) >> 1;
  const spans = coverage(size, side);
  const pixels = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const sum = [0, 0, 0, 0];
      for (const [sy, wy] of spans[y]!)
        for (const [sx, wx] of spans[x]!) {
          const at = ((top + sy) * image.width + left + sx) * 4;
          const alpha = image.pixels[at + 3]! * wx * wy;
          for (let c = 0; c < 3; c++) sum[c]! += image.pixels[at + c]! * alpha;
          sum[3]! += alpha;
        }
      const at = (y * side + x) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = sum[3]! > 0 ? Math.round(sum[c]! / sum[3]!) : 0;
      pixels[at + 3] = Math.round(sum[3]!);
    }
  return { width: side, height: side, pixels };
}
