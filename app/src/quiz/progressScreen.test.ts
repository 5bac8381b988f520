/*
 * Checks the progress screen's two result tabs and the ways out of it: opening, retaking and
 * clearing tests, and going back. A test stores its records with `setup`, then calls `start`,
 * which loads the screen, and from there works through the page. Most helpers look inside one tab,
 * because both tabs use the same class names. What the screen did is read from the fake platform:
 * the files, the order of writes, the dialogs and the screens opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { averageOf } from "../core/records";
import { startProgress, type ProgressScreen } from "./progressScreen";
import {
  buttonNamed,
  installed,
  storedRecords,
  watchWrites,
  zeros,
  type StoredRecords,
} from "../testing/records";

let p: FakePlatform;
let root: HTMLElement;
let progress: ProgressScreen;
/**
 * `file` gives a record's raw text and `stored` its parsed value; the raw form is needed to show
 * that an unreadable record was left exactly as it was.
 */
let file: StoredRecords["file"];
let stored: StoredRecords["stored"];
/**
 * `local` changes fields of local.json, and `records` gives other files by name, a string being
 * stored as it stands. It has to run before `start`, which reads them.
 */
const setup = (local?: Record<string, unknown>, records?: Record<string, unknown>) =>
  installed(p, local, records);

async function start(): Promise<void> {
  progress = startProgress(p, root);
  p.ready();
  // Long enough for both tabs to load and for the back arrow to begin answering.
  await vi.advanceTimersByTimeAsync(400);
}

const all = (sel: string, within: ParentNode = root) => [
  ...within.querySelectorAll<HTMLElement>(sel),
];
const tab = (body: "mixed" | "bytopic") => root.querySelector<HTMLElement>(`#${body}`)!;
const text = (sel: string, body: "mixed" | "bytopic") => tab(body).querySelector(sel)!.textContent;
const rows = (body: "mixed" | "bytopic") => all(".result-row", tab(body));
const score = (row: HTMLElement) => row.querySelector(".row-score")!.textContent;
/**
 * Null for a test not passed, which has no bar; callers that expect one assert it themselves.
 */
const bar = (row: HTMLElement) => row.querySelector<HTMLElement>("[role=meter]");
const retake = (row: HTMLElement) => row.querySelector<HTMLButtonElement>(".retake-button")!;
const topicSection = (name: string) =>
  all(".topic-results", tab("bytopic")).find(
    (s) => s.querySelector(".topic-heading")!.textContent === name,
  )!;
const button = (name: string, within: ParentNode = root) => buttonNamed(within, name);

beforeEach(() => {
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  // The parentheses are needed: a statement that began with a brace would be read as a block, not
  // as an assignment to the shared variables.
  ({ file, stored } = storedRecords(p));
  root = document.createElement("div");
  document.body.replaceChildren(root);
});
afterEach(() => vi.useRealTimers());

