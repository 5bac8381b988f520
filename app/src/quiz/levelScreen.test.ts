/*
 * Runs the whole level screen on a fake platform and checks it from outside: the page it builds,
 * the records it leaves on file, its dialogs, events and native calls, and the screens it opens. A
 * test seeds the records with setup, replaces single files with store where it needs a damaged or
 * repaired one, starts the screen, then queues dialog answers before the taps that use them. Time
 * is fake: a short advance shows what must not have happened yet, a longer one the end state.
 * Platform, page root and scroll mock are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { levelConfig } from "../core/configRecord";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { startLevel, type LevelScreen } from "./levelScreen";
import {
  accessibleName as nameOf,
  buttonNamed,
  installed,
  storedRecords,
  watchWrites,
  zeros,
  type StoredRecords,
} from "../testing/records";

let p: FakePlatform;
let root: HTMLElement;
let level: LevelScreen;
let file: StoredRecords["file"];
let stored: StoredRecords["stored"];
let store: StoredRecords["store"];
const setup = (local?: Record<string, unknown>, records?: Record<string, unknown>) =>
  installed(p, local, records);

/**
 * The lists are in the page as soon as startLevel returns, so beforeReady can alter them before
 * the platform's ready signal lets the start go on. The 400 ms that follow are fake time for the
 * start's file work.
 */
async function start(beforeReady?: () => void): Promise<void> {
  level = startLevel(p, root);
  beforeReady?.();
  p.ready();
  await vi.advanceTimersByTimeAsync(400);
}

