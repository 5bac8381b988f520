// Checks that bytes are a real PNG image: signature, every chunk's length and CRC, a valid header
// first, the image data in one run of IDAT chunks, IEND last, and image data that inflates to
// exactly the scanlines the header promises, each with a known filter. The pixel size is checked
// before anything is inflated, so a small file cannot unpack into a huge picture.

import { crc32, inflateSync } from "node:zlib";

export type PngCheck = "ok" | "notPng" | "tooLarge";

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Allowed bit depths per colour type. */
const depths: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The seven Adam7 passes: x start, y start, x step, y step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Chunk {
  type: string;
  data: Buffer;
}

function readChunks(bytes: Buffer): Chunk[] | undefined {
  const chunks: Chunk[] = [];
  let at = signature.length;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return undefined;
    const length = bytes.readUInt32BE(at);
    if (length > bytes.length - at - 12) return undefined;
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    const type = typeAndData.subarray(0, 4).toString("latin1");
    if (!/^[A-Za-z]{4}$/.test(type)) return undefined;
    if (crc32(typeAndData) !== bytes.readUInt32BE(at + 8 + length)) return undefined;
    chunks.push({ type, data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

/** Scanline byte lengths (without the filter byte), one per row of every pass. */
function scanlines(
  width: number,
  height: number,
  bitsPerPixel: number,
  interlaced: boolean,
): number[] {
  const passes = interlaced ? adam7 : ([[0, 0, 1, 1]] as const);
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    if (w === 0) continue;
    for (let y = 0; y < h; y++) rows.push(Math.ceil((w * bitsPerPixel) / 8));
  }
  return rows;
}

export function checkPng(bytes: Buffer, maxSide: number): PngCheck {
  if (bytes.length < signature.length || !bytes.subarray(0, 8).equals(signature)) return "notPng";
  const chunks = readChunks(bytes);
  const header = chunks?.[0];
  if (!chunks || header?.type !== "IHDR" || header.data.length !== 13) return "notPng";

  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = header.data.subarray(8);
  if (width === 0 || height === 0) return "notPng";
  if (!depths[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || interlace! > 1)
    return "notPng";
  if (width > maxSide || height > maxSide) return "tooLarge";

  const last = chunks[chunks.length - 1]!;
  if (last.type !== "IEND" || last.data.length !== 0) return "notPng";
  const types = chunks.map((c) => c.type);
  const firstData = types.indexOf("IDAT");
  const lastData = types.lastIndexOf("IDAT");
  if (firstData < 0 || types.slice(firstData, lastData + 1).some((t) => t !== "IDAT"))
    return "notPng";
  const palette = types.indexOf("PLTE");
  if (colour === 3 && (palette < 0 || palette > firstData)) return "notPng";
  if (types.filter((t) => t === "IHDR" || t === "IEND").length !== 2) return "notPng";

  const rows = scanlines(width, height, channels[colour!]! * depth!, interlace === 1);
  const expected = rows.reduce((sum, row) => sum + 1 + row, 0);
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(chunks.slice(firstData, lastData + 1).map((c) => c.data)), {
      maxOutputLength: expected + 1,
    });
  } catch {
    return "notPng";
  }
  if (pixels.length !== expected) return "notPng";
  let at = 0;
  for (const row of rows) {
    if (pixels[at]! > 4) return "notPng";
    at += 1 + row;
  }
  return "ok";
}
