import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readAvatar } from "./avatar";
import { checkPng } from "./png";
import {
  dataUrl,
  joinPng,
  makePng,
  pngChunks,
  pngSignature,
  type PngOptions,
} from "../testing/chatHarness";

type Chunks = ReturnType<typeof pngChunks>;

function changed(
  edit: (chunks: Chunks) => void,
  options: PngOptions = { width: 4, height: 3 },
): Buffer {
  const chunks = pngChunks(options);
  edit(chunks);
  return joinPng(chunks);
}

describe("checkPng", () => {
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

  it.each([
    ["a text file", Buffer.from("hello, this is not a picture at all")],
    ["the signature alone", pngSignature],
    ["a cut-off file", makePng({ width: 4, height: 3 }).subarray(0, 40)],
    [
      "a bad CRC",
      (() => {
        const png = makePng({ width: 4, height: 3 });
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

  it("refuses a side above the limit before inflating anything", () => {
    // The header claims a huge picture; its data would not even inflate.
    const huge = changed((c) => {
      c[0]!.data.writeUInt32BE(100_000, 0);
      c[1]!.data = Buffer.from("junk");
    });
    expect(checkPng(huge, 512)).toBe("tooLarge");
    expect(checkPng(makePng({ width: 513, height: 10 }), 512)).toBe("tooLarge");
    expect(checkPng(makePng({ width: 10, height: 513 }), 512)).toBe("tooLarge");
  });
});

describe("readAvatar", () => {
  const etagOf = (png: Buffer) => {
    const read = readAvatar(dataUrl(png));
    if (!("picture" in read)) throw new Error(read.error);
    expect(read.picture.png.equals(png)).toBe(true);
    return read.picture.etag;
  };

  it("takes a PNG data URL and tags the picture by its bytes", () => {
    const png = makePng({ width: 100, height: 100 });
    expect(etagOf(png)).toBe(etagOf(Buffer.from(png)));
    expect(etagOf(makePng({ width: 99, height: 100 }))).not.toBe(etagOf(png));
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
    expect("error" in read && read.error).toMatch(message);
  });
});
