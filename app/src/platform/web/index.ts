// The platform in a browser, installed as a PWA or opened as a page.

import { settings } from "../../settings";
import { notFoundError } from "../errors";
import { createLayers } from "../layers";
import { nativeServices } from "../native";
import type { Platform } from "../platform";
import { createWebAnalytics } from "./analytics";
import { createWebDialogs } from "./dialogs";
import { createWebFileSystem } from "./files";
import { createWebHttp } from "./http";
import { createWebLifecycle } from "./lifecycle";
import { createWebCamera, createWebImageCache } from "./media";
import { createWebNotifications, createWebOutside } from "./outside";

/**
 * Pads each byte to two digits, so 10 becomes "0a" and the 16 bytes of a random id always give 32
 * characters.
 */
const hexOf = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document;
  // Dialogs and lifecycle must share this one stack: Escape and the back key close its top layer,
  // and a confirm could not be dismissed by them from a stack of its own.
  const layers = createLayers();
  const dialogs = createWebDialogs(doc, layers);
  // Resolved against the current address, so the next screen is looked for beside this page,
  // wherever the app is hosted.
  const page = (screen: string) => new URL(`${screen}.html`, win.location.href).toString();
  const lifecycle = createWebLifecycle(win, layers);
  return {
    files: createWebFileSystem(),
    packaged: async (path) => {
      const r = await fetch(new URL(path, win.location.href));
      // fetch rejects only when no response arrives; without this check the body of a 404 page
      // would pass as the file's text.
      if (!r.ok) throw notFoundError(`${path}: ${r.status}`);
      return r.text();
    },
    http: createWebHttp(),
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element.
    parseXml: (text) => new DOMParser().parseFromString(text, "application/xml"),
    dialogs,
    notifications: createWebNotifications(win),
    outside: createWebOutside(win, dialogs),
    analytics: createWebAnalytics(settings.analyticsUrl),
    setStatusBarColor(color) {
      // Looked up on each call, so an element from the page or an earlier call is reused rather
      // than doubled.
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement("meta");
        meta.name = "theme-color";
        doc.head.append(meta);
      }
      meta.content = color;
    },
    deviceId: () => undefined,
    // getRandomValues, unlike randomUUID, also works on a plain-http address.
    randomId: () => hexOf(win.crypto.getRandomValues(new Uint8Array(16))),
    camera: createWebCamera(doc),
    imageCache: createWebImageCache(),
    lifecycle,
    network: {
      onChange(h) {
        const on = () => h(true);
        const off = () => h(false);
        win.addEventListener("online", on);
        win.addEventListener("offline", off);
        // The browser fires events only on a change, so the starting state is reported here, after
        // onChange has returned its unsubscribe function.
        queueMicrotask(() => h(win.navigator.onLine));
        return () => {
          win.removeEventListener("online", on);
          win.removeEventListener("offline", off);
        };
      },
    },
    navigation: { open: (screen) => lifecycle.replacePage(page(screen)) },
    session: {
      // A missing key gives null, which becomes undefined; a stored empty string is kept.
      get: (key) => win.sessionStorage.getItem(key) ?? undefined,
      set: (key, value) => win.sessionStorage.setItem(key, value),
    },
    // The services lie outside the browser: a call is only logged, for developers.
    native: nativeServices(({ service, action }) => console.debug("native call", service, action)),
  };
}
