/*
 * Tests the PNG reader, the PNG writer and the avatar path by building files in memory and
 * checking what comes back. The helpers split a generated PNG into chunks, let a test alter them,
 * and join them again, so that a refusal can be traced to one altered part. Accepted files are
 * compared by their decoded RGBA pixels rather than by their bytes, since one picture can be
 * encoded in many ways. The later cases pass files as data URLs to `readAvatar` and decode its
 * output with `readPng`, so they rely on the reader that the first cases check.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readAvatar } from "./avatar";
import { adam7, readPng, type Rgba } from "./png";
import { squareOf, writePng } from "./pngWrite";
import {
  dataUrl,
  joinPng,
  makePng,
  pngChunks,
  pngSignature,
  type PngOptions,
} from "../testing/chatHarness";

type Chunks = ReturnType<typeof pngChunks>;

/**
 * Works on the chunk list in place and ignores what `edit` returns, so callers can pass one-line
 * arrows around `splice`, `pop` or an assignment.
 */
function changed(
  edit: (chunks: Chunks) => void,
  options: PngOptions = { width: 4, height: 3 },
): Buffer {
  const chunks = pngChunks(options);
  edit(chunks);
  return joinPng(chunks);
}

/**
 * Folds a decoded picture to "ok", so accepting and refusing tests can both compare a plain
 * string.
 */
const checkPng = (bytes: Buffer, maxSide: number) => {
  const read = readPng(bytes, maxSide);
  return typeof read === "string" ? read : "ok";
};

/** The chunk types of a PNG file, in order. */
function chunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  // Starts after the 8 signature bytes. A chunk takes 12 bytes besides its data (length, type,
  // CRC), so after an IHDR at 8 with 13 data bytes the next chunk starts at 33.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at))
    types.push(png.subarray(at + 4, at + 8).toString("latin1"));
  return types;
}

function pixelsOf(png: Buffer): Rgba {
  const read = readPng(png, 512);
  if (typeof read === "string") throw new Error(read);
  return read;
}

/** A PNG of these chunks after the header, with `data` as its scanlines. */
function withData(options: PngOptions, data: Buffer, extra: Chunks = []): Buffer {
  const chunks = pngChunks(options);
  // Counts from the end because IDAT stands just before IEND, whether or not a PLTE precedes it.
  // `data` must hold whole scanlines, each with its filter byte first.
  chunks[chunks.length - 2] = { type: "IDAT", data: deflateSync(data) };
  chunks.splice(1, 0, ...extra);
  return joinPng(chunks);
}

