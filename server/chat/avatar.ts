// The learner's picture as `login` receives it: a base64 PNG data URL, checked to be a real PNG
// of bounded size before it is stored.

import { entityTag } from "../http";
import type { Picture } from "../storage/repository";
import { checkPng } from "./png";

export const maxPictureBytes = 256 * 1024;
export const maxPictureSide = 512;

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
  const png = Buffer.from(base64, "base64");
  if (png.length > maxPictureBytes) return { error: "The picture is too large: at most 256 KiB." };
  switch (checkPng(png, maxPictureSide)) {
    case "notPng":
      return notPng;
    case "tooLarge":
      return {
        error: `The picture is too large: at most ${maxPictureSide} × ${maxPictureSide} pixels.`,
      };
    case "ok":
      return {
        picture: { png, etag: entityTag(png) },
      };
  }
}
