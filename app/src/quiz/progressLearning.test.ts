/*
 * Runs the progress screen's learning sections on a fake platform, from stored records through
 * buttons and sessions to the records written back. A test hands its records to `start`, clicks
 * buttons by name, plays a session with `answerAll`, then checks the stored files, the text or the
 * focus. `p`, `root` and `records` are shared and made anew before each test. The clock is fixed
 * on one day, so the offsets in cards and activity line up with what the screen takes for today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, longDate, shortDate, type Day } from "../core/days";
import type { ReviewCard } from "../core/learningRecords";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { fixtureBank, fixtureKey } from "../testing/banks";
import { buttonNamed, installed, storedRecords, watchWrites, zeros } from "../testing/records";
import { startProgress } from "./progressScreen";
import { emptyDeckText } from "./reviewEntry";

const key = fixtureKey();
/**
 * A key of 1 to 4 gives another option in the same range: 2 becomes 3, and 4 wraps round to 1.
 */
const wrong = (t: number, q: number) => (key[t][q] % 4) + 1;
/** The clock's day: Wednesday 10 March 2027. */
const today: Day = "2027-03-10";
const day = (n: number) => addDays(today, n);

let p: FakePlatform;
let root: HTMLElement;
let records: ReturnType<typeof storedRecords>;

/**
 * `added` and `due` are offsets from `today`: `card("0.1", -3, 0, -2)` was added on 7 March and
 * fell due on 8 March.
 */
const card = (id: string, added: number, step: number, due: number): ReviewCard => ({
  id,
  added: day(added),
  step,
  due: day(due),
});
/**
 * A tally entry is keyed by the question's index, which is also its topic, and holds the right
 * answers before the total: `[3, 4]` is three right out of four.
 */
const deck = (cards: ReviewCard[], tally: Record<string, [number, number]> = {}) => ({
  format: 1,
  cards,
  tally,
});
/** Mixed test 1 finished with its questions at `wrongAt` answered wrong, the others right. */
function finishedTest(wrongAt: readonly number[]): Record<string, unknown> {
  // Just the first test gets answers and a score. The score stays 80 whatever `wrongAt` holds; the
  // mistakes to practise follow from the answers set against the key.
  const userAns = Array.from({ length: 60 }, () => zeros(20));
  userAns[0] = key[0].map((c, q) => (wrongAt.includes(q) ? wrong(0, q) : c));
  return { "testRes.json": [80, ...zeros(29)], "userAns.json": userAns };
}

async function start(stored: Record<string, unknown> = {}): Promise<void> {
  // The records must be in place before the screen starts, since it reads them once `ready` fires.
  // The 400 ms let those reads end and the sections show.
  installed(p, {}, stored);
  startProgress(p, root);
  p.ready();
  await vi.advanceTimersByTimeAsync(400);
}

const button = (name: string) => buttonNamed(document.body, name);
const dialog = () => document.querySelector<HTMLElement>(".practice[role=dialog]");
const text = (sel: string) => root.querySelector(sel)?.textContent;
const shown = (sel: string) => !root.querySelector<HTMLElement>(sel)!.hidden;
const step = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/** Answers the session's questions in turn, right or wrong, and closes it. */
async function answerAll(answers: readonly (readonly [t: number, q: number, right: boolean])[]) {
  for (const [i, [t, q, right]] of answers.entries()) {
    // The answers must come in the order in which the session asks its questions, or this check
    // fails. Titles count from one, so `[0, 1]` is "Task 1.2".
    expect(dialog()!.querySelector(".task")!.textContent).toBe(`Task ${t + 1}.${q + 1}`);
    button(`Option ${right ? key[t][q] : wrong(t, q)} of ${t + 1}.${q + 1}`).click();
    await step();
    expect(dialog()!.querySelector(".explanation.shown")!.textContent).toBe(
      `Explanation ${t + 1}.${q + 1}`,
    );
    button(i + 1 < answers.length ? "Next" : "Finish").click();
    await step();
  }
  // Closing the session makes the sections show afresh and moves the focus. The step after it lets
  // that finish, so a test can check counts and focus at once.
  button("Done").click();
  await step();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. Noon keeps the short times a test advances well inside
  // the day.
  vi.setSystemTime(new Date(2027, 2, 10, 12));
  p = shipAppFiles(createFakePlatform());
  p.shipped.set("data/tests.xml", fixtureBank());
  // `JSON.parse` rejects a leading byte order mark, so the key loads only if the mark is taken off
  // first.
  p.shipped.set("data/corrAns.json", "\uFEFF" + JSON.stringify(key));
  records = storedRecords(p);
  root = document.createElement("div");
  document.body.replaceChildren(root);
});
afterEach(() => vi.useRealTimers());