describe("readPng", () => {
  // These sit on edges of the size arithmetic. A row of 13 one-bit pixels needs 2 bytes, the last
  // one partly padding. At 3 × 2 only four of the seven Adam7 passes hold pixels, and the empty
  // ones must add no bytes. A side of exactly 512 passes because the limit is inclusive.
  it.each([
    ["RGB 8-bit", makePng({ width: 100, height: 100 })],
    ["RGBA 16-bit", makePng({ width: 7, height: 5, colour: 6, depth: 16 })],
    ["grey 1-bit, odd width", makePng({ width: 13, height: 2, colour: 0, depth: 1 })],
    ["palette", makePng({ width: 9, height: 9, colour: 3, depth: 4 })],
    ["interlaced, smaller than one Adam7 block", makePng({ width: 3, height: 2, interlace: 1 })],
    ["interlaced", makePng({ width: 33, height: 17, colour: 4, interlace: 1 })],
    ["the largest side allowed", makePng({ width: 512, height: 1 })],
  ])("accepts %s", (_name, png) => {
    expect(checkPng(png, 512)).toBe("ok");
  });

  // The pixel-count cases turn on the exact inflated size: 4 × 3 at three bytes a pixel gives 3 ×
  // (1 + 12) = 39 bytes, so 10 and 100 both fail. The unknown filter case supplies exactly 39, so
  // that only its filter byte 9 can be the cause.
  it.each([
    ["a text file", Buffer.from("hello, this is not a picture at all")],
    ["the signature alone", pngSignature],
    ["a cut-off file", makePng({ width: 4, height: 3 }).subarray(0, 40)],
    [
      "a bad CRC",
      (() => {
        const png = makePng({ width: 4, height: 3 });
        // Byte 30 lies within the IHDR chunk's CRC (bytes 29 to 32), so the header fields stay
        // valid and only the checksum disagrees.
        png[30]! ^= 1;
        return png;
      })(),
    ],
    ["no IDAT", changed((c) => c.splice(1, 1))],
    ["no IEND", changed((c) => c.pop())],
    ["bytes after IEND", Buffer.concat([makePng({ width: 4, height: 3 }), Buffer.from([0])])],
    ["a chunk before IHDR", changed((c) => c.unshift({ type: "tEXt", data: Buffer.from("a\0b") }))],
    [
      "a palette image without PLTE",
      changed((c) => c.splice(1, 1), { width: 2, height: 2, colour: 3, depth: 8 }),
    ],
    ["an unknown colour type", changed((c) => (c[0]!.data[9] = 5))],
    ["a bit depth the colour type lacks", changed((c) => (c[0]!.data[8] = 4))],
    ["zero width", changed((c) => c[0]!.data.writeUInt32BE(0, 0))],
    ["IDAT that is not zlib", changed((c) => (c[1]!.data = Buffer.from("not deflated")))],
    ["too few pixels", changed((c) => (c[1]!.data = deflateSync(Buffer.alloc(10))))],
    ["too many pixels", changed((c) => (c[1]!.data = deflateSync(Buffer.alloc(100))))],
    [
      "an unknown scanline filter",
      changed((c) => (c[1]!.data = deflateSync(Buffer.from([9, ...Buffer.alloc(38)])))),
    ],
    [
      "split IDAT runs",
      changed((c) => c.splice(2, 0, { type: "tEXt", data: Buffer.from("x\0y") }, c[1]!)),
    ],
  ])("refuses %s", (_name, bytes) => {
    expect(checkPng(bytes, 512)).toBe("notPng");
  });

  // The second row stores 30 and 5 under a first row of 50 and 52. Average (3) gives 30 + (0 + 50
  // >> 1) = 55, then 5 + (55 + 52 >> 1) = 58. Paeth (4) picks the 50 above for the first pixel,
  // giving 80, then the 80 on its left for the second, giving 85.
  it.each([
    [0, [30, 5]],
    [1, [30, 35]],
    [2, [80, 57]],
    [3, [55, 58]],
    [4, [80, 85]],
  ])("undoes scanline filter %i", (filter, expected) => {
    // Two grey pixels a row; the first row, unfiltered, is what the second one's filter refers to.
    const png = withData(
      { width: 2, height: 2, colour: 0 },
      Buffer.from([0, 50, 52, filter, 30, 5]),
    );
    const { pixels } = pixelsOf(png);
    // A row of two RGBA pixels takes 8 bytes, so the second row's pixels start at 8 and 12.
    expect([pixels[8], pixels[12]]).toEqual(expected);
    expect([...pixels.subarray(8, 12)]).toEqual([expected[0], expected[0], expected[0], 255]);
  });

  it.each([
    [
      "a palette with transparency, 2 bits a pixel",
      { width: 3, height: 1, colour: 3, depth: 2 } as const,
      // Indexes 0, 1, 2, then padding.
      Buffer.from([0, 0b00011000]),
      [{ type: "PLTE", data: Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255]) }],
      [{ type: "tRNS", data: Buffer.from([0, 128]) }],
      [255, 0, 0, 0, 0, 255, 0, 128, 0, 0, 255, 255],
    ],
    [
      "grey, 1 bit a pixel",
      { width: 3, height: 1, colour: 0, depth: 1 } as const,
      Buffer.from([0, 0b10100000]),
      [],
      [],
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    ],
    [
      "RGB, 16 bits a sample, with a transparent colour",
      { width: 2, height: 1, colour: 2, depth: 16 } as const,
      Buffer.from([0, 0x12, 0x34, 0, 0, 0xff, 0xff, 0, 1, 0, 2, 0, 3]),
      [],
      [{ type: "tRNS", data: Buffer.from([0, 1, 0, 2, 0, 3]) }],
      [0x12, 0, 0xff, 255, 0, 0, 0, 0],
    ],
    [
      "grey with alpha",
      { width: 1, height: 1, colour: 4 } as const,
      Buffer.from([0, 7, 9]),
      [],
      [],
      [7, 7, 7, 9],
    ],
  ])("reads %s as RGBA", (_name, options, data, before, after, expected) => {
    // Drops the harness's own palette, because the reader takes the first PLTE it finds and the
    // one in the table has to be that one.
    const chunks = pngChunks(options).filter((c) => c.type !== "PLTE");
    chunks.splice(1, 0, ...before);
    // Swaps the IDAT for the table's data and puts any tRNS directly before it, hence after the
    // palette.
    chunks.splice(chunks.length - 2, 1, ...after, { type: "IDAT", data: deflateSync(data) });
    expect([...pixelsOf(joinPng(chunks)).pixels]).toEqual(expected);
  });

  it("reads an interlaced picture as the same pixels as a plain one", () => {
    const image = { width: 13, height: 11, pixels: new Uint8Array(13 * 11 * 4) };
    // Gives each of the 143 pixels a different first byte, so a pixel placed wrongly by a pass
    // cannot go unnoticed.
    for (let i = 0; i < image.pixels.length; i++) image.pixels[i] = (i * 37) % 251;
    const plain = writePng(image);
    // Each Adam7 pass of the same pixels, unfiltered, one after the other.
    const rows: number[] = [];
    for (const [x0, y0, dx, dy] of adam7)
      for (let y = y0; y < 11; y += dy) {
        if (x0 >= 13) break;
        // Every scanline of every pass opens with its own filter byte. The first pass, for
        // example, has columns 0 and 8 of rows 0 and 8, which makes 2 × (1 + 8) = 18 bytes.
        rows.push(0);
        for (let x = x0; x < 13; x += dx)
          rows.push(...image.pixels.subarray((y * 13 + x) * 4, (y * 13 + x) * 4 + 4));
      }
    const interlaced = withData(
      { width: 13, height: 11, colour: 6, interlace: 1 },
      Buffer.from(rows),
    );
    expect(pixelsOf(interlaced)).toEqual(pixelsOf(plain));
    // Comparing with the source as well catches an error that both decodings would share.
    expect(pixelsOf(plain)).toEqual(image);
  });

  it("refuses a palette index past the palette", () => {
    // Index 0 is in range and index 1 is not, which holds as long as the harness's palette has a
    // single colour.
    const png = withData({ width: 2, height: 1, colour: 3, depth: 8 }, Buffer.from([0, 0, 1]));
    expect(checkPng(png, 512)).toBe("notPng");
  });

  it("refuses a side above the limit before inflating anything", () => {
    // The header claims a huge picture; its data would not even inflate.
    const huge = changed((c) => {
      c[0]!.data.writeUInt32BE(100_000, 0);
      // If the data were inflated before the size check, this would answer "notPng" instead of
      // "tooLarge".
      c[1]!.data = Buffer.from("junk");
    });
    expect(checkPng(huge, 512)).toBe("tooLarge");
    expect(checkPng(makePng({ width: 513, height: 10 }), 512)).toBe("tooLarge");
    expect(checkPng(makePng({ width: 10, height: 513 }), 512)).toBe("tooLarge");
  });
});

