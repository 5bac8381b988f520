// Every picture of the chat: the placeholder first, then the picture from the image cache,
// which fetches and keeps it on first use; a picture that fails to load shows the placeholder.

import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";

export const placeholder = "images/nopic.png";
const noPicture = "nopic.png";

/** The picture store's address of a user's or room's picture; none for "nopic.png" or empty. */
export function pictureUrl(gravatar: string): string | undefined {
  if (!gravatar || gravatar === noPicture) return undefined;
  return `${settings.pictureStore}${encodeURIComponent(gravatar)}`;
}

/** A 50-pixel round picture showing the placeholder until `load` gives it its picture. */
export function pictureElement(alt: string): HTMLImageElement {
  const img = h("img", { class: "avatar", src: placeholder, alt, width: 50, height: 50 });
  img.addEventListener("error", () => {
    if (!img.src.endsWith(placeholder)) img.src = placeholder;
  });
  return img;
}

/** Puts the picture of `gravatar` into `img` through the image cache. */
export function loadPicture(platform: Platform, img: HTMLImageElement, gravatar: string): void {
  const url = pictureUrl(gravatar);
  if (!url) return;
  void platform.imageCache.get(url).then(
    (local) => (img.src = local),
    () => (img.src = placeholder),
  );
}

/** A PNG data URL of the bytes: the learner's own picture, shown and sent from avatar.png. */
export function pngDataUrl(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}
