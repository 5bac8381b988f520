// Starts a page's screen on the browser platform and keeps the app installable and usable offline.

import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web";

export function boot(start: (platform: Platform, root: HTMLElement) => unknown): void {
  const root = document.getElementById("app");
  if (!root) throw new Error("the page has no #app element");
  start(createWebPlatform(), root);
  if ("serviceWorker" in navigator && location.protocol !== "file:")
    navigator.serviceWorker
      .register("sw.js")
      .catch((e: unknown) => console.warn("service worker", e));
}