describe("readAvatar", () => {
  const pictureOf = (png: Buffer) => {
    const read = readAvatar(dataUrl(png));
    if (!("picture" in read)) throw new Error(read.error);
    return read.picture;
  };
  // Fills the alpha byte with `level` too, so these pictures are partly transparent and a single
  // value describes all four channels.
  const grey = (width: number, height: number, level: number) =>
    writePng({ width, height, pixels: new Uint8Array(width * height * 4).fill(level) });

  it("keeps the pixels of a 100 × 100 picture and tags the picture by its bytes", () => {
    const png = makePng({ width: 100, height: 100, colour: 6 });
    const picture = pictureOf(png);
    expect(pixelsOf(picture.png)).toEqual(pixelsOf(png));
    // The copy is a separate buffer with equal bytes, so the tag has to follow from content and
    // not from identity.
    expect(picture.etag).toBe(pictureOf(Buffer.from(png)).etag);
    expect(pictureOf(grey(100, 100, 200)).etag).not.toBe(picture.etag);
  });

  it.each([
    ["a private chunk of 200 KB", { type: "prVt", data: Buffer.alloc(200 * 1024, 7) }],
    ["a text chunk", { type: "tEXt", data: Buffer.from("GPSPosition\u000048.85 N, 2.35 E") }],
    ["a colour profile", { type: "iCCP", data: Buffer.from("profile\u0000\u0000junk") }],
  ])("writes a picture with %s afresh, without it", (_name, extra) => {
    // Puts the extra chunk right after IHDR, ahead of the image data. The 200 KB one still fits
    // under the 256 KiB limit, so it is dropped and not refused.
    const upload = joinPng([
      ...pngChunks({ width: 1, height: 1, colour: 6 }).slice(0, 1),
      extra,
      ...pngChunks({ width: 1, height: 1, colour: 6 }).slice(1),
    ]);
    const { png } = pictureOf(upload);
    expect(chunkTypes(png)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(pixelsOf(png)).toMatchObject({ width: 100, height: 100 });
    expect(png.length).toBeLessThan(2048);
  });

  it.each([
    ["a wide picture", 300, 100],
    ["a tall one", 50, 80],
    ["a small one", 1, 1],
  ])("makes %s the app's 100 × 100 square, colours kept", (_name, width, height) => {
    const { pixels, width: w, height: h } = pixelsOf(pictureOf(grey(width, height, 90)).png);
    expect([w, h]).toEqual([100, 100]);
    // Covers alpha as well: scaling must leave both the colour and the opacity at 90, without
    // rounding drift or an added border.
    expect(new Set(pixels)).toEqual(new Set([90]));
  });

  it("takes the middle square and lends no colour from transparent pixels", () => {
    // Left third transparent red, middle third opaque blue, right third transparent green.
    const image = { width: 6, height: 2, pixels: new Uint8Array(6 * 2 * 4) };
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 6; x++)
        image.pixels.set(
          x < 2 ? [255, 0, 0, 0] : x < 4 ? [0, 0, 255, 255] : [0, 255, 0, 0],
          (y * 6 + x) * 4,
        );
    // The middle square is 2 pixels wide and starts at (6 - 2) >> 1 = 2, so it spans the blue
    // columns 2 and 3, each stretched over two of the four output columns.
    const square = squareOf(image, 4);
    expect(new Set(square.pixels)).toEqual(new Set([0, 255]));
    expect([...square.pixels.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
  });

  it.each([
    ["another image type", "data:image/jpeg;base64,/9j/4AAQ", /PNG/],
    ["no data URL", "hello", /PNG/],
    ["broken base64", "data:image/png;base64,@@@@", /PNG/],
    ["a text file renamed", dataUrl(Buffer.from("just some text\n")), /PNG/],
    [
      "more than 256 KiB",
      dataUrl(Buffer.concat([makePng({ width: 4, height: 4 }), Buffer.alloc(300 * 1024)])),
      /256 KiB/,
    ],
    ["more than 512 pixels a side", dataUrl(makePng({ width: 600, height: 600 })), /512 × 512/],
  ])("refuses %s", (_name, url, message) => {
    const read = readAvatar(url);
    // When a picture comes back the expression is false instead of a message, so a wrongly
    // accepted upload fails here.
    expect("error" in read && read.error).toMatch(message);
  });
});
