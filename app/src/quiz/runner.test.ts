/*
 * Drives the whole runner through its page, with a fake platform in place of the device and its
 * files. The usual path is to seed the stored records, start a runner, fire ready, act through
 * clicks, keys or the back button, then compare the page, the runner state, the stored files and
 * the screens opened. The platform, the page root and the runner are shared variables; the first
 * two are rebuilt before each test, the runner when a test starts one. Time is faked, so nothing
 * timed moves until a test steps it, and the order of seeding, starting and stepping matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { fixtureBank, fixtureKey } from "../testing/banks";
import { startMixedTest } from "./mixedTest";
import type { Runner } from "./runner";
import { startTopicTest } from "./topicTest";

/**
 * Assigned anew for the tests, so the helpers below read whatever is current; calling one that
 * uses `runner` before a runner was started would see the previous test's.
 */
let p: FakePlatform;
let root: HTMLElement;
let runner: Runner;
/**
 * Correct positions count from 1 and are read as `key[test][question]`, both indexes from 0. The
 * tests make a wrong answer with `(k % 4) + 1`, which stays within 1 to 4 and never equals k: 3
 * gives 4, and 4 wraps to 1.
 */
const key = fixtureKey();
const zeros = (n: number) => Array(n).fill(0);

/**
 * Encodes whatever it is given, so a string passed here lands in the file as a quoted JSON string,
 * not as raw text. Tests that need raw or empty content set the file directly.
 */
function store(name: string, value: unknown): void {
  p.fs.files.set(`tvo.data/${name}`, JSON.stringify(value));
}
/**
 * Throws when the file does not exist, because there is no text to parse; tests that expect a
 * missing file ask `p.fs.text` instead.
 */
const stored = (name: string) => JSON.parse(p.fs.text(`tvo.data/${name}`)!);

/**
 * Must run before the runner starts, since the records are read during loading. `local` is merged
 * field by field over the defaults, while an entry in `records` replaces its whole file.
 */
function setup(local: Record<string, unknown> = {}, records: Record<string, unknown> = {}): void {
  p.fs.folders.add("tvo.data");
  // Test numbers count from 0: `testNumber` 2 is shown as "Test 3" and lives at index 2 of the
  // mixed records, and `topicTestNumber` 4 lives at index 4 of the topic ones.
  store("local.json", {
    appInstalled: 1,
    testNumber: 2,
    topicTestNumber: 4,
    appVersion: 0,
    refPage: "level",
    activeTab: 0,
    rated: 0,
    dateCheck: 0,
    currentLevel: "1",
    uuid: "u1",
    ...local,
  });
  store("config.json", { showAdsFirstTime: 2, showAdsEvery: 7 });
  store("testRes.json", zeros(30));
  store(
    "userAns.json",
    Array.from({ length: 60 }, () => zeros(20)),
  );
  store("topicRes.json", zeros(60));
  store(
    "topicAns.json",
    Array.from({ length: 120 }, () => zeros(10)),
  );
  // Comes last so that a test's own records overwrite the blank ones written above; moved up, it
  // would have no effect on them.
  for (const [name, value] of Object.entries(records)) store(name, value);
}

/**
 * The runner is assigned before `ready`, because loading starts in the ready callback. The 600 ms
 * of fake time then let loading and the first question's arrival finish, so callers begin on a
 * settled question 1.
 */
async function start(kind: "mixed" | "topic" = "mixed"): Promise<void> {
  runner = (kind === "mixed" ? startMixedTest : startTopicTest)(p, root);
  p.ready();
  await vi.advanceTimersByTimeAsync(600);
}

/**
 * The `!` hides a missing element from the type checker, so a wrong selector shows up as a failure
 * where the result is first used.
 */
