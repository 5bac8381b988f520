// npm run bench:web: the app as a browser gets it, service worker included. Prints
// the home screen's time to ready (preloader removed) against a one-line static page of the
// same server, as a ratio, on a first and a later start; and the bytes each screen transfers
// over the network on a learner's first visit (through the screens in the app's order) and on
// a second, with the encodings the server sent. Needs a built app.

import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { appDir, newVisitor, startHarness, type Harness } from "../harness";
import { median, preloaderGone, watchPreloader } from "./measure";

const runs = Number(process.env.RUNS ?? 7);
const staticPage = "bench-static.html";
const road = ["index", "level", "test", "topic_test", "progress", "chat", "settings"] as const;

/** Milliseconds from the start of navigation to the static page's load event. */
const loaded = (page: Page) =>
  page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd,
  );

async function readyTimes(h: Harness): Promise<Record<string, number[]>> {
  const t: Record<string, number[]> = {
    homeFirst: [],
    homeLater: [],
    staticFirst: [],
    staticLater: [],
  };
  for (let i = 0; i < runs; i++) {
    const home = await newVisitor(h, { serviceWorkers: "allow" });
    await watchPreloader(home.page);
    await home.page.goto(h.base);
    t.homeFirst.push(await preloaderGone(home.page));
    await home.page.reload();
    t.homeLater.push(await preloaderGone(home.page));
    await home.context.close();
    const bare = await newVisitor(h, { serviceWorkers: "allow" });
    await bare.page.goto(h.base + staticPage, { waitUntil: "load" });
    t.staticFirst.push(await loaded(bare.page));
    await bare.page.reload({ waitUntil: "load" });
    t.staticLater.push(await loaded(bare.page));
    await bare.context.close();
  }
  return t;
}

interface Transfer {
  bytes: number;
  requests: number;
  encodings: Set<string>;
}

/**
 * Counts what reaches the browser over the network: the pages' requests that no service worker
 * answered, and the service worker's own. Answers from a cache count nothing.
 */
function countTransfers(context: BrowserContext): { take(): Transfer } {
  let current: Transfer = { bytes: 0, requests: 0, encodings: new Set() };
  context.on("requestfinished", (request) => {
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      if (sizes.responseBodySize + sizes.responseHeadersSize === 0) return;
      current.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
      current.requests++;
      current.encodings.add((await response.allHeaders())["content-encoding"] ?? "none");
    })();
  });
  return {
    take() {
      const t = current;
      current = { bytes: 0, requests: 0, encodings: new Set() };
      return t;
    },
  };
}

async function screenBytes(h: Harness): Promise<Record<string, Transfer>[]> {
  const { context, page } = await newVisitor(h, { serviceWorkers: "allow" });
  const counter = countTransfers(context);
  const visits: Record<string, Transfer>[] = [];
  for (let visit = 0; visit < 2; visit++) {
    const bytes: Record<string, Transfer> = {};
    for (const screen of road) {
      await page.goto(`${h.base}${screen}.html`, { waitUntil: "load" });
      if (screen === "index" && visit === 0) {
        await page.getByRole("button", { name: "OK" }).click();
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      }
      await page.waitForLoadState("networkidle");
      bytes[screen] = counter.take();
    }
    visits.push(bytes);
  }
  await context.close();
  return visits;
}

writeFileSync(join(appDir, staticPage), "<!doctype html><title>static</title><p>static</p>\n");
const h = await startHarness();
let times: Record<string, number[]>;
let visits: Record<string, Transfer>[];
try {
  times = await readyTimes(h);
  visits = await screenBytes(h);
} finally {
  await h.close();
  rmSync(join(appDir, staticPage));
}

const m = (xs: number[]) => median(xs);
const fmt = (xs: number[]) => `median ${m(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)})`;
console.log(`home screen ready against a one-line static page of the same server, ${runs} runs:`);
for (const when of ["First", "Later"] as const) {
  const home = times[`home${when}`];
  const bare = times[`static${when}`];
  console.log(
    `  ${when.toLowerCase()} start  home ${fmt(home)}, static ${fmt(bare)}, ratio ${(m(home) / m(bare)).toFixed(1)}`,
  );
}
console.log("bytes over the network per screen, first visit / second visit (requests; encodings):");
for (const screen of road) {
  const [first, second] = visits.map((v) => v[screen]);
  const enc = [...new Set([...first.encodings, ...second.encodings])].join(",") || "-";
  console.log(
    `  ${screen.padEnd(11)} ${String(first.bytes).padStart(8)} (${first.requests}) / ${String(second.bytes).padStart(6)} (${second.requests})  ${enc}`,
  );
}
