// The runner as a browser treats it: reloads and other ways out, Escape, and the keyboard alone.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { key, serveFixtureBank } from "./fixtures";
import {
  installed,
  newVisitor,
  readStored,
  settled,
  startHarness,
  writeStored,
  type Harness,
} from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * testNumber counts from 0, so this opens test 1, whose answers are row 0 of the stored file.
 */
const ready = (page: Page) =>
  installed(h, page, { currentLevel: "1", testNumber: 0, refPage: "level" });
const label = (page: Page) => page.locator(".question-label");
/**
 * Returns the texts of all pressed buttons, so a second pressed option would fail the comparison
 * as well. evaluateAll does not wait for a match, which is why callers poll.
 */
const pressed = (page: Page) =>
  page.getByRole("button", { pressed: true }).evaluateAll((els) => els.map((e) => e.textContent));
/**
 * The first four answers of test 1 as stored, with 0 for a question not yet answered.
 */
const storedRow = async (page: Page) =>
  (JSON.parse((await readStored(page, "userAns.json"))!) as number[][])[0].slice(0, 4);

describe("answers in Chromium", () => {
  it("survive a reload and the menu's Settings in the middle of a test", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    // nth counts from 0: this is option 2, stored as 2.
    await page.locator("button.option").nth(1).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await settled(page);
    await page.locator("button.option").nth(2).click();
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");

    // Nothing finishes or leaves the test before this reload, so the answers must have been stored
    // as they were given.
    await page.reload();
    // A reload opens the first question again, not the one that was on the screen.
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await expect.poll(() => pressed(page)).toEqual(["Option 2 of 1.1"]);
    expect(await storedRow(page)).toEqual([2, 3, 0, 0]);

    // Question 3 answered, then out through the menu's Settings: the answer is kept.
    await label(page).click();
    // The anchor at the start keeps this from matching a number that merely ends in 3, such as 13.
    await page.getByRole("button", { name: /^3\. Present Tenses/ }).click();
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");
    await settled(page);
    await page.locator("button.option").nth(3).click();
    // Clicked straight after the answer, without waiting for the move to question 4, so leaving
    // during that move must not lose the answer.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.waitForURL(/settings\.html$/);
    // The fourth option of question 3 has joined the two earlier answers.
    expect(await storedRow(page)).toEqual([2, 3, 4, 0]);
    await page.goto(h.base + "test.html");
    await expect.poll(() => pressed(page)).toEqual(["Option 2 of 1.1"]);
    await context.close();
  });
});

describe("Escape and the back key in Chromium", () => {
  it("close the About box, the menu, the panel and a confirm, and leave the screen where it was", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    // No learner is installed here, because it is the first start that brings up the About box.
    await page.goto(h.base);
    const about = page.getByRole("dialog", { name: "About" });
    await about.getByText("Hello! Our simple app").waitFor();
    // The box holds the focus: Tab goes round its controls, never to a level behind it.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    // Four Tab presses have gone by, and the focus must still be inside the box.
    expect(await about.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => about.isVisible()).toBe(false);
    expect(await page.locator(".overlay").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Main menu" });
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.isVisible()).toBe(false);
    // Nothing is open from here on, so the next Escape must have no effect. The address shows that
    // the page did not go back, and the length that no history entry was added.
    const length = await page.evaluate(() => history.length);
    await page.keyboard.press("Escape");
    // There is no change to poll for when nothing should happen, so a fixed pause gives an
    // unwanted navigation time to show.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(h.base);
    expect(await page.evaluate(() => history.length)).toBe(length);

    const local = JSON.parse((await readStored(page, "local.json"))!);
    // Chooses level 1 for this visitor; the spread keeps the other fields that the first start
    // stored.
    await writeStored(page, "local.json", JSON.stringify({ ...local, currentLevel: "1" }));
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    // The move to question 2 also gives the browser's back a question to return to further down.
    await page.locator("button.option").first().click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    const panel = page.locator(".question-panel");
    await label(page).click();
    await expect.poll(() => label(page).getAttribute("aria-expanded")).toBe("true");
    // Opening the panel must move the focus into it, or a keyboard user would still be on the
    // question behind.
    expect(await panel.evaluate((p) => p.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await panel.boundingBox())!.x).toBeLessThan(-300);
    // Escape has closed the panel only; the question stays the same.
    expect(await label(page).textContent()).toBe("2.Articles");

    // The browser's back closes the panel first too, then goes back one question.
    await label(page).click();
    await expect.poll(() => label(page).getAttribute("aria-expanded")).toBe("true");
    await page.goBack();
    await expect.poll(() => label(page).getAttribute("aria-expanded")).toBe("false");
    // The first step back was spent on the panel, so question 2 is still open; the next one leads
    // to question 1.
    expect(await label(page).textContent()).toBe("2.Articles");
    await page.goBack();
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Restart test" }).click();
    const confirm = page.getByRole("alertdialog");
    // The safe button is the default.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("No");
    await page.keyboard.press("Escape");
    // Counting checks that the confirm has left the document, not just that it is hidden.
    await expect.poll(() => confirm.count()).toBe(0);
    // With the confirm gone, a further Escape must neither leave the test nor change the question.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(/test\.html$/);
    expect(await label(page).textContent()).toBe("1.Word Order");
    await context.close();
  });
});

