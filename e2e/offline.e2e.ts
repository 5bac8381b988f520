// Offline from the first visit: the service worker holds every file of the app once the home
// screen has been opened, so with the server gone a level opens, a whole test runs and the chat
// screen opens at its login panel.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesUnder } from "../vite.config";
import { appDir, newVisitor, readStored, settled, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe("offline in Chromium", () => {
  it("opens a level never visited, finishes a mixed test and opens the chat after one visit of the home screen", async () => {
    const { context, page } = await newVisitor(h, { serviceWorkers: "allow" });
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    // The worker is active only once every file is in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith("tvo-app-"));
      const requests = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
      return requests.flat().map((r) => new URL(r.url).pathname.slice(1));
    });
    expect(cached.sort()).toEqual(filesUnder(appDir).filter((f) => f !== "sw.js"));

    await h.server.close();
    await page.reload();
    await page.locator(".preloader").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Intermediate", exact: true }).click();
    await page.waitForURL(/level\.html$/);
    await page.getByRole("tabpanel").getByRole("button", { name: "1", exact: true }).click();
    await page.waitForURL(/test\.html$/);
    const label = page.locator(".question-label");
    await expect.poll(() => label.textContent()).toBe("1.Word Order");
    expect(await page.locator(".task").textContent()).not.toBe("");
    for (let q = 0; q < 20; q++) {
      await settled(page);
      await page.keyboard.press("1");
      if (q < 19) await expect.poll(() => label.textContent()).toMatch(new RegExp(`^${q + 2}\\.`));
    }
    await expect.poll(() => label.textContent()).toBe("Result");
    const percent = page.locator(".result-percent");
    await expect.poll(() => percent.textContent()).toMatch(/^\d+%$/);
    const stored = JSON.parse((await readStored(page, "testRes.json"))!)[0];
    expect(`${stored}%`).toBe(await percent.textContent());

    await page.goto(h.base + "chat.html");
    await page.locator(".preloader").waitFor({ state: "detached" });
    await page.getByRole("textbox", { name: "Nickname" }).waitFor();
    expect(await page.getByRole("heading", { name: "Chat" }).isVisible()).toBe(true);
    await context.close();
  });
});
