/*
 * Drives the test screen in a real Chromium, from the first question through the result, the
 * review and a restart, and checks both what the page shows and what it has stored. One harness
 * runs for the whole suite, while each test opens its own context, serves the fixture bank there,
 * installs a learner's state and only then loads the screen. Expected answers come from the
 * fixture key, whose option numbers count from 1. Moves between questions slide, so the tests poll
 * for the new label and let the slide settle before they move again.
 */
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

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not while the tests are being
 * collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the start failed, h is still undefined; the optional call then keeps the teardown from adding
// a second error.
afterAll(() => h?.close());

/** A learner past the first start, with level 1 chosen and test 1 to open from the level screen. */
const ready = (page: Page) =>
  installed(h, page, { currentLevel: "1", testNumber: 0, refPage: "level" });

/**
 * Positions count from 1, as in the key, while nth counts from 0: position 3 is nth(2).
 */
const option = (page: Page, pos: number) => page.locator("button.option").nth(pos - 1);
/**
 * Holds the number and the topic in one text, so a single read tells which question is open. It is
 * also the button that opens the question panel.
 */
const label = (page: Page) => page.locator(".question-label");

describe("mixed test in Chromium", () => {
  // One chain on one page: each step builds on the state the step before it left, so a step cannot
  // be moved or dropped alone.
  it("is taken end to end: answer, move, panel, finish, review, restart, leave", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    expect(await page.locator(".action-bar .title").textContent()).toBe("Test 1");

    // Answer question 1 correctly; the runner moves on by itself.
    await option(page, key[0][0]).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    // Next on an unanswered question, once the slide has ended (a move during it is not taken).
    await settled(page);
    // Question 2 stays unanswered here, so that coming back to it with Prev can still give it an
    // answer.
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("status").getByText("skipped!").waitFor();
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");
    await settled(page);
    await page.getByRole("button", { name: "Prev" }).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await settled(page);
    // Takes the option after the right one and wraps round: 1 gives 2, 4 gives 1. The result stays
    // within 1 to 4 and is never the right option.
    await option(page, (key[0][1] % 4) + 1).click(); // a wrong answer
    await expect.poll(() => label(page).textContent()).toBe("3.Present Tenses");

    // Jump through the panel to question 6: questions 3 to 5 are skipped.
    await settled(page);
    await label(page).click();
    // A locator is looked up afresh at each use, so this one still serves after the finish, when
    // the panel is used for the review.
    const panel = page.getByRole("complementary", { name: "Questions" });
    await panel.getByRole("button", { name: /^6\. Passive Voice/ }).click();
    // The jump from 3 to 6 passes over 3, 4 and 5, hence three.
    await page.getByRole("status").getByText("3 question(s) skipped!").waitFor();
    await expect.poll(() => label(page).textContent()).toBe("6.Passive Voice");

    // Finish from the panel: the confirm counts the 18 skipped questions.
    await label(page).click();
    await panel.getByRole("button", { name: /^Result/ }).click();
    const confirm = page.getByRole("alertdialog");
    // Two of the 20 questions have an answer, which leaves 18; question 6, now on the screen,
    // counts among them.
    await confirm.getByText("You have skipped 18 questions.").waitFor();
    await confirm.getByRole("button", { name: "Yes" }).click();

    await expect.poll(() => label(page).textContent()).toBe("Result");
    const result = page.locator(".result");
    await expect.poll(() => result.locator("[data-part=correct]").textContent()).toBe("1");
    expect(await result.locator("[data-part=wrong]").textContent()).toBe("1");
    expect(await result.locator("[data-part=skipped]").textContent()).toBe("18");
    // One right answer out of 20 is 5 per cent.
    expect(await result.locator(".result-percent").textContent()).toBe("5%");
    expect(await result.locator("svg").count()).toBe(1);
    await result.getByText("Don't worry, you can pass this test better!").waitFor();
    // Entry 0 belongs to test 1 and holds the percentage. It is polled because the write may land
    // after the view has appeared.
    await expect.poll(async () => JSON.parse((await readStored(page, "testRes.json"))!)[0]).toBe(5);

    // Review: the panel shows the marks; question 2 shows its correct and wrong options.
    await page.getByRole("button", { name: "View mistakes" }).click();
    // No click on the label is needed first: View mistakes has already opened the panel.
    await panel.getByRole("button", { name: /^2\. Articles/ }).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await expect.poll(() => option(page, key[0][1]).getAttribute("class")).toContain("correct");
    expect(await option(page, (key[0][1] % 4) + 1).getAttribute("class")).toContain("wrong");
    expect(await page.locator(".explanation").isVisible()).toBe(true);

    // A reload opens the finished test in read mode with the stored answers.
    await page.reload();
    await expect.poll(() => option(page, key[0][0]).getAttribute("class")).toContain("correct");
    // Question 1 right, question 2 wrong, and 0 for question 3, which was never answered.
    expect(JSON.parse((await readStored(page, "userAns.json"))!)[0].slice(0, 3)).toEqual([
      key[0][0],
      (key[0][1] % 4) + 1,
      0,
    ]);

    // Restart: test mode again with no answers and no result.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Restart test" }).click();
    await page.getByRole("alertdialog").getByText("Pass this test again?").waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    await page.waitForURL(/test\.html/);
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    // The stored percentage goes from 5 back to 0, so the old result is cleared and not merely
    // hidden.
    await expect.poll(async () => JSON.parse((await readStored(page, "testRes.json"))!)[0]).toBe(0);
    expect(await page.locator("button.option.correct").count()).toBe(0);

    // Leave from question 1 after answering: saved, back on the level screen.
    await option(page, 1).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    await settled(page);
    await page.getByRole("button", { name: "Prev" }).click();
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/level\.html$/);
    // Option 1 was clicked whatever the key says; only its being stored matters here.
    expect(JSON.parse((await readStored(page, "userAns.json"))!)[0][0]).toBe(1);
    // The learner was installed with refPage "level", so "test" can only have been written by the
    // page itself.
    expect(JSON.parse((await readStored(page, "local.json"))!).refPage).toBe("test");
    await context.close();
  });

  // Both runs take the same steps; the flag selects the bank to serve and the check on the notes
  // at the end.
  it.each([
    ["a bank with notes shows the chosen option's note under it", false],
    ["a bank without notes shows the explanations as before", true],
  ])("in read mode, %s", async (_, withoutNotes) => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context, { withoutNotes });
    await ready(page);
    // Test 1 finished with question 2 answered wrong and the rest right.
    const answers = JSON.parse((await readStored(page, "userAns.json"))!) as number[][];
    // Index 1 is question 2, the one answer turned wrong; the other 19 are copied from the key.
    answers[0] = key[0].map((right, q) => (q === 1 ? (right % 4) + 1 : right));
    await writeStored(page, "userAns.json", JSON.stringify(answers));
    const results = JSON.parse((await readStored(page, "testRes.json"))!) as number[];
    // 19 right out of 20 is 95, so the stored result agrees with the answers written above.
    results[0] = 95;
    await writeStored(page, "testRes.json", JSON.stringify(results));
    // Both files must be written before this load, which is when the screen picks them up.
    await page.goto(h.base + "test.html");
    await expect.poll(() => option(page, key[0][0]).getAttribute("class")).toContain("correct");
    // Question 1 was answered right, so it has no note with either bank.
    expect(await page.locator(".why-not").count()).toBe(0);
    await settled(page);
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => label(page).textContent()).toBe("2.Articles");
    const chosen = (key[0][1] % 4) + 1;
    await expect.poll(() => option(page, chosen).getAttribute("class")).toContain("wrong");
    expect(await page.locator(".explanation").innerText()).toBe("Explanation 1.2");
    // Searched for inside the chosen option's own list item, so a note placed under another option
    // would not be found.
    const note = page
      .locator("ol.options > li")
      .nth(chosen - 1)
      .locator(".why-not");
    // Without notes the whole page is searched, not just the chosen option. With them, the text is
    // split at runs of line breaks, so the spacing between heading and note does not matter.
    if (withoutNotes) expect(await page.locator(".why-not").count()).toBe(0);
    else
      expect((await note.innerText()).split(/\n+/)).toEqual([
        "Why not this answer",
        `Why not option ${chosen} of 1.2`,
      ]);
    await context.close();
  });

  it("logs no content security policy violation, from the first question to the result view", async () => {
    const { context, page } = await newVisitor(h);
    const violations: string[] = [];
    // Attached before the first load, so that messages logged during loading are caught too.
    page.on("console", (m) => {
      if (/content security policy/i.test(m.text())) violations.push(m.text());
    });
    // Runs in each new document before the page's own scripts. It turns violation events into
    // console errors whose text matches the pattern above, and adds the directive and the source
    // file.
    await page.addInitScript(() =>
      document.addEventListener("securitypolicyviolation", (e) =>
        console.error(`Content Security Policy: ${e.violatedDirective} ${e.sourceFile}`),
      ),
    );
    await serveFixtureBank(context);
    await ready(page);
    for (const screen of ["level", "progress", "topic_test"]) {
      await page.goto(`${h.base}${screen}.html`);
      await page.locator(".preloader").waitFor({ state: "detached" });
    }
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.waitForTimeout(600);
    await label(page).click();
    const panel = page.getByRole("complementary", { name: "Questions" });
    await panel.getByRole("button", { name: /^Result/ }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    // The chart must be in the page before the list is checked, or a violation raised by drawing
    // it could be missed.
    await page.locator(".result svg").waitFor();
    // Comparing with an empty list, not a length, makes a failure print the messages themselves.
    expect(violations).toEqual([]);
    await context.close();
  });

  it("drags the question panel out with a mouse and closes it with the shade", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.waitForTimeout(600);
    const panel = page.locator(".question-panel");
    // The closed panel lies mostly left of the window, so x is negative and x plus width is its
    // visible right edge.
    const box = (await panel.boundingBox())!;
    // The visible strip is the panel's last 15 px.
    await page.mouse.move(box.x + box.width - 5, box.y + 300);
    await page.mouse.down();
    // Six steps send a series of move events instead of one jump. The pull is only 65 px; the
    // panel travels the rest of the way after the release.
    await page.mouse.move(box.x + box.width + 60, box.y + 300, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await panel.boundingBox())!.x).toBeGreaterThan(-2);
    expect(await page.locator(".panel-shade").isVisible()).toBe(true);
    // The point lies to the right of the open panel; further left the panel would cover the shade
    // and take the click.
    await page.locator(".panel-shade").click({ position: { x: 370, y: 400 } });
    await expect.poll(async () => (await panel.boundingBox())!.x).toBeLessThan(-300);
    await expect.poll(() => page.locator(".panel-shade").isVisible()).toBe(false);
    await context.close();
  });

  it("drags the question panel out and back with a finger", async () => {
    // Touch and mobile emulation are fixed when a context is created. With service workers
    // blocked, none can answer a request out of sight of Playwright's routes.
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
    });
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    await serveFixtureBank(context);
    await ready(page);
    await page.goto(h.base + "test.html");
    await expect.poll(() => label(page).textContent()).toBe("1.Word Order");
    await page.waitForTimeout(600);
    // Playwright's touchscreen offers taps, so a drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const swipe = async (from: number, to: number) => {
      const y = 400;
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: from, y }],
      });
      // Six equal moves, the last exactly on the target: from 8 to 120 each is about 18.7 px.
      for (let i = 1; i <= 6; i++)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: from + ((to - from) * i) / 6, y }],
        });
      // The protocol wants an empty list of points at the end of a touch.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const panel = page.locator(".question-panel");
    // Starts 8 px from the left edge, inside the 15 px strip that the closed panel leaves visible.
    await swipe(8, 120);
    await expect.poll(async () => (await panel.boundingBox())!.x).toBeGreaterThan(-2);
    // Starts on the open panel, which is wider than 300 px, and pulls it back to the left.
    await swipe(300, 150);
    await expect.poll(async () => (await panel.boundingBox())!.x).toBeLessThan(-300);
    await context.close();
  });
});