const all = (sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
const button = (name: string) => buttonNamed(root, name);
/**
 * Takes the number on the button, from 1, while topicTest takes the index in the results list,
 * from 0: mixedTest(3) is entry 2, topicTest(8) is entry 8.
 */
const mixedTest = (n: number) => all("#mixed .test-button")[n - 1];
const topicTest = (i: number) => all("#bytopic .test-button")[i];
const labels = () => all(".topic-label").map((l) => l.textContent);
/**
 * Gives the indexes of the unfolded rows, so one comparison checks both which row is open and that
 * no other is.
 */
const expanded = () =>
  all(".topic-row").flatMap((r, t) => (r.classList.contains("expanded") ? [t] : []));
const title = () => root.querySelector(".action-bar .title")!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  ({ file, stored, store } = storedRecords(p));
  root = document.createElement("div");
  document.body.replaceChildren(root);
  // Unfolding a returned topic calls window.scrollTo. A new mock for each test keeps its calls
  // apart, which the tests expecting no scroll rely on.
  window.scrollTo = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe("level screen: lists and marks", () => {
  it("shows a level with no results: plain buttons, every counter at 0/3, no row highlighted", async () => {
    setup();
    await start();
    expect(title()).toBe("Intermediate");
    // A test not passed has an empty mark, so its accessible name is the bare number; a passed one
    // adds " (passed)".
    expect(all("#mixed .test-button").map(nameOf)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
    expect(all(".completed")).toEqual([]);
    expect(labels()[1]).toBe("Articles (0/3)");
    expect(labels().every((l) => l!.endsWith(" (0/3)"))).toBe(true);
    expect(root.querySelector(".preloader")).toBeNull();
    expect(all(".notice").every((n) => n.hidden)).toBe(true);
    expect(p.hits.find((h) => h.kind === "screenview")?.name).toBe("level 1");
    expect(p.nativeLog).toEqual([{ service: "adsPlugin", action: "4", args: [] }]);
  });

  it("marks passed tests, counts each topic's finished tests and highlights a full topic", async () => {
    // Entry 3 * t + m is test m + 1 of topic t. Entries 12 and 14 both fall in topic 4, which
    // gives 2/3, and entries 3 to 5 fill topic 1.
    const topicRes = zeros(60);
    topicRes[12] = 40; // Future Tense, test 1
    topicRes[14] = 100; // Future Tense, test 3
    topicRes[3] = topicRes[4] = topicRes[5] = 70; // Articles, all three
    // The mixed list has 29 entries, one short of the grid: the last button must stay unmarked.
    // Entry 28 holds 5, and a score above 0 is enough for the mark.
    setup({}, { "testRes.json": [0, 85, ...zeros(26), 5], "topicRes.json": topicRes });
    await start();
    expect(all("#mixed .completed").map(nameOf)).toEqual(["2 (passed)", "29 (passed)"]);
    expect(labels()[4]).toBe("Future Tense (2/3)");
    expect(labels()[1]).toBe("Articles (3/3)");
    expect(
      all(".topic-row.completed").map((r) => r.querySelector(".topic-label")!.textContent),
    ).toEqual(["Articles (3/3)"]);
    // Entry 13 lies between two passed tests of the same topic and stays unmarked: the count in
    // the label does not spread to the buttons.
    expect([12, 13, 14].map((i) => topicTest(i).classList.contains("completed"))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("shows level 2 with its own title, topics, files and screen view", async () => {
    setup({ currentLevel: "2" }, { "testRes1.json": [90, ...zeros(29)] });
    await start();
    expect(title()).toBe("Upper Intermediate");
    expect(labels()[6]).toBe("Confusing words (0/3)");
    expect(all("#mixed .completed").map(nameOf)).toEqual(["1 (passed)"]);
    expect(p.hits.find((h) => h.kind === "screenview")?.name).toBe("level 2");
  });

  // The title and the results file follow level 1, while the screen view still carries the stored
  // value 7. The start leaves currentLevel to the next write, here the one made by opening a test.
  it("takes any other level as level 1 and stores it with the next write", async () => {
    setup({ currentLevel: "7" }, { "testRes.json": [50, ...zeros(29)] });
    await start();
    expect(title()).toBe("Intermediate");
    expect(p.hits.find((h) => h.kind === "screenview")?.name).toBe("level 7");
    mixedTest(2).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(stored("local.json").currentLevel).toBe("1");
  });

  // The text is valid JSON but no list, so parsing alone does not decide whether results are
  // usable. Only the topic list gets the notice, and the file keeps its content.
  it("lists a results file that holds no list as not passed, under a notice", async () => {
    setup({}, { "topicRes.json": '{"not":"a list"}' });
    await start();
    expect(root.querySelector(".preloader")).toBeNull();
    expect(all("#bytopic .notice").map((n) => [n.hidden, n.textContent])).toEqual([
      [false, "Your results could not be read"],
    ]);
    expect(all("#mixed .notice")[0].hidden).toBe(true);
    expect(labels()[0]).toBe("Word Order (0/3)");
    expect(file("topicRes.json")).toBe('{"not":"a list"}');
  });
});

describe("level screen: opening tests", () => {
  // The targets are functions because this table is built before a page exists; each is called
  // once the screen has started. The number expected in LocalState counts from 0, so mixed test 3
  // is stored as 2.
  it.each([
    ["mixed test 3", () => mixedTest(3), "testNumber", 2, "test"],
    ["a mixed test finished with 0%", () => mixedTest(1), "testNumber", 0, "test"],
    [
      "topic test 8 (Present Tenses, test 3)",
      () => topicTest(8),
      "topicTestNumber",
      8,
      "topic_test",
    ],
  ] as const)(
    "opens %s at once, after writing it and refPage level",
    async (_what, target, field, n, screen) => {
      // The record starts with another refPage, so "level" at the opening can only come from the
      // tap.
      setup({ refPage: "progress" });
      const log = watchWrites(p);
      await start();
      target().click();
      // After 10 ms the runner must not be open yet: it would read LocalState before the tapped
      // test's number is in it.
      await vi.advanceTimersByTimeAsync(10);
      expect(p.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.dialogs.shown).toEqual([]);
      expect(p.opened).toEqual([screen]);
      // Looks at the file as it was when the runner opened, not at the end of the test, so a write
      // that came too late would fail here. The uuid shows that the other fields outlive the
      // write.
      expect(JSON.parse(log.atOpen[0]["local.json"]!)).toMatchObject({
        [field]: n,
        refPage: "level",
        uuid: "u1",
      });
    },
  );

  it("asks about a finished test; dismissing the dialog changes nothing", async () => {
    setup({}, { "testRes.json": [85, ...zeros(29)] });
    await start();
    // Copied after the start, since the start itself can write, so any difference found later
    // comes from the tap.
    const before = new Map(p.fs.files);
    // Answers count the dialog's buttons from 1: 0 dismisses it, 1 is "Try again" and 2 is "Read
    // explanation".
    p.dialogAnswers.push(0);
    mixedTest(1).click();
    await vi.advanceTimersByTimeAsync(200);
    const d = p.dialogs.shown[0];
    expect([d.message, d.title, d.buttons]).toEqual([
      "Your result: 85%",
      "You have already passed this test!",
      "Try again, Read explanation",
    ]);
    expect(p.fs.files).toEqual(before);
    expect(p.opened).toEqual([]);
  });

  it("opens a finished test to read its explanations after writing LocalState", async () => {
    setup({}, { "topicRes.json": [0, 0, 0, 0, 60, ...zeros(55)] });
    const log = watchWrites(p);
    await start();
    p.dialogAnswers.push(2);
    topicTest(4).click();
    await vi.advanceTimersByTimeAsync(200);
    // Reading the explanations leaves the result and the answers alone: LocalState is the one
    // record written, to tell the runner which test to show.
    expect(log.writes).toEqual(["local.json"]);
    expect(p.opened).toEqual(["topic_test"]);
    expect(JSON.parse(log.atOpen[0]["local.json"]!)).toMatchObject({
      topicTestNumber: 4,
      refPage: "level",
    });
    expect(stored("topicRes.json")[4]).toBe(60);
  });

  // Each row gives the files in the order they must be written, the test's index from 0, its
  // number of questions and the runner's name.
  it.each([
    [
      "mixed test 2",
      () => mixedTest(2),
      ["testRes.json", "local.json", "userAns.json"],
      1,
      20,
      "test",
    ],
    [
      "topic test 13",
      () => topicTest(13),
      ["topicRes.json", "local.json", "topicAns.json"],
      13,
      10,
      "topic_test",
    ],
  ] as const)(
    "takes %s again: its result, LocalState and answers are written in turn, then the runner opens",
    async (_what, target, files, i, questions, screen) => {
      // The entry after each target is filled too, 70 after 45 and 90 after 30, so a reset that
      // hits the wrong index or clears the whole list shows.
      const testRes = zeros(30);
      testRes[1] = 45;
      testRes[2] = 70;
      const topicRes = zeros(60);
      topicRes[13] = 30;
      topicRes[14] = 90;
      const answers = (rows: number, n: number) =>
        Array.from({ length: rows }, () => Array(n).fill(3));
      setup(
        {},
        {
          "testRes.json": testRes,
          "topicRes.json": topicRes,
          "userAns.json": answers(60, 20),
          "topicAns.json": answers(120, 10),
        },
      );
      const log = watchWrites(p);
      await start();
      p.dialogAnswers.push(1);
      target().click();
      // At 40 ms the writes must still hold the runner back; if it opened now, it could find the
      // old answers.
      await vi.advanceTimersByTimeAsync(40);
      expect(p.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(log.writes).toEqual(files);
      expect(p.opened).toEqual([screen]);
      // LocalState stands between the two names and is skipped here; its place in the order is
      // checked by the list of writes.
      const [results, , answersFile] = files;
      const at = log.atOpen[0];
      expect(JSON.parse(at[results]!)[i]).toBe(0);
      expect(JSON.parse(at[results]!)[i + 1]).toBe(i === 1 ? 70 : 90);
      expect(JSON.parse(at[answersFile]!)[i]).toEqual(zeros(questions));
      // All answers were seeded as 3, so the row of the test taken again turns to zeros while the
      // next row keeps its value.
      expect(JSON.parse(at[answersFile]!)[i + 1]).toEqual(Array(questions).fill(3));
    },
  );

  // Both taps come before any time passes. If the second were taken, testNumber would end as 4 or
  // a second runner would open.
  it("ignores taps on tests once a runner is being opened", async () => {
    setup();
    await start();
    mixedTest(1).click();
    mixedTest(5).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.opened).toEqual(["test"]);
    expect(stored("local.json").testNumber).toBe(0);
  });
});

describe("level screen: failures at a tap", () => {
  it.each([
    [
      "mixed",
      "testRes.json",
      () => mixedTest(1),
      "testResTemp undefined",
      "showTestDialog",
      "index mixed",
    ],
    [
      "topic",
      "topicRes.json",
      () => topicTest(0),
      "topicResTemp undefined",
      "showTopicTestDialog",
      "index topic",
    ],
  ] as const)(
    "reads unreadable %s results again at a tap, and opens the bug box once per install",
    async (_kind, name, target, category, action, bug) => {
      // The list is cut off and cannot be parsed, neither at the start nor when the tap reads it
      // again.
      setup({}, { [name]: "[1, 2" });
      await start();
      target().click();
      await vi.advanceTimersByTimeAsync(200);
      expect(p.events()).toEqual([
        [category, action, undefined],
        ["Bugs", bug, undefined],
      ]);
      // This stored flag makes the box open once per install: the second tap below finds it set
      // and sends its own event without a bug event.
      expect(stored("local.json").bugReport).toBe(1);
      expect(root.querySelector(".light-box")!.textContent).toContain(
        "Hi! We have noticed that some users faced a problem",
      );
      root.querySelector<HTMLElement>("[data-action=lightClose]")!.click();
      target().click();
      await vi.advanceTimersByTimeAsync(200);
      // Drops the two events of the first tap, so what is left belongs to the second.
      expect(p.events().slice(2)).toEqual([[category, action, undefined]]);
      expect(root.querySelector<HTMLElement>(".light-box")!.hidden).toBe(true);
      expect(p.opened).toEqual([]);
    },
  );

  it("goes on with the tapped test when a new read finds the results", async () => {
    setup({}, { "testRes.json": "" });
    await start();
    // The file becomes readable only after the start has failed on it. The tap's new read must
    // then do three things: ask about the 75% found, mark the test and hide the notice.
    store("testRes.json", [0, 0, 75, ...zeros(27)]);
    p.dialogAnswers.push(0);
    mixedTest(3).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.dialogs.shown.map((d) => d.message)).toEqual(["Your result: 75%"]);
    expect(mixedTest(3).classList.contains("completed")).toBe(true);
    expect(all("#mixed .notice")[0].hidden).toBe(true);
  });

  it("counts taps that find no LocalState, reads it again, and opens at the next tap", async () => {
    setup();
    store("local.json", "{");
    await start();
    // This tap finds no LocalState to write the test number to, so it only counts the failure and
    // starts a new read. The record is repaired right after the click, before that read gets its
    // text.
    mixedTest(4).click();
    // The new read finds a repaired record, of another level than the one shown.
    store("local.json", {
      ...JSON.parse('{"appInstalled":1}'),
      currentLevel: "2",
      refPage: "index",
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(
      p.hits
        .filter((h) => h.name === "localTemp undefined" && h.label === "errCount")
        .map((h) => [h.action, h.label, h.value]),
    ).toEqual([["showTestDialog", "errCount", 1]]);
    expect(p.opened).toEqual([]);
    mixedTest(4).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.opened).toEqual(["test"]);
    // The level shown wins over the one in the repaired record: the learner tapped a test of level
    // 1, and the runner must not open it as one of level 2.
    expect(stored("local.json")).toMatchObject({
      testNumber: 3,
      currentLevel: "1",
      refPage: "level",
    });
  });
});

describe("level screen: tabs, topics and leaving", () => {
  // A review leaves refPage at "level", so the session's runnerShown is what tells that the
  // learner comes from a topic test; in the first case refPage tells it.
  it.each([
    ["left in test mode", { refPage: "topic_test" }, undefined],
    ["reviewed, which writes nothing", { refPage: "level" }, "topic_test"],
  ])(
    "returns from topic test 43 %s to its topic: the remembered tab, scrolled to the row, unfolded",
    async (_how, fields, runner) => {
      setup({ ...fields, topicTestNumber: 43, activeTab: 1 });
      if (runner) p.sessionData.set("runnerShown", runner);
      await start(() => {
        // Test 43 is in row 14, as 43 = 3 * 14 + 1. The row gets a made-up top of 960 before the
        // start measures it; less the offset of 100, the page scrolls to 860.
        const row = all(".topic-row")[14];
        row.getBoundingClientRect = () => ({ top: 960 }) as DOMRect;
      });
      expect(level.tabs.active()).toBe(1);
      expect(window.scrollTo).toHaveBeenCalledWith({ top: 860, behavior: "smooth" });
      expect(expanded()).toEqual([14]);
      expect(labels()[14]).toBe("Prepositions (0/3)");
      expect(all(".topic-label")[14].getAttribute("aria-expanded")).toBe("true");
    },
  );

  // The third case differs from a return out of a topic test only in the runner's name, so "level"
  // in refPage is not enough to unfold a row.
  it.each([
    ["activeTab 7", { activeTab: 7, refPage: "level" }],
    ["a visit from elsewhere", { activeTab: 0, refPage: "test" }],
    ["a review of a mixed test", { activeTab: 0, refPage: "level" }, "test"],
  ])(
    "shows Mixed tests for %s, scrolls nowhere and unfolds nothing",
    async (_what, local, runner?: string) => {
      setup(local);
      if (runner) p.sessionData.set("runnerShown", runner);
      await start();
      expect(level.tabs.active()).toBe(0);
      expect(window.scrollTo).not.toHaveBeenCalled();
      expect(expanded()).toEqual([]);
      // Falling back to the first tab is for display only: a stored 7 stays 7 until the learner
      // changes tabs.
      expect(stored("local.json").activeTab).toBe(local.activeTab);
    },
  );

  it("rolls down one topic at a time, and a tab change rolls them all up", async () => {
    setup({ activeTab: 1 });
    await start();
    const label = (t: number) => all(".topic-label")[t];
    label(2).click();
    expect(expanded()).toEqual([2]);
    label(5).click();
    expect(expanded()).toEqual([5]);
    // A second tap on an open topic does not close it, because a tap collapses all rows and then
    // expands the tapped one.
    label(5).click();
    expect(expanded()).toEqual([5]);
    // Entry 15 is the first test of topic 5, so its group must take its name from that topic's
    // label.
    expect(topicTest(15).closest("[role=group]")!.getAttribute("aria-labelledby")).toBe(
      "topic-label-5",
    );
    button("Mixed tests").click();
    expect(expanded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored("local.json").activeTab).toBe(0);
  });

  it("leaves for the home screen by the back key and the back arrow, and for progress by the menu", async () => {
    setup();
    // Starts without the helper so that a tap can come before the ready signal; that tap must open
    // nothing, then or later.
    level = startLevel(p, root);
    button("Back").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.opened).toEqual([]);
    p.ready();
    await vi.advanceTimersByTimeAsync(400);
    button("Back").click();
    p.back();
    button("Menu").click();
    button("Progress").click();
    await vi.advanceTimersByTimeAsync(0);
    // The fake records each opening and the page stays, so three ways of leaving can be tried in
    // one run. The list has no entry for the early tap.
    expect(p.opened).toEqual(["index", "index", "progress"]);
  });

  it("stores its own configuration in an empty config.json, and runs no extra-ad rule", async () => {
    setup({ testComplete: 2 });
    // Comes after setup, which installs a configuration of its own that this one has to replace.
    store("config.json", "");
    await start();
    expect(stored("config.json")).toEqual(levelConfig());
    // The same testComplete of 2 leads to a second native call when a configuration is stored, so
    // its absence here is due to the configuration alone.
    expect(p.nativeLog.map((n) => n.service)).toEqual(["adsPlugin"]);
  });

  it("runs the extra-ad rule with a stored configuration", async () => {
    setup({ testComplete: 2 });
    await start();
    expect(p.nativeLog.map((n) => `${n.service} ${n.action}`)).toEqual([
      "adsPlugin 4",
      "appBrainPlugin 2",
    ]);
    // The count goes from 2 to 3 with the extra native call, so the next start does not find the
    // same value again.
    expect(stored("local.json").testComplete).toBe(3);
  });
});
