/*
 * Drives a Chromium page along the path home, level, topic test, progress, and checks both what
 * the screens show and what ends up in the stored files. One harness serves the three tests, while
 * each opens its own visitor, so stored results do not leak from one test to the next. The helpers
 * read a label, a title or a stored file, and `answerTopicTest` plays a ten-task test with a
 * chosen number of right answers. Results of a topic test live at index 3t + (m - 1), so Articles
 * test 1 is entry 3 throughout.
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

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call keeps a failed start from being followed by a second error here, since `h` is
// then still unset.
afterAll(() => h?.close());

/**
 * Parses the file as it is now, without waiting. A file that does not exist makes `JSON.parse`
 * throw, so callers first wait for something that shows the write has happened, or poll.
 */
const stored = async (page: Page, name: string) => JSON.parse((await readStored(page, name))!);
/**
 * Fetches the initial file as the server hands it out. It is trimmed because callers compare it as
 * raw text with the stored copy, where a final line break would count as a difference.
 */
const seed = async (name: string) => (await (await fetch(`${h.base}data/${name}`)).text()).trim();
const label = (page: Page) => page.locator(".question-label");
const title = (page: Page) => page.getByRole("banner").getByRole("heading");
/**
 * Detached means gone from the document, so this also passes at once when the element is not
 * there. Call it after the navigation has been awaited, or it may look at the page being left.
 */
const loaded = (page: Page) => page.locator(".preloader").waitFor({ state: "detached" });
/**
 * The group's name goes on with a count such as "(1/3)", which changes as tests are passed.
 * Matching just the start up to the bracket lets one locator serve before and after.
 */
const topicGroup = (page: Page, name: string) =>
  page.getByRole("group", { name: new RegExp(`^${name} \\(`) });

/**
 * Answers the shown topic test from its first task: question i of topic t's test m lies at
 * position t of mixed test 10(m - 1) + i, so its fixture option names say where it comes from.
 */
async function answerTopicTest(page: Page, t: number, m: number, right: number): Promise<void> {
  for (let i = 0; i < 10; i++) {
    // The label has to show this task before tapping, otherwise a slow change would leave the
    // previous question's options on the page.
    await expect.poll(() => label(page).textContent()).toBe(`Task ${i + 1}`);
    // A tap during the slide-in is not taken.
    await settled(page);
    // Both t and m follow the screens' order, but t counts from 0 and m from 1. Modal Verbs (t =
    // 6), test 2, first task gives 10 * 1 + 0 = 10, shown as "11.7" in the option names.
    const test = 10 * (m - 1) + i;
    const correct = key[test][t];
    // The first `right` tasks get the correct option and the rest get the one after it, wrapping
    // round: 1 becomes 2 and 4 becomes 1. The result stays within 1 to 4 and never equals the
    // correct one.
    const pos = i < right ? correct : (correct % 4) + 1;
    await page
      .getByRole("button", { name: `Option ${pos} of ${test + 1}.${t + 1}`, exact: true })
      .click();
  }
  await expect.poll(() => label(page).textContent()).toBe("Result");
}

const byTopic = (page: Page) => page.getByRole("tabpanel", { name: "By topic" });
const articles = (page: Page) => byTopic(page).getByRole("region", { name: "Articles" });

/** The By topic tab of the progress screen with Articles test 1 as the only passed test. */
async function showsArticles(page: Page, score: string): Promise<void> {
  const topics = byTopic(page);
  // This wait comes first because the reads below look once and do not retry; the heading shows
  // that the results have been drawn.
  await topics.getByRole("heading", { name: "You have passed 1 test" }).waitFor();
  expect(await topics.locator(".average").textContent()).toBe(score);
  expect(await articles(page).getByRole("listitem").first().textContent()).toContain(score);
  const bar = articles(page).getByRole("meter", { name: "Test 1 score" });
  // The meter carries the bare number, so "80%" is compared as "80".
  expect(await bar.getAttribute("aria-valuenow")).toBe(score.replace("%", ""));
  // Computed styles come back in rgb() form whatever notation the stylesheet uses. The same colour
  // is expected for 80% and for 100%.
  expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(37, 200, 137)");
}