describe("progress screen: the tabs", () => {
  it("shows a level with nothing passed: 0 tests, 0% averages, greyed retakes, no bars", async () => {
    // Starting from another `refPage` shows that the value "progress" found at the end was written
    // by the screen.
    setup({ refPage: "level" });
    await start();
    expect(root.querySelector(".action-bar .title")!.textContent).toBe("Progress");
    for (const body of ["mixed", "bytopic"] as const) {
      expect(text(".passed-heading", body)).toBe("You have passed 0 tests");
      expect(text(".average-label", body)).toBe("YOUR AVERAGE SCORE");
      expect(text(".average", body)).toBe("0%");
      // `every` also holds for an empty list; the 30 mixed titles checked further down show that
      // there were rows to look at.
      expect(rows(body).every((r) => score(r) === "0%" && retake(r).disabled && !bar(r))).toBe(
        true,
      );
    }
    expect(rows("mixed").map((r) => r.querySelector(".row-title")!.textContent)).toEqual(
      Array.from({ length: 30 }, (_, i) => `Test ${i + 1}`),
    );
    expect(all(".topic-heading").map((h) => h.textContent)).toHaveLength(20);
    expect(all(".topic-heading")[17].textContent).toBe("Some, any, a lot of, many, much etc.");
    expect(all(".row-title", topicSection("Articles")).map((t) => t.textContent)).toEqual([
      "Test 1",
      "Test 2",
      "Test 3",
    ]);
    expect(root.querySelector(".preloader")).toBeNull();
    expect(stored("local.json")).toMatchObject({ refPage: "progress", uuid: "u1" });
    expect(p.hits.filter((h) => h.kind === "screenview").map((h) => h.name)).toEqual(["progress"]);
  });

  it.each([
    // scores, heading, average
    [[50, 55], "You have passed 2 tests", "53%"],
    [[50, 54], "You have passed 2 tests", "52%"],
    [[0, 77, 0], "You have passed 1 test", "77%"],
    [[100, 100, 1], "You have passed 3 tests", "67%"],
  ])("counts passed scores %j: %s, average %s", async (scores, heading, average) => {
    const topicRes = zeros(60);
    // The topic scores are laid from the last place backwards, 59, 58 and so on, so the count must
    // reach the end of the 60 places. The mixed list is stored short, and the places it lacks
    // count as not passed.
    scores.forEach((s, i) => (topicRes[59 - i] = s));
    setup({}, { "testRes.json": scores, "topicRes.json": topicRes });
    await start();
    for (const body of ["mixed", "bytopic"] as const) {
      // A zero means not passed and is left out of both figures: 0, 77, 0 is one test with an
      // average of 77. 50 and 55 make 52.5, shown as 53; 100, 100 and 1 make 201 / 3 = 67.
      expect(text(".passed-heading", body)).toBe(heading);
      expect(text(".average", body)).toBe(average);
    }
  });

  it("rounds the average half up", () => {
    // With nothing passed the average is 0, not the result of a division by zero. 1 and 2 make
    // 1.5, which rounds up to 2.
    expect([
      averageOf([50, 55]),
      averageOf([50, 54]),
      averageOf([0, 0]),
      averageOf([1, 2]),
    ]).toEqual([53, 52, 0, 2]);
  });

  // The scores sit on both sides of the band edges: the colour changes at 40 and again at 80.
  it.each([
    [39, "rgb(236, 107, 86)", "#ec6b56"],
    [40, "rgb(255, 193, 84)", "#ffc154"],
    [79, "rgb(255, 193, 84)", "#ffc154"],
    [80, "rgb(37, 200, 137)", "#25c889"],
  ])("draws a score of %i as a bar of that width in its band's colour", async (s, rgb, hex) => {
    setup({}, { "testRes.json": [0, s] });
    await start();
    const row = rows("mixed")[1];
    expect(score(row)).toBe(`${s}%`);
    expect(retake(row).disabled).toBe(false);
    expect(bar(row)!.style.width).toBe(`${s}%`);
    // A DOM may give a colour back as rgb or as the hex text it was set with, so either form
    // passes.
    expect([rgb, hex]).toContain(bar(row)!.style.backgroundColor);
    expect(bar(row)!.getAttribute("aria-valuenow")).toBe(String(s));
  });

  it("shows level 1 when currentLevel is absent, and stores it", async () => {
    // Level 1's files have no suffix and level 2's end in 1. The 90 is there to show up if the
    // wrong level's file were read.
    setup({ currentLevel: undefined }, { "testRes.json": [20], "testRes1.json": [90] });
    await start();
    expect(score(rows("mixed")[0])).toBe("20%");
    expect(all(".topic-heading")[6].textContent).toBe("Modal Verbs");
    expect(stored("local.json").currentLevel).toBe("1");
  });

  it("shows level 2 from its own files and topic names", async () => {
    setup(
      { currentLevel: "2" },
      {
        "testRes.json": [20],
        "topicRes1.json": [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 55],
      },
    );
    await start();
    // The 20 belongs to level 1, so it must not appear here.
    expect(score(rows("mixed")[0])).toBe("0%");
    expect(all(".topic-heading")[6].textContent).toBe("Confusing words");
    // A topic has three tests, stored side by side: topic 6, third test, is place 6 × 3 + 2 = 20,
    // where the 55 stands.
    expect(score(all(".result-row", topicSection("Confusing words"))[2])).toBe("55%");
  });

  it("shows an unreadable results file as nothing passed under a notice, and keeps the file", async () => {
    // This is valid JSON, but one score is a string. The whole list is then refused: the 90 beside
    // it is not shown either.
    setup({}, { "testRes.json": '["80", 90]', "topicRes.json": [0, 0, 0, 70] });
    await start();
    expect(root.querySelector(".preloader")).toBeNull();
    expect(text(".notice", "mixed")).toBe("Your results could not be read");
    expect(text(".passed-heading", "mixed")).toBe("You have passed 0 tests");
    expect(rows("mixed").every((r) => score(r) === "0%")).toBe(true);
    expect(tab("bytopic").querySelector(".notice")).toBeNull();
    expect(text(".passed-heading", "bytopic")).toBe("You have passed 1 test");
    expect(file("testRes.json")).toBe('["80", 90]');
  });

  it.each([
    [1, 1, 1],
    [7, 0, 7],
  ])(
    "opens with activeTab %i on tab %i and leaves activeTab %i stored",
    async (stored1, shown, kept) => {
      // 7 names no tab, so the first one shows, but the stored value is not corrected.
      setup({ activeTab: stored1 });
      await start();
      expect(progress.tabs.active()).toBe(shown);
      expect(stored("local.json").activeTab).toBe(kept);
    },
  );
});

