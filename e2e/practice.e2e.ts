/*
 * Follows mistakes from a finished mixed test into the practice dialog, and progress from one
 * browser into another by way of a backup file. Both tests begin with the same run of mixed test
 * 1, which leaves three mistakes and a score of 85%. The fixture bank supplies the right answers
 * and the option names that are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { fixtureOption, key, loaded, serveFixtureBank, wrongAnswer } from "./fixtures";
import { installed, newVisitor, settled, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** Mixed test 1 finished with the first three questions wrong. */
async function finishWithThreeMistakes(page: Page): Promise<void> {
  // `testNumber` counts from 0, so 0 opens the test whose options are named "1.x".
  await installed(h, page, { currentLevel: "1", testNumber: 0, refPage: "level" });
  await page.goto(h.base + "test.html");
  for (let q = 0; q < 20; q++) {
    await settled(page);
    // Questions 0, 1 and 2 are answered wrongly and the other 17 correctly: 17 of 20 is 85%, the
    // average that the restore dialog quotes later.
    await fixtureOption(page, 0, q, q < 3 ? wrongAnswer(0, q) : key[0][q]).click();
  }
  await page.getByText("Great score!").waitFor();
}

describe("practise mistakes and back up progress in Chromium", () => {
  it("practises three mistakes, two right, and one is left", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await finishWithThreeMistakes(page);
    await page.goto(h.base + "progress.html");
    await loaded(page);
    await page.getByRole("button", { name: "Practise mistakes (3)" }).click();
    const practice = page.getByRole("dialog", { name: "Practise mistakes" });
    // The constant assertion keeps each entry a number and boolean pair, so `q` can be used as an
    // index and `right` as a condition.
    for (const [q, right] of [
      [0, true],
      [1, false],
      [2, true],
    ] as const) {
      await fixtureOption(page, 0, q, right ? key[0][q] : wrongAnswer(0, q)).click();
      await practice.locator(".explanation.shown").waitFor();
      // The correct option is marked after a wrong tap too. For q = 1 its name ends in "1.2".
      expect(await practice.locator("button.option.correct").textContent()).toContain(
        `Option ${key[0][q]} of 1.${q + 1}`,
      );
      // A wrong tap shows why that option is wrong, under it; a right one shows no note.
      const notes = practice.locator(".why-not");
      if (right) expect(await notes.count()).toBe(0);
      else
        expect((await notes.innerText()).split(/\n+/)).toEqual([
          "Why not this answer",
          `Why not option ${wrongAnswer(0, q)} of 1.${q + 1}`,
        ]);
      // The third question is the last, so its button reads differently.
      await practice.getByRole("button", { name: q < 2 ? "Next" : "Finish" }).click();
    }
    await practice.getByText("2 of 3 right").waitFor();
    await practice.getByRole("button", { name: "Done" }).click();
    // Question 1 was missed again and stays on the list; the two answered correctly have left it.
    await page.getByRole("button", { name: "Practise mistakes (1)" }).waitFor();
    await context.close();
  }, 60_000); // twenty questions answered one by one take a while

  it("backs up, starts afresh in an empty browser, restores and finds the progress as before", async () => {
    const first = await newVisitor(h);
    await serveFixtureBank(first.context);
    await finishWithThreeMistakes(first.page);
    await first.page.goto(h.base);
    await loaded(first.page);
    await first.page.getByRole("button", { name: "Menu" }).click();
    // The wait is set up before the click, because the download may start before a later listener
    // is in place.
    const download = first.page.waitForEvent("download");
    await first.page.getByRole("button", { name: "Back up progress" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^tolvaro-progress-\d{4}-\d\d-\d\d\.json$/);
    // Read now, as Playwright deletes downloaded files when their context closes.
    const text = readFileSync((await saved.path())!, "utf8");
    await first.page.goto(h.base + "progress.html");
    await loaded(first.page);
    // The whole text of the panel is kept as the yardstick for the restored browser.
    const shown = await first.page.getByRole("tabpanel", { name: "Mixed tests" }).innerText();
    await first.context.close();

    const fresh = await newVisitor(h);
    await serveFixtureBank(fresh.context);
    await installed(h, fresh.page);
    await fresh.page.getByRole("button", { name: "Menu" }).click();
    const chooser = fresh.page.waitForEvent("filechooser");
    await fresh.page.getByRole("button", { name: "Restore progress" }).click();
    // The file is handed over from memory, so nothing but this text passes from the first browser
    // to the second.
    await (
      await chooser
    ).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
    const confirm = fresh.page.getByRole("alertdialog");
    // The summary comes from the chosen file, as this browser has no results yet, and it appears
    // before the restore is confirmed.
    await confirm.getByText("Intermediate: 1 test passed, average 85%.").waitFor();
    await confirm.getByRole("button", { name: "Restore" }).click();
    await fresh.page.getByRole("alertdialog").getByText("Your progress was restored.").waitFor();
    await fresh.page.getByRole("button", { name: "OK" }).click();
    await loaded(fresh.page);
    await fresh.page.goto(h.base + "progress.html");
    await loaded(fresh.page);
    expect(await fresh.page.getByRole("tabpanel", { name: "Mixed tests" }).innerText()).toBe(shown);
    // The panel's text could match on scores alone; the count of three shows that the individual
    // answers came back too.
    await fresh.page.getByRole("button", { name: "Practise mistakes (3)" }).waitFor();
    await fresh.context.close();
  }, 60_000); // twenty questions answered one by one take a while
});