const q = (sel: string) => root.querySelector<HTMLElement>(sel)!;
const all = (sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
/**
 * An `aria-label` wins over the visible text, so icon buttons are found by their label and plain
 * ones by their trimmed text.
 */
const byName = (name: string) =>
  all("button").find((b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name)!;
/**
 * Options count from 1, like the answers and the key.
 */
const option = (pos: number) => all("button.option")[pos - 1];
/**
 * Entries count from 0, like `qNum`. The result entry follows the questions, so it is entry 20 in
 * a mixed test.
 */
const entry = (i: number) => all(".panel-entries li")[i];
/**
 * Gives one word per entry: the first class of the list that the entry carries, or "-" for none.
 * The result entry is included, which is why callers slice the array before comparing questions.
 */
const entryMarks = () =>
  all(".panel-entries li").map(
    (li) =>
      ["answered", "skipped", "correct", "wrong"].find((m) => li.classList.contains(m)) ?? "-",
  );
/**
 * The default of 400 ms is longer than `moveGuard` (300), so a Next tapped after one step is not
 * dropped as a double tap.
 */
const step = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
/** Answers the shown question with its correct option (or `pos`) and waits for the move. */
async function answer(pos?: number): Promise<void> {
  // Read before the click, because answering changes `qNum`. A `qMax` of 19 is the last index of a
  // 20-question test and so marks the mixed kind.
  const s = runner.state;
  const right =
    s.qMax === 19 ? key[s.testNum][s.qNum] : key[Math.floor(s.testNum / 3) === 0 ? s.qNum : 0][0];
  option(pos ?? right).click();
  await step(700);
}

beforeEach(() => {
  // Comes before the platform and the runner are made, so the timers they set are fake ones that
  // `step` can advance.
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  p.shipped.set("data/tests.xml", fixtureBank());
  // The file starts with a byte order mark, which `JSON.parse` rejects. Tests that check marks and
  // scores therefore also prove that loading copes with it.
  p.shipped.set("data/corrAns.json", "\uFEFF" + JSON.stringify(key));
  root = document.createElement("div");
  // The root has to be in the document, since a detached element cannot take focus and the focus
  // tests read `document.activeElement`. Replacing the children also removes the previous test's
  // page.
  document.body.replaceChildren(root);
});
afterEach(() => vi.useRealTimers());

describe("mixed test runner", () => {
  it("starts a fresh test in test mode on question 1 with every entry skipped", async () => {
    setup();
    await start();
    expect(q(".action-bar .title").textContent).toBe("Test 3");
    expect(q(".title-note").textContent).toBe("1 / 20");
    expect(q(".question-label").textContent).toBe("1.Word Order");
    expect(q(".task").textContent).toBe("Task 3.1");
    expect(
      all(".panel-entry")
        .map((e) => e.firstChild?.textContent)
        .slice(0, 2),
    ).toEqual(["1. Word Order", "2. Articles"]);
    expect(all(".panel-entry").at(-1)!.firstChild?.textContent).toBe("Result");
    expect(entryMarks().slice(0, 20)).toEqual(Array(20).fill("skipped"));
    // The screen view carries the stored number, counted from 0, while the title above shows the
    // same test as 3.
    expect(p.hits.find((h) => h.kind === "screenview")?.name).toBe("test 2");
    expect(root.querySelector(".preloader")).toBeNull();
  });

  it("names the question label before its first question is in, after the panel it opens", async () => {
    setup();
    // Does not go through `start`, because the label has to be read before `ready` fires and the
    // first question replaces its text.
    runner = startMixedTest(p, root);
    expect([
      q(".question-label").textContent,
      q(".question-label").getAttribute("aria-expanded"),
    ]).toEqual(["Questions", "false"]);
    p.ready();
    await step(600);
    expect(q(".question-label").textContent).toBe("1.Word Order");
  });

  it("selects an answer, marks its entry, stores the whole answers record and moves on", async () => {
    // The neighbouring rows are deliberately uneven in length. They must come back exactly as
    // stored, which shows that a save changes row 2 and neither pads nor rebuilds the others.
    setup({}, { "userAns.json": [[4, 4], zeros(20), zeros(20), [1, 1]] });
    await start();
    await answer(3);
    expect(runner.state.userAns[0]).toBe(3);
    expect([runner.state.qNum, q(".title-note").textContent]).toEqual([1, "2 / 20"]);
    expect(entryMarks()[0]).toBe("answered");
    expect(q(".task").textContent).toBe("Task 3.2");
    expect(stored("userAns.json")).toEqual([[4, 4], zeros(20), [3, ...zeros(19)], [1, 1]]);
    await answer(2);
    expect(stored("userAns.json")[2].slice(0, 3)).toEqual([3, 2, 0]);
  });

  it("keeps every answer through the menu's Settings, which opens once the last write ended", async () => {
    setup();
    await start();
    await answer(1);
    // A number returned from `fault` delays that one file operation by so many milliseconds; an
    // object makes it fail. Here the answers write takes 300 ms, so at 100 ms Settings must still
    // be closed, and at 400 ms it may be open.
    p.fs.fault = (op, path) => (op === "write" && path.endsWith("userAns.json") ? 300 : undefined);
    option(4).click();
    byName("Settings").click();
    await step(100);
    expect(p.opened).toEqual([]);
    await step(300);
    expect(p.opened).toEqual(["settings"]);
    expect(stored("userAns.json")[2].slice(0, 3)).toEqual([1, 4, 0]);
  });

  it("finishes at once when question 20 is answered with all answered, and stores answers and result", async () => {
    setup();
    await start();
    // Questions 0 to 15 are answered correctly and 16 to 19 wrongly, so 16 of 20 gives the 80%
    // below. Nothing is skipped, hence no dialog.
    for (let i = 0; i < 20; i++) await answer(i < 16 ? undefined : (key[2][i] % 4) + 1);
    expect(p.dialogs.shown).toEqual([]);
    expect(q(".question-label").textContent).toBe("Result");
    expect(q("[data-part=correct]").textContent).toBe("16");
    expect(q("[data-part=wrong]").textContent).toBe("4");
    expect(q(".result-percent").textContent).toBe("80%");
    expect(q(".result-message h2").textContent).toBe("Great score!");
    // The score text takes its colour from the band's name; the counter has nothing to count.
    expect(q(".result-chart").dataset.band).toBe("high");
    expect(q(".title-note").textContent).toBe("");
    expect(stored("testRes.json")[2]).toBe(80);
    expect(stored("userAns.json")[2]).toEqual(runner.state.userAns);
    expect(stored("userAns.json")).toHaveLength(60);
    expect(runner.state.readMode).toBe(1);
    expect(entryMarks().slice(15, 17)).toEqual(["correct", "wrong"]);
    // `setup` leaves `testComplete` out, so the first result counts from nothing to 1, and the
    // other fields of the file survive the write.
    expect(stored("local.json")).toMatchObject({ testComplete: 1, uuid: "u1" });
  });

  it("counts every showing of the result view, and none while config.json is empty", async () => {
    // The non-zero result at index 2 opens the test in read mode, where the result view can be
    // visited repeatedly without finishing anything.
    setup({ testComplete: 4 }, { "testRes.json": [0, 0, 5, ...zeros(27)] });
    await start();
    // The first pass opens the result (4 becomes 5) and the second goes back to question 1. The
    // visit after the loop makes it 6.
    for (let i = 0; i < 2; i++) {
      q(".question-label").click();
      entry(i === 0 ? 20 : 0)
        .querySelector("button")!
        .click();
      await step(700);
    }
    q(".question-label").click();
    entry(20).querySelector("button")!.click();
    await step(700);
    expect(stored("local.json").testComplete).toBe(6);
    // Emptied after two counted visits, so Prev and Next bring the result view up once more under
    // a config that cannot be read, and the count must stay at 6.
    p.fs.files.set("tvo.data/config.json", "");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    byName("Prev").click();
    await step(700);
    byName("Next").click();
    await step(700);
    expect(log).toHaveBeenCalledWith("config file read error");
    expect(stored("local.json").testComplete).toBe(6);
  });

  it("asks before finishing with a skipped question; No keeps the question, Yes shows the result", async () => {
    setup();
    await start();
    await answer();
    // Jump to the last question, leaving 18 unanswered.
    q(".question-label").click();
    entry(19).querySelector("button")!.click();
    // Question 1 is answered and the jump lands on index 19, so indexes 1 to 18 are passed over:
    // 18. The dialog later gives the same number, because question 20 has been answered by then.
    expect(p.toasts.at(-1)?.text).toBe("18 question(s) skipped!");
    await step(700);
    expect(runner.state.qNum).toBe(19);
    // Dialog replies are queued before the tap that opens the dialog. They follow the button order
    // "Yes, No", so 1 is Yes and 2 is No.
    p.dialogAnswers.push(2);
    await answer();
    const d = p.dialogs.shown[0];
    expect([d.message, d.title, d.buttons]).toEqual([
      "You have skipped 18 questions.",
      "Are you sure you want to finish the test?",
      "Yes, No",
    ]);
    expect(runner.state.qNum).toBe(19);
    expect(runner.state.readMode).toBe(0);
    p.dialogAnswers.push(1);
    byName("Next").click();
    await step();
    expect(q(".question-label").textContent).toBe("Result");
    expect(q("[data-part=skipped]").textContent).toBe("18");
    expect(q(".result-message h2").textContent).toBe(
      "Don't worry, you can pass this test better! Just read explanation and try again!",
    );
    // Two right answers out of 20 give 10; skipped questions count against the score.
    expect(stored("testRes.json")[2]).toBe(10);
  });

  it("keeps the question on screen after No to the panel's Result, and a later tap answers it", async () => {
    setup();
    await start();
    await answer();
    await answer();
    q(".question-label").click();
    p.dialogAnswers.push(2);
    entry(20).querySelector("button")!.click();
    await step();
    expect(p.dialogs.shown[0].message).toBe("You have skipped 18 questions.");
    expect(runner.state.qNum).toBe(2);
    // Checked without stepping time: the answer reaches the state within the click itself, so the
    // refused dialog must have left no move or lock behind.
    option(1).click();
    expect(runner.state.userAns[2]).toBe(1);
  });

  it("opens a test with a stored result in read mode with marks and explanations", async () => {
    // One right answer, one wrong and 18 zeros, where zero means unanswered. The stored result of
    // 5 is not computed from them; being non-zero, it is enough to open read mode.
    const answers = zeros(20);
    answers[0] = key[2][0];
    answers[1] = (key[2][1] % 4) + 1;
    const userAns = Array.from({ length: 60 }, () => zeros(20));
    userAns[2] = answers;
    setup({}, { "testRes.json": [0, 0, 5, ...zeros(27)], "userAns.json": userAns });
    await start();
    expect(runner.state.readMode).toBe(1);
    expect(option(key[2][0]).classList.contains("correct")).toBe(true);
    expect(q(".explanation").classList.contains("shown")).toBe(true);
    expect(entryMarks().slice(0, 3)).toEqual(["correct", "wrong", "skipped"]);
    // In read mode the tap must leave the stored answer as it was.
    option(1).click();
    expect(runner.state.userAns[0]).toBe(key[2][0]);
    byName("Next").click();
    await step();
    expect(option(key[2][1]).classList.contains("correct")).toBe(true);
    expect(option(answers[1]).classList.contains("wrong")).toBe(true);
    const notes = [...root.querySelectorAll(".why-not")];
    expect(notes.map((n) => n.textContent)).toEqual([
      `Why not this answer` + `Why not option ${answers[1]} of 3.2`,
    ]);
    expect(option(answers[1]).closest("li")!.contains(notes[0])).toBe(true);
    expect(p.toasts).toEqual([]);
    // These two moves reach questions 3 and 4, both unanswered, yet the list below holds a single
    // toast.
    byName("Next").click();
    await step();
    byName("Next").click();
    await step();
    expect(p.toasts.map((t) => t.text)).toEqual(["skipped!"]);
  });

  it("on the result view: Next does nothing, Prev shows question 20, the panel's Result only hides the panel", async () => {
    setup({}, { "testRes.json": [0, 0, 5, ...zeros(27)] });
    await start();
    q(".question-label").click();
    entry(20).querySelector("button")!.click();
    await step();
    expect(q(".question-label").textContent).toBe("Result");
    byName("Next").click();
    await step();
    expect(q(".question-label").textContent).toBe("Result");
    q(".question-label").click();
    entry(20).querySelector("button")!.click();
    await step();
    expect(q(".question-label").textContent).toBe("Result");
    // The back key on the result view acts as Prev and returns to index 19, instead of leaving the
    // test.
    p.back();
    await step();
    expect([runner.state.qNum, q(".task").textContent]).toEqual([19, "Task 3.20"]);
  });

  it("takes 1 to 4 as answers and the arrows as Prev and Next, the focus following the question", async () => {
    setup();
    await start();
    // `p.key` reports whether the runner took the key. "5" gives false because there is no fifth
    // option.
    expect(p.key("3")).toBe(true);
    await step(700);
    expect([runner.state.userAns[0], runner.state.qNum]).toEqual([3, 1]);
    expect(document.activeElement).toBe(q(".task"));
    expect(p.key("5")).toBe(false);
    p.key("ArrowRight");
    await step(700);
    p.key("ArrowLeft");
    await step(700);
    expect(runner.state.qNum).toBe(1);
    // Starts at 1 because question 1 was already answered with "3" and the arrows returned to
    // index 1. With all 20 answered, the last key finishes the test without a dialog.
    for (let i = 1; i < 20; i++) {
      p.key(String((key[2][i] % 4) + 1));
      await step(700);
    }
    expect(q(".question-label").textContent).toBe("Result");
    expect(document.activeElement).toBe(q(".result-view"));
    p.key("1");
    expect(stored("userAns.json")[2][0]).toBe(3);
  });

  it("closes the open panel with Escape or the back key before anything else, the focus going in and back", async () => {
    setup();
    await start();
    await answer();
    const labelButton = q(".question-label");
    // Both ways of closing run through the same checks. `qNum` stays at 1, which shows that the
    // back key was used up by the panel and did not also move to the previous question.
    for (const close of [() => p.escape(), () => p.back()]) {
      labelButton.focus();
      labelButton.click();
      // The focus enters at the entry of the current question, index 1, and not at the top of the
      // list.
      expect(document.activeElement).toBe(entry(1).querySelector("button"));
      expect(p.key("ArrowLeft")).toBe(false);
      close();
      await step();
      expect([runner.state.qNum, labelButton.getAttribute("aria-expanded")]).toEqual([1, "false"]);
      expect(q(".panel-shade").hidden).toBe(true);
      expect(document.activeElement).toBe(labelButton);
    }
    p.escape();
    await step();
    expect(runner.state.qNum).toBe(1);
  });

  // The taps fall at 0, 100 and 500 ms. The second comes too early and is dropped, not queued, so
  // the first two make one move and the third makes the second.
  it("moves once for two Next taps within 300 ms, and again after", async () => {
    setup();
    await start();
    byName("Next").click();
    await step(100);
    byName("Next").click();
    await step(400);
    expect(runner.state.qNum).toBe(1);
    byName("Next").click();
    await step(400);
    expect(runner.state.qNum).toBe(2);
  });

  it("never starts a move during another: Next right after an option tap moves once", async () => {
    setup();
    await start();
    option(1).click();
    await step(100);
    p.back(); // back key on question 1 during the slide is a Prev: nothing to go back to yet
    byName("Next").click();
    await step(700);
    expect(runner.state.qNum).toBe(1);
  });

  it.each([
    ["level", "level"],
    ["progress", "progress"],
  ])("leaves from question 1 in test mode: saves, toasts, opens %s", async (refPage, screen) => {
    setup({ refPage });
    await start();
    option(2).click();
    await step(700);
    // Returns to index 0, because the back key leaves the test from there and elsewhere goes to
    // the previous question.
    byName("Prev").click();
    await step(700);
    // Slows file work only from here on, so loading is not affected. After 10 ms the save is still
    // running and no screen may have opened.
    p.fs.delay = 20;
    p.back();
    await step(10);
    expect(p.opened).toEqual([]);
    await step(200);
    expect(stored("local.json")).toMatchObject({ refPage: "test", uuid: "u1" });
    expect(stored("userAns.json")[2][0]).toBe(2);
    expect(p.toasts.at(-1)?.text).toBe("saved!");
    expect(p.opened).toEqual([screen]);
  });

  it("leaves in read mode writing nothing; the next screen learns which runner it left", async () => {
    setup({ refPage: "progress" }, { "testRes.json": [0, 0, 5, ...zeros(27)] });
    await start();
    // Compares raw text rather than parsed values, so even a rewrite with the same data in another
    // layout would fail.
    const before = ["userAns.json", "local.json"].map((f) => p.fs.text(`tvo.data/${f}`));
    byName("Back").click();
    await step(50);
    expect(p.opened).toEqual(["progress"]);
    expect(["userAns.json", "local.json"].map((f) => p.fs.text(`tvo.data/${f}`))).toEqual(before);
    expect(p.sessionData.get("runnerShown")).toBe("test");
    expect(p.toasts).toEqual([]);
  });

  it("writes a whole answers record when the stored one was unreadable", async () => {
    setup({}, { "userAns.json": "not a record" });
    await start();
    await answer(2);
    byName("Progress").click();
    await step(50);
    // The stored value is valid JSON but no array, so a new record is built up to the current
    // test: two blank rows for tests 0 and 1, then row 2 with the answer.
    expect(stored("userAns.json")).toEqual([zeros(20), zeros(20), [2, ...zeros(19)]]);
  });

  it("saves before Progress in test mode", async () => {
    setup();
    await start();
    await answer(4);
    byName("Progress").click();
    // The toast is checked before time moves, so it must appear within the click, ahead of the
    // write.
    expect(p.toasts.at(-1)?.text).toBe("saved!");
    await step(50);
    expect(stored("userAns.json")[2][0]).toBe(4);
    expect(p.opened).toEqual(["progress"]);
  });

  it("restarts on Yes: answers and result back to zero, then the screen reopens", async () => {
    const userAns = Array.from({ length: 60 }, () => zeros(20));
    userAns[2] = Array(20).fill(1);
    userAns[3] = Array(20).fill(2);
    setup({}, { "testRes.json": [0, 40, 25, ...zeros(27)], "userAns.json": userAns });
    await start();
    p.dialogAnswers.push(1);
    byName("Restart test").click();
    await step(100);
    const d = p.dialogs.shown[0];
    expect([d.message, d.title, d.buttons]).toEqual([
      "Pass this test again?",
      " Test 3",
      "Yes, No",
    ]);
    // Index 2 drops from 25 to 0 while the 40 beside it stays. The answers are checked the same
    // way, with row 3 as the untouched neighbour.
    expect(stored("testRes.json").slice(0, 3)).toEqual([0, 40, 0]);
    expect(stored("userAns.json")[2]).toEqual(zeros(20));
    expect(stored("userAns.json")[3]).toEqual(Array(20).fill(2));
    expect(p.opened).toEqual(["test"]);
  });

  it("waits for the writes of finishing before leaving the result view", async () => {
    setup();
    await start();
    // Set after the start, so it slows the saving and not the loading. Leaving 45 ms after the
    // last tap must still be waiting, though a single 30 ms delay would be over by then.
    p.fs.delay = 30;
    for (let i = 0; i < 19; i++) {
      option(key[2][i]).click();
      await step(400);
    }
    option(key[2][19]).click();
    await step(5);
    byName("Back").click();
    await step(40);
    expect(p.opened).toEqual([]);
    await step(500);
    expect(stored("testRes.json")[2]).toBe(100);
    expect(p.opened).toEqual(["level"]);
  });

  it.each([
    [
      "still loading",
      (text: Promise<string>) => new Promise<string>((r) => setTimeout(() => r(text), 5000)),
    ],
    ["failing to load", () => Promise.reject(new Error("offline"))],
  ])(
    "stores result, answers and counter with the result view %s, and leaves without waiting for it",
    async (_how, view) => {
      setup({ testComplete: 4 });
      // Kept in a variable because the wrapper replaces the property; calling `p.packaged` inside
      // it would recurse without end.
      const packaged = p.packaged;
      p.packaged = (path) =>
        path.endsWith("testresult.html") ? view(packaged(path)) : packaged(path);
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      await start();
      for (let i = 0; i < 19; i++) await answer();
      option(key[2][19]).click();
      // Saving and leaving get 55 ms in all, far less than the 5000 ms the slow view needs, so the
      // screen opens only if neither waits for that view.
      await step(5);
      byName("Back").click();
      await step(50);
      expect(stored("testRes.json")[2]).toBe(100);
      expect(stored("userAns.json")[2]).toEqual(key[2]);
      expect(stored("local.json").testComplete).toBe(5);
      expect(p.opened).toEqual(["level"]);
    },
  );

  it("leaves an answers record it could not read untouched, and an unparsable results record too", async () => {
    setup({}, { "testRes.json": "[1,2," });
    // Reading the answers fails while writing them would succeed, so the unchanged file at the end
    // means that no write was made.
    p.fs.fault = (op, path) =>
      op === "read" && path.endsWith("userAns.json")
        ? { name: "IOError", message: "bad sector" }
        : undefined;
    await start();
    const answers = p.fs.text("tvo.data/userAns.json");
    for (let i = 0; i < 20; i++) await answer();
    expect(q(".result-percent").textContent).toBe("100%");
    // `store` encoded the string once, so the expected text is encoded in the same way.
    expect(p.fs.text("tvo.data/testRes.json")).toBe(JSON.stringify("[1,2,"));
    byName("Back").click();
    await step(100);
    expect(p.fs.text("tvo.data/userAns.json")).toBe(answers);
    expect(p.opened).toEqual(["level"]);
  });

  it("holds input back until the stored answers and result are read", async () => {
    setup();
    // The results take 2000 ms to read. The checks at about 700 ms find the controls disabled and
    // both taps lost, and those taps are not replayed once loading ends.
    p.fs.fault = (op, path) => (op === "read" && path.endsWith("testRes.json") ? 2000 : undefined);
    await start();
    expect(option(1).hasAttribute("disabled")).toBe(true);
    option(1).click();
    byName("Next").click();
    await step(100);
    expect([runner.state.qNum, runner.state.userAns[0]]).toEqual([0, 0]);
    await step(2000);
    option(1).click();
    expect(runner.state.userAns[0]).toBe(1);
  });

  it("shows empty questions and no marks when the bank and key are missing", async () => {
    p.shipped.delete("data/tests.xml");
    p.shipped.delete("data/corrAns.json");
    setup({}, { "testRes.json": [0, 0, 5, ...zeros(27)] });
    await start();
    expect(q(".task").textContent).toBe("");
    expect(all("button.option")).toHaveLength(4);
    expect(all(".option.correct")).toHaveLength(0);
    expect(root.querySelector(".preloader")).toBeNull();
  });
});

describe("topic test runner", () => {
  // With three tests to a topic, 4 is 1 × 3 + 1: topic index 1 (Articles), second test. Its
  // questions sit at index 1 of mixed tests 10 to 19, so the first reads "Task 11.2".
  it("draws topic test 4 (Articles, test 2) from position 1 of mixed tests 11 to 20", async () => {
    setup();
    await start("topic");
    expect(q(".action-bar .title").textContent).toBe("Articles - Test 2");
    expect(q(".question-label").textContent).toBe("Task 1");
    expect(q(".task").textContent).toBe("Task 11.2");
    expect(p.hits.find((h) => h.kind === "screenview")?.name).toBe("topictest 4");
    expect(all(".panel-entry").map((e) => e.firstChild?.textContent)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Task ${i + 1}`),
      "Result",
    ]);
  });

  it("stores 70 for 7 of 10 in the topic results only", async () => {
    setup();
    await start("topic");
    // Taken straight from the key at the places the topic test draws from: question i is `key[10 +
    // i][1]`.
    const correct = Array.from({ length: 10 }, (_, i) => key[10 + i][1]);
    for (let i = 0; i < 10; i++) {
      option(i < 7 ? correct[i] : (correct[i] % 4) + 1).click();
      await step(700);
    }
    expect(stored("topicRes.json")[4]).toBe(70);
    expect(stored("testRes.json")).toEqual(zeros(30));
    expect(stored("topicAns.json")[4]).toHaveLength(10);
    // Mixed test 10 supplied the first question, yet its own answers row must stay blank.
    expect(stored("userAns.json")[10]).toEqual(zeros(20));
  });

  it("leaves in test mode with the toast saved and refPage topic_test", async () => {
    setup();
    await start("topic");
    byName("Back").click();
    await step(100);
    // The toast and the `refPage` value come from the runner's config, so both differ from the
    // mixed test's "saved!" and "test".
    expect(p.toasts.at(-1)?.text).toBe("saved");
    expect(stored("local.json").refPage).toBe("topic_test");
    expect(p.opened).toEqual(["level"]);
  });

  it("restarts with the result written 500 ms after the answers, leaving the other tests", async () => {
    setup({}, { "topicRes.json": [10, 0, 0, 0, 90, ...zeros(55)] });
    await start("topic");
    p.dialogAnswers.push(1);
    byName("Restart test").click();
    await step(100);
    expect(p.dialogs.shown[0].title).toBe("Articles - Test 2");
    // At 100 ms the old 90 is still stored, because the result write waits for
    // `restartResultDelay`. By 700 ms it is 0, and the 10 at index 0 is unchanged.
    expect(stored("topicRes.json")[4]).toBe(90);
    await step(600);
    expect(stored("topicRes.json").slice(0, 5)).toEqual([10, 0, 0, 0, 0]);
    expect(p.opened).toEqual(["topic_test"]);
  });
});

describe("a finished test in the learning records", () => {
  const today = "2027-03-10";
  const card = (id: string, added: string, step: number, due: string) => ({ id, added, step, due });
  // Runs after the outer `beforeEach`, which has already switched to fake timers. Months count
  // from 0 in `Date`, so 2 is March, matching `today`.
  beforeEach(() => vi.setSystemTime(new Date(2027, 2, 10, 20)));

  it("puts each wrong answer into the deck, due the next day, a known card back to one day, and counts the test", async () => {
    const known = card("2.1", "2027-02-01", 3, "2027-03-30");
    setup({}, { "review.json": { format: 1, cards: [known], tally: { 4: [1, 2] } } });
    await start();
    p.fs.delay = 30;
    // Card ids join the test index and the question index, so mistakes at 1, 5 and 6 of test 2
    // become "2.1", "2.5" and "2.6".
    for (let i = 0; i < 20; i++)
      await answer([1, 5, 6].includes(i) ? (key[2][i] % 4) + 1 : undefined);
    byName("Back").click();
    await step(300);
    expect(p.opened).toEqual(["level"]);
    // The known card keeps its `added` day and its place at the front, but falls from step 3 to 0.
    // The tally stays as it was, since test answers do not enter it.
    expect(stored("review.json")).toEqual({
      format: 1,
      cards: [
        card("2.1", "2027-02-01", 0, "2027-03-11"),
        card("2.5", today, 0, "2027-03-11"),
        card("2.6", today, 0, "2027-03-11"),
      ],
      tally: { 4: [1, 2] },
    });
    expect(stored("activity.json")).toEqual({
      format: 1,
      days: { [today]: { tests: 1, answers: 0 } },
    });
  });

  it("takes a topic test's mistakes at their places in the bank; a skipped question is none", async () => {
    setup();
    await start("topic");
    const correct = Array.from({ length: 10 }, (_, i) => key[10 + i][1]);
    for (let i = 0; i < 10; i++) {
      if (i === 9) {
        // Next on the unanswered last question asks first, and the queued Yes finishes the test
        // with that question skipped.
        p.dialogAnswers.push(1);
        byName("Next").click();
      } else option(i === 3 ? (correct[i] % 4) + 1 : correct[i]).click();
      await step(700);
    }
    // Index 3 is wrong and index 9 skipped, so 8 of 10 gives 80. The mistake is filed as "13.1":
    // mixed test 10 + 3, question index 1.
    expect(stored("topicRes.json")[4]).toBe(80);
    expect(stored("review.json").cards).toEqual([card("13.1", today, 0, "2027-03-11")]);
  });

  it("changes neither the deck nor the day when a finished test's result shows again", async () => {
    setup({}, { "testRes.json": [0, 0, 5, ...zeros(27)] });
    await start();
    q(".question-label").click();
    entry(20).querySelector("button")!.click();
    await step(700);
    expect(q(".question-label").textContent).toBe("Result");
    // Neither file was seeded, so a missing text shows that no write took place at all.
    expect(p.fs.text("tvo.data/review.json")).toBeUndefined();
    expect(p.fs.text("tvo.data/activity.json")).toBeUndefined();
  });
});
