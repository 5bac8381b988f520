// Reads a PNG image in full: signature, every chunk's length and CRC, a valid header first, the
// image data in one run of IDAT chunks, IEND last, image data that inflates to exactly the
// scanlines the header promises, each with a known filter, and palette indexes within the
// palette. The pixel size is checked before anything is inflated, so a small file cannot unpack
// into a huge picture. What it answers is the pixels alone, as 8-bit RGBA: nothing else of the
// file outlives the reading.

import { crc32, inflateSync } from "node:zlib";

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row. */
  pixels: Uint8Array;
}

export type PngRead = Rgba | "notPng" | "tooLarge";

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
export const adam7 = [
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

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
}

/** One pass of the image data (the whole image when not interlaced). */
interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
  /** Bytes of a scanline, without its filter byte. */
  rowBytes: number;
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

/** The checked header and chunks, before any pixel is read. */
function readStructure(
  bytes: Buffer,
  maxSide: number,
): { header: Header; chunks: Chunk[] } | "notPng" | "tooLarge" {
  if (bytes.length < signature.length || !bytes.subarray(0, 8).equals(signature)) return "notPng";
  const chunks = readChunks(bytes);
  const ihdr = chunks?.[0];
  if (!chunks || ihdr?.type !== "IHDR" || ihdr.data.length !== 13) return "notPng";
  const width = ihdr.data.readUInt32BE(0);
  const height = ihdr.data.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = ihdr.data.subarray(8);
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
  const header = { width, height, depth: depth!, colour: colour!, interlaced: interlace === 1 };
  return { header, chunks };
}

function passesOf(h: Header): Pass[] {
  const bits = channels[h.colour]! * h.depth;
  const passes: Pass[] = [];
  for (const [x0, y0, dx, dy] of h.interlaced ? adam7 : ([[0, 0, 1, 1]] as const)) {
    const width = h.width > x0 ? Math.ceil((h.width - x0) / dx) : 0;
    const height = h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0;
    if (width > 0 && height > 0)
      passes.push({ x0, y0, dx, dy, width, height, rowBytes: Math.ceil((width * bits) / 8) });
  }
  return passes;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Undoes the scanline filters of one pass in place, from `at`; false on an unknown filter. */
function unfilter(data: Buffer, at: number, pass: Pass, bytesPerPixel: number): boolean {
  const n = pass.rowBytes;
  for (let y = 0; y < pass.height; y++) {
    const row = at + y * (n + 1) + 1;
    const above = y > 0 ? row - n - 1 : -1;
    const filter = data[row - 1]!;
    if (filter > 4) return false;
    for (let i = 0; i < n; i++) {
      const a = i >= bytesPerPixel ? data[row + i - bytesPerPixel]! : 0;
      const b = above >= 0 ? data[above + i]! : 0;
      const c = above >= 0 && i >= bytesPerPixel ? data[above + i - bytesPerPixel]! : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : paeth(a, b, c);
      data[row + i] = (data[row + i]! + predicted) & 0xff;
    }
  }
  return true;
}

/** The colours of a palette image, and the transparent colour or alphas that tRNS gives. */
interface Colours {
  palette?: Buffer;
  /** Per palette entry for palette images; the one transparent sample value(s) otherwise. */
  transparency?: Buffer;
}

function coloursOf(h: Header, chunks: Chunk[]): Colours | undefined {
  const palette = chunks.find((c) => c.type === "PLTE")?.data;
  if (palette && (palette.length % 3 !== 0 || palette.length === 0 || palette.length > 768))
    return undefined;
  const trns = chunks.find((c) => c.type === "tRNS")?.data;
  // A tRNS chunk of the wrong size is passed over, as viewers do.
  const fits =
    trns !== undefined &&
    (h.colour === 3
      ? trns.length <= (palette?.length ?? 0) / 3
      : trns.length === { 0: 2, 2: 6 }[h.colour as 0 | 2]);
  return { palette, transparency: fits ? trns : undefined };
}

/** Writes one pass's pixels into the image; false on a palette index past the palette. */
function placePass(
  image: Rgba,
  data: Buffer,
  at: number,
  pass: Pass,
  h: Header,
  colours: Colours,
): boolean {
  const n = channels[h.colour]!;
  const max = (1 << Math.min(h.depth, 8)) - 1;
  const raw = new Array<number>(n);
  for (let y = 0; y < pass.height; y++) {
    const row = at + y * (pass.rowBytes + 1) + 1;
    for (let x = 0; x < pass.width; x++) {
      for (let s = 0; s < n; s++) {
        const bit = (x * n + s) * h.depth;
        raw[s] =
          h.depth === 16
            ? data.readUInt16BE(row + bit / 8)
            : (data[row + (bit >> 3)]! >> (8 - h.depth - (bit & 7))) & max;
      }
      const rgba = pixelOf(raw, h, colours, max);
      if (!rgba) return false;
      image.pixels.set(rgba, ((pass.y0 + y * pass.dy) * image.width + pass.x0 + x * pass.dx) * 4);
    }
  }
  return true;
}

/** One pixel's samples, as stored, as 8-bit RGBA. */
function pixelOf(raw: number[], h: Header, colours: Colours, max: number): number[] | undefined {
  const eight = (v: number) => (h.depth === 16 ? v >> 8 : Math.round((v * 255) / max));
  const t = colours.transparency;
  const keyed = (values: number[]) =>
    t !== undefined && values.every((v, i) => t.readUInt16BE(i * 2) === v);
  switch (h.colour) {
    case 0: {
      const g = eight(raw[0]!);
      return [g, g, g, keyed([raw[0]!]) ? 0 : 255];
    }
    case 2:
      return [eight(raw[0]!), eight(raw[1]!), eight(raw[2]!), keyed(raw.slice(0, 3)) ? 0 : 255];
    case 3: {
      const i = raw[0]!;
      const palette = colours.palette!;
      if (i * 3 >= palette.length) return undefined;
      return [palette[i * 3]!, palette[i * 3 + 1]!, palette[i * 3 + 2]!, t?.[i] ?? 255];
    }
    case 4: {
      const g = eight(raw[0]!);
      return [g, g, g, eight(raw[1]!)];
    }
    default:
      return raw.slice(0, 4).map(eight);
  }
}

export function readPng(bytes: Buffer, maxSide: number): PngRead {
  const structure = readStructure(bytes, maxSide);
  if (typeof structure === "string") return structure;
  const { header: h, chunks } = structure;
  const colours = coloursOf(h, chunks);
  if (!colours) return "notPng";
  const passes = passesOf(h);
  const expected = passes.reduce((sum, p) => sum + p.height * (1 + p.rowBytes), 0);
  let data: Buffer;
  try {
    const compressed = Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data));
    data = inflateSync(compressed, { maxOutputLength: expected + 1 });
  } catch {
    return "notPng";
  }
  if (data.length !== expected) return "notPng";
  const image = {
    width: h.width,
    height: h.height,
    pixels: new Uint8Array(h.width * h.height * 4),
  };
  const bytesPerPixel = Math.max(1, (channels[h.colour]! * h.depth) / 8);
  let at = 0;
  for (const pass of passes) {
    if (!unfilter(data, at, pass, bytesPerPixel)) return "notPng";
    if (!placePass(image, data, at, pass, h, colours)) return "notPng";
    at += pass.height * (1 + pass.rowBytes);
  }
  return image;
}
