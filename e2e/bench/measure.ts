// Shared by the benchmarks: time to the preloader's removal, and the JavaScript a page loads.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { appDir } from "../harness";

/** Installs, before any page script runs, a watch that notes when the preloader leaves. */
export async function watchPreloader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { preloaderGone?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector(".preloader") || !document.querySelector("header")) return;
      w.preloaderGone = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Milliseconds from the start of navigation until the preloader was removed. */
export async function preloaderGone(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { preloaderGone?: number }).preloaderGone !== undefined,
    undefined,
    { timeout: 15_000 },
  );
  return page.evaluate(() => (window as unknown as { preloaderGone: number }).preloaderGone);
}

/** Gzipped bytes of every script a built page loads (its entry and the chunks it preloads). */
export function pageScriptBytes(page: string): { files: number; gzip: number; raw: number } {
  const html = readFileSync(join(appDir, page), "utf8");
  const srcs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let gzip = 0;
  let raw = 0;
  for (const src of new Set(srcs)) {
    const body = readFileSync(join(appDir, src));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: new Set(srcs).size, gzip, raw };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