describe("the road of a test in Chromium", () => {
  it("goes from a level through topic tests and back, and on to progress", async () => {
    const { context, page } = await newVisitor(h);
    // The bank has to be replaced before the first page load, because the option names and `key`
    // used below belong to the fixture questions.
    await serveFixtureBank(context);
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator(".preloader").waitFor({ state: "detached" });

    // Home → level.
    await page.getByRole("button", { name: "Intermediate", exact: true }).click();
    await page.waitForURL(/level\.html$/);
    await loaded(page);
    expect(await title(page).textContent()).toBe("Intermediate");
    expect(await page.getByRole("tab", { name: "Mixed tests" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // Role queries skip hidden elements, so this counts the buttons of the open Mixed tests panel
    // and not those of the By topic panel.
    expect(await page.getByRole("tabpanel").getByRole("button").count()).toBe(30);

    // Level → topic test: Articles, test 1.
    await page.getByRole("tab", { name: "By topic" }).click();
    await page.getByRole("button", { name: "Articles (0/3)" }).click();
    await topicGroup(page, "Articles").getByRole("button", { name: "Test 1" }).click();
    await page.waitForURL(/topic_test\.html$/);
    await expect.poll(() => title(page).textContent()).toBe("Articles - Test 1");

    // Finish with 8 of 10 and go back: the level screen counts it.
    await answerTopicTest(page, 1, 1, 8);
    await page.getByText("Great score!").waitFor();
    // Eight right out of ten gives 80, stored at 3 * 1 + 0 = 3. It is polled because the message
    // on screen does not prove that the write is finished.
    await expect.poll(async () => (await stored(page, "topicRes.json"))[3]).toBe(80);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/level\.html$/);
    await loaded(page);
    expect(await page.getByRole("tab", { name: "By topic" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // The count in the button's name is itself the check: the click finds its target only once the
    // pass has been counted.
    await page.getByRole("button", { name: "Articles (1/3)" }).click();
    await topicGroup(page, "Articles").getByRole("button", { name: "Test 1 (passed)" }).waitFor();

    // Leaving a topic test half done brings the level screen back to that topic, unfolded.
    await page.getByRole("button", { name: "Modal Verbs (0/3)" }).click();
    await topicGroup(page, "Modal Verbs").getByRole("button", { name: "Test 2" }).click();
    await page.waitForURL(/topic_test\.html$/);
    await expect.poll(() => title(page).textContent()).toBe("Modal Verbs - Test 2");
    await expect.poll(() => label(page).textContent()).toBe("Task 1");
    await page.getByRole("button", { name: "Option 1 of 11.7", exact: true }).click();
    // Task 2 appearing proves that the answer was taken, so the test really is half done when it
    // is left. The topic's count must still read 0/3 afterwards.
    await expect.poll(() => label(page).textContent()).toBe("Task 2");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/level\.html$/);
    await loaded(page);
    const modal = page.getByRole("button", { name: "Modal Verbs (0/3)" });
    expect(await modal.getAttribute("aria-expanded")).toBe("true");
    await topicGroup(page, "Modal Verbs").getByRole("button", { name: "Test 2" }).waitFor();
    // The unfolded topic is scrolled until its header sits 100 pixels from the top. Polling allows
    // for a scroll still under way, and rounding for fractional positions.
    await expect.poll(async () => Math.round((await modal.boundingBox())!.y)).toBe(100);
    expect(
      await page.getByRole("button", { name: "Articles (1/3)" }).getAttribute("aria-expanded"),
    ).toBe("false");

    // Reviewing a finished test writes nothing; back on the level screen its topic is unfolded.
    await page.getByRole("button", { name: "Articles (1/3)" }).click();
    await topicGroup(page, "Articles").getByRole("button", { name: "Test 1 (passed)" }).click();
    await page.getByRole("button", { name: "Read explanation" }).click();
    await page.waitForURL(/topic_test\.html$/);
    await page.locator(".explanation.shown").waitFor();
    // Taken after the review has opened, so changes made on the way in do not count. The
    // comparison below uses the raw text, which would reveal even a rewrite with the same values
    // in another order.
    const before = await readStored(page, "local.json");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/level\.html$/);
    await loaded(page);
    expect(await readStored(page, "local.json")).toBe(before);
    const reviewed = page.getByRole("button", { name: "Articles (1/3)" });
    expect(await reviewed.getAttribute("aria-expanded")).toBe("true");
    await expect.poll(async () => Math.round((await reviewed.boundingBox())!.y)).toBe(100);

    // Level → progress: the By topic tab shows the score, its bar, the count and the average.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Progress" }).click();
    await page.waitForURL(/progress\.html$/);
    await loaded(page);
    expect(await title(page).textContent()).toBe("Progress");
    await showsArticles(page, "80%");
    // After a reload nothing is left in the page's memory, so the same figures must come from
    // storage.
    await page.reload();
    await loaded(page);
    await showsArticles(page, "80%");
    const mixedTab = page.getByRole("tab", { name: "Mixed tests" });
    await mixedTab.click();
    await page
      .getByRole("tabpanel", { name: "Mixed tests" })
      .getByRole("heading", { name: "You have passed 0 tests" })
      .waitFor();
    await context.close();
  });

  it("retakes and clears from the progress screen, each surviving a reload", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    // Starts on level "1" with the By topic tab active, which is why `showsArticles` can run below
    // without a click on the tab.
    await installed(h, page, { currentLevel: "1", activeTab: 1 });
    // Four entries plus 56 make 60. The 80 sits at index 3, Articles test 1, so the progress
    // screen has one passed test to show.
    await writeStored(page, "topicRes.json", JSON.stringify([0, 0, 0, 80, ...Array(56).fill(0)]));
    // The callback builds a separate row for each test. Filling with one array would make the rows
    // share it.
    const answers = Array.from({ length: 120 }, () => Array(10).fill(0));
    // Non-zero answers are needed here, or the check for an emptied row after the retake would
    // pass without any reset.
    answers[3] = Array(10).fill(2);
    await writeStored(page, "topicAns.json", JSON.stringify(answers));
    await page.goto(h.base + "progress.html");
    await loaded(page);
    await showsArticles(page, "80%");
    const topics = byTopic(page);
    const mixedTab = page.getByRole("tab", { name: "Mixed tests" });

    // Retake from progress: the runner opens in test mode with empty answers, and returns here.
    await articles(page).getByRole("button", { name: "Retake Test 1" }).click();
    const confirm = page.getByRole("alertdialog");
    await confirm.getByText("Pass this test again?").waitFor();
    await confirm.getByRole("button", { name: "Yes" }).click();
    await page.waitForURL(/topic_test\.html$/);
    await expect.poll(() => title(page).textContent()).toBe("Articles - Test 1");
    expect((await stored(page, "topicAns.json"))[3]).toEqual(Array(10).fill(0));
    expect((await stored(page, "topicRes.json"))[3]).toBe(0);
    // The runner is told which test to open by the same flat index as the results: 3 * 1 + 0 = 3.
    expect((await stored(page, "local.json")).topicTestNumber).toBe(3);
    await expect.poll(() => label(page).textContent()).toBe("Task 1");
    // Wait for the options to be drawn first; counting pressed buttons on a page without options
    // would give 0 and prove nothing.
    await page.getByRole("button", { name: /^Option 1 of/ }).waitFor();
    expect(await page.getByRole("button", { pressed: true }).count()).toBe(0);
    await answerTopicTest(page, 1, 1, 10);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/progress\.html$/);
    await loaded(page);
    await showsArticles(page, "100%");

    // Clear By topic: only that tab's two files of this level return to their seeds.
    await writeStored(page, "testRes.json", JSON.stringify([70, ...Array(29).fill(0)]));
    await writeStored(page, "topicRes1.json", JSON.stringify([50, ...Array(59).fill(0)]));
    await page.reload();
    await loaded(page);
    await topics.getByRole("button", { name: "Clear results" }).click();
    await confirm.getByText("Your results will be cleared!").waitFor();
    await confirm.getByRole("button", { name: "Yes" }).click();
    await topics.getByRole("heading", { name: "You have passed 0 tests" }).waitFor();
    // Compared as raw text, so the cleared file must match the seed character for character and
    // not just in its values.
    expect(await readStored(page, "topicRes.json")).toBe(await seed("topicRes.json"));
    expect(await readStored(page, "topicAns.json")).toBe(await seed("topicAns.json"));
    expect((await stored(page, "testRes.json"))[0]).toBe(70);
    expect((await stored(page, "topicRes1.json"))[0]).toBe(50);
    await page.reload();
    await loaded(page);
    await topics.getByRole("heading", { name: "You have passed 0 tests" }).waitFor();
    // The 70 written above now counts as one passed mixed test, so the clearing has not touched
    // the other tab on screen either.
    await mixedTab.click();
    await page
      .getByRole("tabpanel", { name: "Mixed tests" })
      .getByRole("heading", { name: "You have passed 1 test" })
      .waitFor();

    // Back key: one step back in the screen history; this visit came to progress from home.
    await page.goBack();
    await page.waitForURL(/index\.html$/);
    await context.close();
  });

  it("keeps both screens usable when a results file cannot be read", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    // Home is opened first so that local.json exists. Spreading it keeps its other fields and
    // changes just the level.
    const local = await stored(page, "local.json");
    await writeStored(page, "local.json", JSON.stringify({ ...local, currentLevel: "2" }));
    // Valid JSON of the wrong shape: parsing succeeds, and it is the missing list that makes the
    // results unreadable. Level "2" reads its mixed results from this file.
    await writeStored(page, "testRes1.json", '{"broken": true}');

    await page.goto(h.base + "level.html");
    await loaded(page);
    expect(await title(page).textContent()).toBe("Upper Intermediate");
    await page.getByRole("tabpanel").getByText("Your results could not be read").waitFor();
    await page.getByRole("button", { name: "1", exact: true }).click();
    await page.getByRole("dialog").getByText("Hi! We have noticed").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancelling the dialog still records that it was shown, and this mark goes with the silence
    // on the next tap.
    expect((await stored(page, "local.json")).bugReport).toBe(1);
    await page.getByRole("button", { name: "2", exact: true }).click();
    // Something that should not appear cannot be waited for, so a short fixed pause gives a dialog
    // or a navigation time to show up.
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").isVisible()).toBe(false);
    expect(page.url()).toMatch(/level\.html$/);

    await page.goto(h.base + "progress.html");
    await loaded(page);
    const mixed = page.getByRole("tabpanel", { name: "Mixed tests" });
    await mixed.getByText("Your results could not be read").waitFor();
    await mixed.getByRole("heading", { name: "You have passed 0 tests" }).waitFor();
    // The unreadable file must stay as it was: neither screen may replace it with empty results.
    expect(await readStored(page, "testRes1.json")).toBe('{"broken": true}');
    await context.close();
  });
});
