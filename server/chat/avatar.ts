// The learner's picture as `login` receives it: a base64 PNG data URL of bounded size, read in
// full and written afresh as the square picture the app makes, so that what is served to others
// holds the upload's pixels and nothing else of it.

import { entityTag } from "../http";
import type { Picture } from "../storage/repository";
import { readPng } from "./png";
import { squareOf, writePng } from "./pngWrite";

export const maxPictureBytes = 256 * 1024;
export const maxPictureSide = 512;
/** The side of the picture the app makes, and of every stored one. */
export const pictureSide = 100;

const prefix = "data:image/png;base64,";
/** The longest base64 text that can decode to `maxPictureBytes`. */
export const maxAvatarLength = prefix.length + Math.ceil(maxPictureBytes / 3) * 4;

export type AvatarResult = { picture: Picture } | { error: string };

export function readAvatar(dataUrl: string): AvatarResult {
  const notPng = { error: "The picture must be a PNG image." };
  if (dataUrl.slice(0, prefix.length).toLowerCase() !== prefix) return notPng;
  const base64 = dataUrl.slice(prefix.length);
  if (base64.length > maxAvatarLength - prefix.length)
    return { error: "The picture is too large: at most 256 KiB." };
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return notPng;
  const upload = Buffer.from(base64, "base64");
  if (upload.length > maxPictureBytes)
    return { error: "The picture is too large: at most 256 KiB." };
  const image = readPng(upload, maxPictureSide);
  if (image === "notPng") return notPng;
  if (image === "tooLarge")
    return {
      error: `The picture is too large: at most ${maxPictureSide} × ${maxPictureSide} pixels.`,
    };
  const png = writePng(squareOf(image, pictureSide));
  return { picture: { png, etag: entityTag(png) } };
}