describe("the keyboard alone in Chromium", () => {
  it("answers a whole mixed test with 1 to 4, moves with the arrows and reaches the result", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.getByRole("button", { name: "Next" }).waitFor();
    // A click waits until its target is ready, but a key press does not, so the test waits for the
    // options to be enabled first.
    await expect.poll(() => page.locator("button.option").first().isEnabled()).toBe(true);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await settled(page);
    // Back to question 1, so that the loop below starts at the beginning with nothing answered.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    for (let q = 0; q < 20; q++) {
      // A key pressed during the slide would not be taken, and the loop would then wait for a
      // label that never comes.
      await settled(page);
      // Sixteen right, four wrong.
      const pos = q < 16 ? key[0][q] : (key[0][q] % 4) + 1;
      // The key is the option's number, the same count from 1 that the fixture key uses.
      await page.keyboard.press(String(pos));
      // q counts from 0, so the label to come is q + 2: after q = 0 it is "2.". The escaped dot
      // keeps 2 from matching 20. The last question has no successor, and its answer leads to the
      // result.
      if (q < 19) {
        await expect.poll(() => label(page).textContent()).toMatch(new RegExp(`^${q + 2}\\.`));
        // The focus has gone to the question, so Tab reaches the first option next.
        expect(await page.evaluate(() => document.activeElement?.className)).toBe("task");
      }
    }
    // With no question skipped, the result opens without a confirm.
    await expect.poll(() => label(page).textContent()).toBe("Result");
    await page.getByText("Great score!").waitFor();
    // 16 right out of 20 is 80 per cent.
    await expect
      .poll(async () => JSON.parse((await readStored(page, "testRes.json"))!)[0])
      .toBe(80);
    // From the result view, Tab and Enter reach the mistakes.
    await page.keyboard.press("Tab");
    // A single Tab is enough, so this button must be the first stop in the result view.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("View mistakes");
    await page.keyboard.press("Enter");
    // The label reports the panel as open: the list of questions is where the mistakes are shown.
    await expect.poll(() => label(page).getAttribute("aria-expanded")).toBe("true");
    await context.close();
  });
});

describe("a wide window in Chromium", () => {
  it("keeps the runner in a centred column with nothing of the closed panel beside it", async () => {
    const { context, page } = await newVisitor(h, { viewport: { width: 1280, height: 800 } });
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.waitForTimeout(600);
    const column = (await page.locator("#app").boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(560);
    // Equal margins on both sides mean that twice the left one plus the width fills the window:
    // with a width of 560, x is 360 and 720 + 560 = 1280. Rounding absorbs fractions of a pixel.
    expect(Math.round(column.x * 2 + column.width)).toBe(1280);
    // Just left of the column lies the page, not the panel's hidden part.
    const beside = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".question-panel") ?? null,
      { x: column.x - 40, y: 400 },
    );
    // The closed panel reaches more than 40 px to the left of its strip, so it would be hit here
    // if the column did not cut it off.
    expect(beside).toBeNull();
    // The counterpart of the check above: 5 px inside the column the strip must be found, which
    // proves that the panel is there at all.
    const strip = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest(".question-panel"),
      { x: column.x + 5, y: 400 },
    );
    expect(strip).toBe(true);
    await context.close();
  });
});