describe("progress screen: review", () => {
  it("reviews the due cards oldest first; each answer moves its card and counts in the tally and the day", async () => {
    const later = card("3.4", 0, 0, 1);
    await start({
      "review.json": deck([card("0.2", -5, 1, 0), card("0.1", -3, 0, -2), later], { 1: [3, 4] }),
    });
    expect(button("No mistakes to practise").disabled).toBe(true);
    expect(button("Review (2 due)").disabled).toBe(false);
    expect(shown(".review-note")).toBe(false);
    button("Review (2 due)").click();
    expect(dialog()!.getAttribute("aria-label")).toBe("Review");
    await answerAll([
      [0, 1, true],
      [0, 2, false],
    ]);
    // Card 0.1, two days overdue, came first although it stands second in the deck. Its right
    // answer moves it from step 0 to 1, due in three days, and topic 1 from 3 of 4 to 4 of 5. The
    // wrong answer sends 0.2 back to step 0, due tomorrow. The order in the deck and the `added`
    // days stay.
    expect(records.stored("review.json")).toEqual(
      deck([card("0.2", -5, 0, 1), card("0.1", -3, 1, 3), later], { 1: [4, 5], 2: [0, 1] }),
    );
    expect(records.stored("activity.json")).toEqual({
      format: 1,
      days: { [today]: { tests: 0, answers: 2 } },
    });
    expect(button("Review (0 due)").disabled).toBe(true);
    expect(text(".review-note")).toBe(`Nothing to review today. Next review: ${longDate(day(1))}.`);
    // The entry no longer answers: the focus goes to the entries.
    expect(document.activeElement!.className).toBe("learning-entries");
  });

  it.each([
    ["no deck yet", undefined, emptyDeckText],
    ["a deck with nothing due", deck([card("2.3", -1, 1, 3)]), "Next review: 13 March 2027."],
  ])("says so when there is nothing to review: %s", async (_what, stored, note) => {
    await start(stored ? { "review.json": stored } : {});
    expect(button("Review (0 due)").disabled).toBe(true);
    expect(text(".review-note")).toContain(note);
    expect(shown(".review-note")).toBe(true);
  });

  it("stores each answer before another screen opens", async () => {
    await start({ "review.json": deck([card("0.1", -1, 0, 0)]) });
    const log = watchWrites(p);
    button("Review (1 due)").click();
    // No time passes between this click and the two back presses, so the answer's writes may still
    // be under way when the screen is asked to leave.
    button(`Option ${key[0][1]} of 1.2`).click();
    // The first closes the review, the second leaves the screen.
    p.back();
    p.back();
    await step(200);
    expect(p.opened).toHaveLength(1);
    // `atOpen` holds the files as they stood when the next screen opened; a write that landed
    // later would not be seen here.
    expect(JSON.parse(log.atOpen[0]["review.json"]!).cards).toEqual([card("0.1", -1, 1, 3)]);
    expect(JSON.parse(log.atOpen[0]["activity.json"]!).days[today].answers).toBe(1);
  });
});

