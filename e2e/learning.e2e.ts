/*
 * Follows one learner from Monday to Friday of a simulated week, then moves the progress to a
 * second browser by backup file. The date is set by hand before each day's visit, and the screens
 * are opened anew so that they work out due questions and the streak from it. What is due on one
 * day follows from the answers of the days before, so the steps must keep their order. The page's
 * text and calendar labels, saved before the backup, are the measure for the restored copy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { fixtureOption, key, loaded, serveFixtureBank, wrongAnswer } from "./fixtures";
import { installed, newVisitor, settled, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** Noon of day `n` from Monday 1 March 2027, in the learner's time zone. */
const onDay = (context: BrowserContext, n: number) =>
  context.clock.setFixedTime(new Date(Date.UTC(2027, 2, 1 + n, 12)));

/**
 * The pattern accepts any number of due questions. The button's presence shows that the practice
 * part has been drawn, so callers can read the page at once.
 */
async function openProgress(page: Page): Promise<void> {
  await page.goto(h.base + "progress.html");
  await loaded(page);
  await page.getByRole("button", { name: /^Review \(\d+ due\)$/ }).waitFor();
}

/** Takes a test on its screen, answering question q with `answer(q)`. */
async function takeTest(
  page: Page,
  screen: string,
  questions: number,
  answer: (q: number) => ReturnType<typeof fixtureOption>,
) {
  await page.goto(h.base + screen);
  for (let q = 0; q < questions; q++) {
    // A tap during the slide between questions is lost, and the loop would then be one question
    // ahead of the screen.
    await settled(page);
    await answer(q).click();
  }
  await page.locator(".result-view").waitFor();
}

/** Answers the open review's questions in turn, right or wrong, and closes it. */
async function review(page: Page, answers: readonly (readonly [q: number, right: boolean])[]) {
  const dialog = page.getByRole("dialog", { name: "Review" });
  for (const [i, [q, right]] of answers.entries()) {
    // Checks the order as well: q counts from 0 and the label from 1, so q = 2 must appear as
    // "Task 1.3" when its turn comes.
    await dialog
      .locator(".task")
      .getByText(`Task 1.${q + 1}`, { exact: true })
      .waitFor();
    // Key values are option positions from 1 to 4. The wrong choice is the next one round: 2 gives
    // 3, and 4 gives 1.
    await fixtureOption(page, 0, q, right ? key[0][q] : wrongAnswer(0, q)).click();
    await dialog.locator(".explanation.shown").waitFor();
    await dialog.getByRole("button", { name: i + 1 < answers.length ? "Next" : "Finish" }).click();
  }
  // The total is worked out from the same pairs: right, right, wrong must read "2 of 3 right".
  await dialog
    .getByText(`${answers.filter((a) => a[1]).length} of ${answers.length} right`)
    .waitFor();
  await dialog.getByRole("button", { name: "Done" }).click();
}

const dayLabels = (page: Page) =>
  page
    .locator(".calendar [role=img]")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label")));
const sections = (page: Page) => page.locator(".practice-host").innerText();

