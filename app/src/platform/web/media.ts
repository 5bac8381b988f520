// Picture picking and cropping, and the picture cache, in a browser.

import { centreSquare } from "../crop";
import type { Camera, ImageCache } from "../platform";

/**
 * Resolves to undefined when the choice is cancelled. Browsers open the picker only in response to
 * a user's action, so this must run soon after a tap.
 */
function pickFile(doc: Document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0]));
    input.addEventListener("cancel", () => resolve(undefined));
    input.click();
  });
}

export function createWebCamera(doc: Document): Camera {
  return {
    async pickSquare(size) {
      const file = await pickFile(doc);
      if (!file) return undefined;
      // A file that cannot be decoded as a picture ends like a cancelled choice, with undefined.
      const bitmap = await createImageBitmap(file).catch(() => undefined);
      if (!bitmap) return undefined;
      const { x, y, side } = centreSquare(bitmap.width, bitmap.height);
      const canvas = doc.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      // Crops and scales in one step: the source square of side pixels at (x, y) fills the whole
      // size by size canvas.
      canvas.getContext("2d")?.drawImage(bitmap, x, y, side, side, 0, 0, size, size);
      const dataUrl = canvas.toDataURL("image/png");
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/png"));
      return { dataUrl, bytes: new Uint8Array(await (blob ?? new Blob()).arrayBuffer()) };
    },
  };
}

export function createWebImageCache(): ImageCache {
  // Object URLs die with the page, so this map spares repeated work within one visit, while the
  // cache storage below keeps the pictures across visits.
  const urls = new Map<string, string>();
  return {
    async get(url) {
      const known = urls.get(url);
      if (known) return known;
      if (!("caches" in globalThis)) return url;
      try {
        const cache = await caches.open("tvo-pictures");
        let response = await cache.match(url);
        if (!response) {
          const fresh = await fetch(url);
          if (!fresh.ok) return url;
          // A response body can be read only once: the cache consumes the clone, and blob() below
          // reads the original.
          await cache.put(url, fresh.clone());
          response = fresh;
        }
        const local = URL.createObjectURL(await response.blob());
        urls.set(url, local);
        return local;
      } catch {
        // The plain address is returned but not remembered, so the next call tries the cache
        // again.
        return url;
      }
    },
  };
}
