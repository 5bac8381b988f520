// The configuration step against the real content server: a start that fetches the served
// configuration and downloads a newer bank, a start with nothing new, and a start with the
// server stopped (the app itself then comes from the service worker's copy). Each start prints
// the time from navigation to the preloader's removal.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { indexConfig } from "../app/src/core/configRecord";
import { fixtureBank } from "../app/src/testing/banks";
import { newVisitor, readStored, startHarness, type Harness } from "./harness";

let h: Harness;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tvo-e2e-config-"));
  h = await startHarness({ DATA_DIR: dataDir });
});
afterAll(() => h?.close());

/** What an operator does: edit the files of the content server in the data folder. */
const operatorWrites = (name: string, text: string) =>
  writeFileSync(join(dataDir, "tvo", name), text);

type Timed = Window & { preloaderGone?: number };

/** Navigates (or reloads) and waits until the preloader has been removed. */
async function startOnce(page: Page, how: "goto" | "reload"): Promise<void> {
  if (how === "goto") await page.goto(h.base);
  else await page.reload();
  await page.waitForFunction(() => (window as Timed).preloaderGone !== undefined);
}

/** Sends the page's batched analytics now. */
const flushHits = (page: Page) => page.evaluate(() => dispatchEvent(new Event("pagehide")));
const events = () => h.hits.filter((x) => x.kind === "event").map((x) => [x.name, x.action]);

describe("promotions in Chromium", () => {
  it("shows the new-apps badge, and More great apps calls its native service and clears it", async () => {
    const { context, page } = await newVisitor(h);
    // The browser's bridge logs each native call for developers: the services lie outside it.
    const nativeCalls: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("native call ")) nativeCalls.push(m.text());
    });
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator(".preloader").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Menu" }).click();
    const more = page.getByRole("button", { name: "More great apps" });
    await expect.poll(() => more.locator(".badge").textContent()).toBe("3");
    await more.click();
    expect(nativeCalls).toEqual(["native call adsPlugin 2", "native call appBrainPlugin 1"]);
    expect(await more.locator(".badge").isVisible()).toBe(false);
    await expect
      .poll(async () => JSON.parse((await readStored(page, "local.json"))!).brainNum)
      .toBe(0);
    await context.close();
  });
});

describe("remote configuration in Chromium", () => {
  it("fetches and stores the configuration, downloads the newer bank, and copes with the server stopped", async () => {
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 780 },
      serviceWorkers: "allow",
    });
    await context.addInitScript(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.removedNodes)
            if (n instanceof HTMLElement && n.classList.contains("preloader"))
              (window as Timed).preloaderGone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const requests: string[] = [];
    context.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/tvo/")) requests.push(url.pathname + url.search);
    });
    const page = await context.newPage();

    // First start: the built-in configuration is stored, nothing is fetched.
    await startOnce(page, "goto");
    expect(JSON.parse((await readStored(page, "config.json"))!)).toEqual(indexConfig());
    await page.getByRole("button", { name: "OK" }).click();
    expect(requests).toEqual([]);

    // The operator raises the level-1 bank to version 5 and publishes it, with a new ad period.
    const served = { ...indexConfig(), showAdsEvery: 6, xmlVersion: 5 };
    const bank5 = fixtureBank().replace("Task 1.1<", "Task 1.1 (version 5)<");
    const bank1 = fixtureBank();
    operatorWrites("tests-5.xml", bank5);
    operatorWrites("tests1-3.xml", bank1);
    operatorWrites("config.json", JSON.stringify(served, null, 2));

    // Second start: fetch, store, and download both banks above the versions recorded (none: 1).
    await startOnce(page, "reload");
    expect(requests.sort()).toEqual([
      "/tvo/config.json?raw=1",
      "/tvo/tests.xml",
      "/tvo/tests1.xml",
    ]);
    await expect
      .poll(async () => JSON.parse((await readStored(page, "local.json"))!))
      .toMatchObject({
        xmlVersion: 5,
        xmlVersion1: 3,
        confUpdate: expect.any(Number),
      });
    expect(JSON.parse((await readStored(page, "config.json"))!)).toEqual(served);
    expect(await readStored(page, "tests.xml")).toBe(bank5);
    expect(await readStored(page, "tests1.xml")).toBe(bank1);
    await flushHits(page);
    await expect.poll(events).toEqual(
      expect.arrayContaining([
        ["config updated", "index"],
        ["XML updated", "tests.xml xmlVersion 5"],
        ["XML updated", "tests1.xml xmlVersion1 3"],
      ]),
    );

    // Third start: the versions match, so only the configuration is fetched.
    requests.length = 0;
    await startOnce(page, "reload");
    expect(requests).toEqual(["/tvo/config.json?raw=1"]);

    // Fourth start with the server stopped: the attempt is counted, it fails, and the stored
    // configuration stays (the edit below never reaches the app).
    const attempted = JSON.parse((await readStored(page, "local.json"))!).confUpdate;
    operatorWrites("config.json", JSON.stringify({ ...served, showAdsEvery: 8 }));
    await h.server.close();
    await startOnce(page, "reload");
    expect(JSON.parse((await readStored(page, "config.json"))!)).toEqual(served);
    const local = JSON.parse((await readStored(page, "local.json"))!);
    expect(local).toMatchObject({ xmlVersion: 5, xmlVersion1: 3 });
    expect(local.confUpdate).toBeGreaterThan(attempted);
    await context.close();
  });
});