describe("progress screen: practice", () => {
  it("puts a wrong answer into the deck, due the next day, and counts every answer", async () => {
    await start(finishedTest([0, 1, 2]));
    button("Practise mistakes (3)").click();
    await answerAll([
      [0, 0, false],
      [0, 1, true],
      [0, 2, true],
    ]);
    // Only the wrong answer makes a card; the right ones count in the tally alone.
    expect(records.stored("review.json")).toEqual(
      deck([card("0.0", 0, 0, 1)], { 0: [0, 1], 1: [1, 1], 2: [1, 1] }),
    );
    expect(records.stored("activity.json").days).toEqual({ [today]: { tests: 0, answers: 3 } });
    // Questions answered right are listed as cleared, which takes them off the mistakes: three
    // less two leaves the one on the button.
    expect(records.stored("practice.json").cleared).toEqual(["0.1", "0.2"]);
    expect(button("Practise mistakes (1)").disabled).toBe(false);
    expect(p.hits.filter((h) => h.kind === "event").map((h) => [h.name, h.action])).toEqual([
      ["Practice", "open"],
    ]);
  });
});

describe("progress screen: weak topics", () => {
  it("names the three weakest topics with their shares, and practises one topic's mistakes", async () => {
    await start({
      ...finishedTest([1]),
      // Topics 1, 5, 7 and 9 reach ten answers with practice and review.
      "review.json": deck([card("4.9", -2, 1, 1)], {
        1: [2, 9],
        5: [6, 9],
        7: [9, 9],
        9: [4, 9],
      }),
    });
    const rows = [...root.querySelectorAll(".weak-topic")].map((li) => [
      li.querySelector(".weak-name")!.textContent,
      li.querySelector(".weak-share")!.textContent,
    ]);
    // The finished test adds one answer to each topic, wrong for topic 1 and right for the rest.
    // Articles goes from 2 of 9 to 2 of 10, Pronouns from 4 of 9 to 5 of 10, Passive Voice from 6
    // of 9 to 7 of 10. Topic 7 reaches 10 of 10 and drops out as the fourth.
    expect(rows).toEqual([
      ["Articles", "20 % right"],
      ["Pronouns", "50 % right"],
      ["Passive Voice", "70 % right"],
    ]);
    // Passive Voice has no mistake left to practise; Pronouns has the deck's card.
    expect(button("Practise Passive Voice").disabled).toBe(true);
    // The card 4.9 is due only tomorrow, yet it is asked: a topic's practice takes the deck's
    // cards whatever their due day.
    button("Practise Pronouns").click();
    expect(dialog()!.getAttribute("aria-label")).toBe("Practise Pronouns");
    await answerAll([[4, 9, true]]);
    button("Practise Articles").click();
    await answerAll([[0, 1, false]]);
    expect(records.stored("review.json").tally).toMatchObject({ 1: [2, 10], 9: [5, 10] });
    expect(records.stored("review.json").cards).toContainEqual(card("0.1", 0, 0, 1));
    // The question was answered wrong again, so the topic still has a mistake, its button stays
    // enabled and the focus can return to it.
    expect(document.activeElement).toBe(button("Practise Articles"));
    expect(p.hits.filter((h) => h.kind === "event").map((h) => h.action)).toEqual([
      "topic",
      "topic",
    ]);
  });

  it("says when no topic has been answered often enough", async () => {
    // One finished test gives each topic a single answer, far from the ten needed.
    await start(finishedTest([1]));
    expect(root.querySelectorAll(".weak-topic")).toHaveLength(0);
    expect(text(".learning-note")).toContain("once you have answered 10 questions of a topic");
  });
});

