/*
 * Checks the streak rules, the calendar cells and the reading back of stored activity, using
 * records drawn as short strings of days. The record helper feeds each character through
 * withActivity, and the result goes to streakOf and, for labels and shades, on to calendarOf. A
 * second group repeats the day arithmetic in time zones around the Sundays when clocks change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, dayOf } from "../core/days";
import { emptyActivity, parseActivity, type ActivityRecord } from "../core/learningRecords";
import { calendarOf, streakOf, withActivity } from "./streak";

/**
 * A Monday, so day(3) is the Thursday that the calendar test names.
 */
const start = "2027-03-01";
const day = (n: number) => addDays(start, n);

/** A record from a line of days: "x" a counted day, "." none, "s" some work below a day's. */
function record(days: string): ActivityRecord {
  // withActivity returns a new record, so each step must be assigned back. A "." adds no entry at
  // all, while "s" adds nine answers, one short of a counted day.
  let r = emptyActivity();
  [...days].forEach((c, i) => {
    if (c === "x") r = withActivity(r, day(i), { tests: 1 });
    if (c === "s") r = withActivity(r, day(i), { answers: 9 });
  });
  return r;
}

describe("streak", () => {
  // Columns: name, days, index of today, current, best. In "xx.xx.xx" day 2 is frozen and day 5
  // comes only three days later, so the run of 4 ends and restarts at 2. In "x.xxxxxx.xx" the
  // misses are days 1 and 8, seven apart, so both freeze and the run is 1 + 6 + 2 = 9; frozen days
  // add nothing.
  it.each([
    ["every day", "xxxxx", 4, 5, 5],
    ["today not done yet keeps yesterday's streak", "xxxx.", 4, 4, 4],
    ["one missed day is a freeze", "xx.xx", 4, 4, 4],
    ["two missed days in a row end it", "xx..x", 4, 1, 2],
    ["a second missed day within seven ends it", "xx.xx.xx", 7, 2, 4],
    ["a second missed day seven days on is forgiven", "x.xxxxxx.xx", 10, 9, 9],
    ["nine answers do not make a day", "xxsxx", 4, 4, 4],
    ["nothing yet", ".....", 4, 0, 0],
  ])("%s", (_, days, today, current, best) => {
    const view = streakOf(record(days), day(today));
    expect([view.current, view.best]).toEqual([current, best]);
  });

  it("shows a freeze as such, and takes it back when the next day is missed too", () => {
    const saved = streakOf(record("xx.xx"), day(4)).states;
    expect(saved.get(day(2))).toBe("frozen");
    // Day 2 is frozen at first; day 3, missed right after it, turns both to missed.
    const lost = streakOf(record("xx..x"), day(4)).states;
    expect([lost.get(day(2)), lost.get(day(3))]).toEqual(["missed", "missed"]);
  });

  it("neither breaks nor doubles a day when the clock is set back", () => {
    let r = record("xxxx");
    // The clock goes back two days, and the learner finishes a test "then".
    r = withActivity(r, day(1), { tests: 1 });
    // The latest recorded day, day 3, stands in for the earlier today, so the run still covers all
    // four days.
    const view = streakOf(r, day(1));
    expect([view.current, view.best]).toEqual([4, 4]);
    expect(r.days[day(1)]).toEqual({ tests: 2, answers: 0 });
  });

  it("names each cell of twelve weeks for a screen reader, Monday first", () => {
    // The answers join the test already recorded on day 3. One test and 15 answers stay below the
    // two tests or 30 answers of shade 3.
    const r = withActivity(record("xx.x"), day(3), { answers: 15 });
    const cells = calendarOf(r, streakOf(r, day(3)), day(3));
    expect(cells).toHaveLength(84);
    expect(cells[0].label.startsWith("Mon ")).toBe(true);
    const byDay = new Map(cells.map((c) => [c.day, c]));
    expect(byDay.get(day(3))).toMatchObject({ label: "Thu 4 Mar: 1 test, 15 answers", shade: 2 });
    expect(byDay.get(day(2))).toMatchObject({
      label: "Wed 3 Mar: 0 tests, 0 answers (freeze)",
      state: "frozen",
      shade: 0,
    });
  });

  it("reads back what it writes, and refuses a bad day", () => {
    const r = record("x.x");
    expect(parseActivity(JSON.stringify(r))).toEqual(r);
    expect(
      parseActivity('{"format":1,"days":{"2027-13-01":{"tests":1,"answers":0}}}'),
    ).toBeUndefined();
    expect(
      parseActivity('{"format":1,"days":{"2027-03-01":{"tests":-1,"answers":0}}}'),
    ).toBeUndefined();
  });
});

describe("calendar days across a change of time", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["Europe/London", "2027-03-28"],
    ["Europe/London", "2027-10-31"],
    ["Europe/Berlin", "2027-03-28"],
    ["Europe/Berlin", "2027-10-31"],
  ])("%s on %s: every hour of the day is that day, and the next day follows", (tz, sunday) => {
    // Set before any Date is built, because a date string without an offset is read in the
    // process's zone.
    process.env.TZ = tz;
    const midnight = new Date(`${sunday}T00:00:00`);
    // The March Sunday has only 23 hours, so a 24th step would already fall on Monday.
    const hours = Array.from({ length: 23 }, (_, h) =>
      dayOf(new Date(midnight.getTime() + h * 3_600_000)),
    );
    expect(new Set(hours)).toEqual(new Set([sunday]));
    expect(addDays(sunday, 1)).not.toBe(sunday);
    expect(addDays(addDays(sunday, -1), 2)).toBe(addDays(sunday, 1));
    // A streak over the weekend of the change counts each day once.
    let r = emptyActivity();
    for (const at of [-1, 0, 1]) r = withActivity(r, addDays(sunday, at), { tests: 1 });
    // Still the same Sunday, so this second test adds to its entry and the streak stays at 3 days.
    r = withActivity(r, dayOf(new Date(midnight.getTime() + 22 * 3_600_000)), { tests: 1 });
    expect(streakOf(r, addDays(sunday, 1))).toMatchObject({ current: 3, best: 3 });
  });
});