describe("review, streak and their backup in Chromium", () => {
  it(
    "brings three mistakes back on their days, keeps the streak, and restores all of it",
    { timeout: 120_000 },
    async () => {
      const { context, page } = await newVisitor(h, { timezoneId: "Europe/London" });
      await serveFixtureBank(context);
      // Fixes what the page reads as the date, while its timers go on running. London is on UTC in
      // early March, so noon UTC is noon there too.
      await onDay(context, 0);
      await installed(h, page, {
        currentLevel: "1",
        testNumber: 0,
        topicTestNumber: 0,
        refPage: "level",
      });
      // Questions 1 to 3 are answered wrong and the other 17 right, so exactly three can come back
      // for review.
      await takeTest(page, "test.html", 20, (q) =>
        fixtureOption(page, 0, q, q < 3 ? wrongAnswer(0, q) : key[0][q]),
      );
      await openProgress(page);
      await page.getByText("Nothing to review today. Next review: 2 March 2027.").waitFor();

      await onDay(context, 1);
      await openProgress(page);
      await page.getByRole("button", { name: "Review (3 due)" }).click();
      // The third question is missed again, so it alone is due the next day. The two right answers
      // move further off.
      await review(page, [
        [0, true],
        [1, true],
        [2, false],
      ]);
      await page.getByText("Nothing to review today. Next review: 3 March 2027.").waitFor();

      await onDay(context, 2);
      await openProgress(page);
      await page.getByRole("button", { name: "Review (1 due)" }).click();
      await review(page, [[2, true]]);
      // Topic test 1 of Word Order, all right: the day counts.
      await takeTest(page, "topic_test.html", 10, (i) => fixtureOption(page, i, 0, key[i][0]));
      await openProgress(page);
      // Monday and Wednesday each have a finished test. Tuesday has only three review answers and
      // is bridged by a freeze, which keeps the streak going without adding to it: 2 days, not 3.
      expect(await page.locator(".streak-counts").innerText()).toMatch(
        /^Current streak: 2 days\s+Best: 2 days$/,
      );

      // Thursday passes without any activity, so the current streak falls to 0 while the best
      // stays at 2.
      await onDay(context, 4);
      await openProgress(page);
      await page.getByRole("button", { name: "Review (2 due)" }).waitFor();
      expect(await page.locator(".streak-counts").innerText()).toMatch(
        /^Current streak: 0 days\s+Best: 2 days$/,
      );
      const labels = await dayLabels(page);
      expect(labels.slice(-5)).toEqual([
        "Mon 1 Mar: 1 test, 0 answers",
        "Tue 2 Mar: 0 tests, 3 answers (freeze)",
        "Wed 3 Mar: 1 test, 1 answer",
        "Thu 4 Mar: 0 tests, 0 answers",
        "Fri 5 Mar: 0 tests, 0 answers",
      ]);
      // Eleven full weeks and the five days from Monday to Friday: 82 cells, the last one being
      // today.
      expect(labels).toHaveLength(11 * 7 + 5);
      const shown = await sections(page);

      await page.goto(h.base);
      await loaded(page);
      await page.getByRole("button", { name: "Menu" }).click();
      // The wait is set up before the click, so a download that starts at once is not missed.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Back up progress" }).click();
      // The file must be read before the context closes, because Playwright deletes a context's
      // downloads with it.
      const text = readFileSync((await (await download).path())!, "utf8");
      await context.close();

      const fresh = await newVisitor(h, { timezoneId: "Europe/London" });
      await serveFixtureBank(fresh.context);
      // Due counts, streak and calendar depend on the date, so the second browser has to stand on
      // the same Friday for its page to match.
      await onDay(fresh.context, 4);
      await installed(h, fresh.page);
      await openProgress(fresh.page);
      // Shows that the new browser starts with nothing due, so the two due questions seen later
      // can only come from the backup.
      await fresh.page.getByRole("button", { name: "Review (0 due)" }).waitFor();
      await fresh.page.goto(h.base);
      await loaded(fresh.page);
      await fresh.page.getByRole("button", { name: "Menu" }).click();
      const chooser = fresh.page.waitForEvent("filechooser");
      await fresh.page.getByRole("button", { name: "Restore progress" }).click();
      await (
        await chooser
      ).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
      await fresh.page.getByRole("alertdialog").getByRole("button", { name: "Restore" }).click();
      await fresh.page.getByRole("alertdialog").getByText("Your progress was restored.").waitFor();
      await fresh.page.getByRole("button", { name: "OK" }).click();
      await loaded(fresh.page);
      await openProgress(fresh.page);
      await fresh.page.getByRole("button", { name: "Review (2 due)" }).waitFor();
      // The whole practice text and all calendar labels must match, which covers streak and daily
      // counts as well as the due questions.
      expect(await sections(fresh.page)).toBe(shown);
      expect(await dayLabels(fresh.page)).toEqual(labels);
      await fresh.context.close();
    },
  );
});