describe("progress screen: streak", () => {
  it("shows the current and best streaks, and names each day of the calendar with a freeze as such", async () => {
    await start({
      "activity.json": {
        format: 1,
        days: {
          [day(-6)]: { tests: 2, answers: 0 },
          [day(-5)]: { tests: 0, answers: 10 },
          [day(-4)]: { tests: 1, answers: 0 },
          [day(-3)]: { tests: 0, answers: 3 },
          [day(-2)]: { tests: 0, answers: 12 },
          [day(-1)]: { tests: 1, answers: 4 },
        },
      },
    });
    // Six days in a row have entries, but the one with 3 answers is bridged by a freeze: it
    // neither breaks the streak nor adds to it, which leaves five. Today, still empty, does not
    // end the streak.
    expect(text(".streak-current")).toBe("Current streak: 5 days");
    expect(text(".streak-best")).toBe("Best: 5 days");
    const cells = [...root.querySelectorAll<HTMLElement>(".calendar .day")];
    // Eleven whole weeks and this week up to Wednesday.
    expect(cells).toHaveLength(77 + 3);
    expect(cells[0].getAttribute("aria-label")).toMatch(/^Mon /);
    // The calendar spans 80 days, so weekday, day and month together pick out a single cell.
    const named = (d: Day) =>
      cells.find((c) => c.getAttribute("aria-label")!.startsWith(shortDate(d)))!;
    expect(named(day(-3)).getAttribute("aria-label")).toBe(
      "Sun 7 Mar: 0 tests, 3 answers (freeze)",
    );
    expect(named(day(-3)).classList.contains("frozen")).toBe(true);
    expect(named(day(-2)).classList.contains("frozen")).toBe(false);
    expect(named(day(-6)).getAttribute("aria-label")).toBe("Thu 4 Mar: 2 tests, 0 answers");
    expect(named(day(-6)).className).toContain("shade-3");
    expect(named(today).getAttribute("aria-label")).toBe("Wed 10 Mar: 0 tests, 0 answers");
    expect(named(today).classList.contains("today")).toBe(true);
    expect(text(".calendar-legend")).toBe("LessMoreFreeze");
  });

  it("keeps the days done after a clock set back, the latest of them standing for today", async () => {
    const done = { tests: 1, answers: 0 };
    // The clock says 10 March while the record runs on to 12 March. The calendar therefore ends on
    // the 12th, and all three days count.
    await start({
      "activity.json": { format: 1, days: { [day(0)]: done, [day(1)]: done, [day(2)]: done } },
    });
    expect(text(".streak-current")).toBe("Current streak: 3 days");
    const last = [...root.querySelectorAll(".calendar .day")].at(-1)!;
    expect([last.getAttribute("aria-label"), last.classList.contains("today")]).toEqual([
      "Fri 12 Mar: 1 test, 0 answers",
      true,
    ]);
  });
});

describe("progress screen: records that cannot be used", () => {
  it.each([
    ["review.json", "not a record"],
    ["review.json", '{"format":1,"cards":[{"id":"1.2","added":"2027-02-30"}],"tally":{}}'],
    ["activity.json", '{"format":1,"days":{"2027-03-01":{"tests":-1,"answers":0}}}'],
  ])("sets %s aside when it holds %s, and shows it empty without an error", async (name, bad) => {
    // The spy keeps errors out of the output and records them, so that the last check can show
    // there were none.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await start({ [name]: bad });
    // The unusable text is kept unchanged beside the record, which itself starts again empty.
    expect(records.file(`${name}.bad`)).toBe(bad);
    expect(records.stored(name)).toEqual(
      name === "activity.json" ? { format: 1, days: {} } : deck([]),
    );
    expect(button("Review (0 due)").disabled).toBe(true);
    expect(text(".review-note")).toBe(emptyDeckText);
    expect(text(".streak-current")).toBe("Current streak: 0 days");
    expect([p.toasts, p.dialogs.shown, root.querySelectorAll(".notice").length]).toEqual([
      [],
      [],
      0,
    ]);
    expect(console.error).not.toHaveBeenCalled();
  });
});
