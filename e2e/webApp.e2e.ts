// The runner as a browser treats it: reloads and other ways out, Escape, and the keyboard alone.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serveFixtureBank } from "./fixtures";
import { installed, newVisitor, readStored, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const ready = (page: Page) =>
  installed(h, page, { currentLevel: "1", testNumber: 0, refPage: "level" });
const label = (page: Page) => page.locator(".question-label");
const pressed = (page: Page) =>
  page.getByRole("button", { pressed: true }).evaluateAll((els) => els.map((e) => e.textContent));
const storedRow = async (page: Page) =>
  (JSON.parse((await readStored(page, "userAns.json"))!) as number[][])[0].slice(0, 4);
/** Waits until the question box rests: a key or tap during a slide is not taken. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector<HTMLElement>(".question-box")?.dataset.slide);

describe("answers in Chromium", () => {
  it("survive a reload and the menu's Settings in the middle of a test", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.locator("button.option").nth(1).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await settled(page);
    await page.locator("button.option").nth(2).click();
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");

    await page.reload();
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await expect.poll(() => pressed(page)).toEqual(["Option 2 of 1.1"]);
    expect(await storedRow(page)).toEqual([2, 3, 0, 0]);

    // Question 3 answered, then out through the menu's Settings: the answer is kept.
    await label(page).click();
    await page.getByRole("button", { name: /^3\. Present Tenses/ }).click();
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");
    await settled(page);
    await page.locator("button.option").nth(3).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.waitForURL(/settings\.html$/);
    expect(await storedRow(page)).toEqual([2, 3, 4, 0]);
    await page.goto(h.base + "test.html");
    await expect.poll(() => pressed(page)).toEqual(["Option 2 of 1.1"]);
    await context.close();
  });
});