describe("progress screen: opening, retaking, clearing", () => {
  it.each([
    ["a passed mixed test", "mixed", "Test 2", "testNumber", 1, "test"],
    ["a topic test", "Articles", "Test 3", "topicTestNumber", 5, "topic_test"],
  ] as const)(
    "opens %s by its title after writing its number",
    async (_what, where, name, field, n, screen) => {
      setup({}, { "testRes.json": [0, 45] });
      const log = watchWrites(p);
      await start();
      const within = where === "mixed" ? tab("mixed") : topicSection(where);
      button(name, within).click();
      await vi.advanceTimersByTimeAsync(10);
      // The tap has been handled but its write is not finished, and the next screen must wait for
      // it, because the runner finds its test by the stored number.
      expect(p.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.opened).toEqual([screen]);
      expect(JSON.parse(log.atOpen[0]["local.json"]!)).toMatchObject({
        [field]: n,
        refPage: "progress",
      });
    },
  );

  it.each([
    [
      "mixed test 3",
      "mixed",
      "Retake Test 3",
      " Test 3",
      2,
      "userAns.json",
      "testRes.json",
      "testNumber",
      20,
      "test",
    ],
    [
      "topic test 14",
      "Future Tense",
      "Retake Test 3",
      " Test 3",
      14,
      "topicAns.json",
      "topicRes.json",
      "topicTestNumber",
      10,
      "topic_test",
    ],
  ] as const)(
    "retakes %s: its answers first, then LocalState and its result, then the runner",
    async (_what, where, name, title, i, answers, results, field, questions, screen) => {
      // The test after the retaken one gets a score too, and every answer is 2, so a reset that
      // touched more than one place would show.
      const scores = zeros(60);
      scores[i] = 60;
      scores[i + 1] = 35;
      const filled = (rows: number) => Array.from({ length: rows }, () => Array(questions).fill(2));
      setup({}, { [results]: scores, [answers]: filled(questions === 20 ? 60 : 120) });
      const log = watchWrites(p);
      await start();
      // Starting the screen writes local.json itself; those writes are dropped so that the log
      // holds the retake's alone.
      log.writes.length = 0;
      // The reply is queued before the tap that opens the dialog. 1 is the first button, "Yes"; 2
      // is "No" and 0 a dismissed dialog.
      p.dialogAnswers.push(1);
      const within = where === "mixed" ? tab("mixed") : topicSection(where);
      button(name, within).click();
      await vi.advanceTimersByTimeAsync(30);
      const d = p.dialogs.shown[0];
      expect([d.message, d.title, d.buttons]).toEqual(["Pass this test again?", title, "Yes, No"]);
      expect(p.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      // The answers are emptied and awaited first, since that step can fail and must then leave
      // the number and the score alone. The other two writes start together afterwards, and the
      // runner opens when both are done.
      expect(log.writes).toEqual([answers, "local.json", results]);
      expect(p.opened).toEqual([screen]);
      const at = log.atOpen[0];
      expect(JSON.parse(at["local.json"]!)).toMatchObject({ [field]: i, refPage: "progress" });
      expect(JSON.parse(at[results]!).slice(i, i + 2)).toEqual([0, 35]);
      expect(JSON.parse(at[answers]!)[i]).toEqual(zeros(questions));
      expect(JSON.parse(at[answers]!)[i + 1]).toEqual(Array(questions).fill(2));
    },
  );

  it("says so, changes nothing and stays usable when a retake cannot read the answers", async () => {
    setup({}, { "testRes.json": [70] });
    await start();
    const before = new Map(p.fs.files);
    // Set only after the start, so the screen itself loads normally; returning undefined lets an
    // operation through.
    p.fs.fault = (op, path) =>
      op === "read" && path.endsWith("userAns.json")
        ? { name: "IOError", message: "x" }
        : undefined;
    p.dialogAnswers.push(1);
    button("Retake Test 1", tab("mixed")).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.toasts.map((t) => t.text)).toEqual([
      "Your answers could not be read. Please try again.",
    ]);
    expect(p.fs.files).toEqual(before);
    expect(p.opened).toEqual([]);
    // With reading restored, the same button works: the failed retake has lifted the lock that
    // otherwise ignores taps once a screen is being left.
    p.fs.fault = () => undefined;
    p.dialogAnswers.push(1);
    button("Retake Test 1", tab("mixed")).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.opened).toEqual(["test"]);
  });

  it.each([
    ["No", 2],
    ["a dismissed dialog", 0],
  ])("changes nothing after %s to the retake or clear dialogs", async (_what, answer) => {
    setup({}, { "testRes.json": [70] });
    await start();
    const before = new Map(p.fs.files);
    // One reply for each of the two dialogs, in the order of the clicks below.
    p.dialogAnswers.push(answer, answer);
    button("Retake Test 1", tab("mixed")).click();
    button("Clear results", tab("mixed")).click();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.dialogs.shown.map((d) => [d.message, d.title])).toEqual([
      ["Pass this test again?", " Test 1"],
      ["Your results will be cleared!", "Are you sure?"],
    ]);
    expect(p.fs.files).toEqual(before);
    expect(p.opened).toEqual([]);
  });

  it.each([
    ["Mixed tests of level 1", "1", "mixed", ["testRes.json", "userAns.json"]],
    ["By topic of level 2", "2", "bytopic", ["topicRes1.json", "topicAns1.json"]],
  ] as const)(
    "clears %s: only its two files return to their seeds, then the screen reloads",
    async (_what, currentLevel, body, cleared) => {
      const passed = [80, ...zeros(59)];
      const answered = (n: number, q: number) => Array.from({ length: n }, () => Array(q).fill(1));
      // Both levels and both tabs get records that differ from their seeds, so clearing one file
      // too many would be noticed. `testComplete` stands for the local state, which clearing must
      // not touch.
      setup(
        { currentLevel, testComplete: 5 },
        Object.fromEntries(
          ["", "1"].flatMap((s) => [
            [`testRes${s}.json`, passed.slice(0, 30)],
            [`topicRes${s}.json`, passed],
            [`userAns${s}.json`, answered(60, 20)],
            [`topicAns${s}.json`, answered(120, 10)],
          ]),
        ),
      );
      const log = watchWrites(p);
      await start();
      log.writes.length = 0;
      // Taken after the start, because loading already changes local.json.
      const before = new Map(p.fs.files);
      p.dialogAnswers.push(1);
      button("Clear results", tab(body)).click();
      await vi.advanceTimersByTimeAsync(10);
      expect(p.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(log.writes).toEqual(cleared);
      expect(p.opened).toEqual(["progress"]);
      for (const [path, text] of p.fs.files) {
        const name = path.slice(9);
        if ((cleared as readonly string[]).includes(name))
          expect(text, name).toBe(p.shipped.get(`data/${name}`)!.replace(/^\uFEFF/, ""));
        else expect(text, name).toBe(before.get(path));
      }
      expect(stored("local.json").testComplete).toBe(5);
    },
  );
});

describe("progress screen: leaving", () => {
  it.each([
    ["the screen recorded before it", ["index", "level", "test"], "test"],
    ["the level screen when none is recorded", [], "level"],
  ])("goes back by the back key to %s", async (_what, history, back) => {
    setup();
    // The history has to be there before the start, since the screen records its own visit as it
    // starts.
    p.sessionData.set("screenHistory", JSON.stringify(history));
    await start();
    p.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.opened).toEqual([back]);
    // Going back takes the screen's own visit off again, so the history ends as it was before the
    // screen opened.
    expect(JSON.parse(p.sessionData.get("screenHistory")!)).toEqual(history);
  });

  it("goes to the level screen by the back arrow, once it answers", async () => {
    setup();
    progress = startProgress(p, root);
    p.ready();
    // Clicked right after `ready`, before the delay that arms the arrow has run. The tap is
    // dropped, not kept for later: nothing has opened once the arrow is armed, and a second tap is
    // needed.
    button("Back").click();
    await vi.advanceTimersByTimeAsync(400);
    expect(p.opened).toEqual([]);
    button("Back").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.opened).toEqual(["level"]);
  });
});
