// The learner's streak: a day counts when a test was finished or ten questions were answered in
// practice or review. One missed day in any seven is forgiven (a freeze); a second one within
// seven days, or two in a row, ends the streak. Today does not break it before it is over.

import { addDays, daysBetween, shortDate, weekdayOf, type Day } from "../core/days";
import type { ActivityRecord, DayActivity } from "../core/learningRecords";

export const answersForADay = 10;
const freezeEvery = 7;
export const calendarWeeks = 12;

export type DayState = "done" | "frozen" | "missed" | "today" | "idle";

export interface StreakView {
  current: number;
  best: number;
  /** Every day from the first active one up to `today`, with its state. */
  states: Map<Day, DayState>;
}

export const counts = (a: DayActivity | undefined) =>
  a !== undefined && (a.tests > 0 || a.answers >= answersForADay);

/** The record after work done on `today`; the same day's work adds up, never a second day. */
export function withActivity(
  record: ActivityRecord,
  today: Day,
  done: Partial<DayActivity>,
): ActivityRecord {
  const was = record.days[today] ?? { tests: 0, answers: 0 };
  const now = { tests: was.tests + (done.tests ?? 0), answers: was.answers + (done.answers ?? 0) };
  return { ...record, days: { ...record.days, [today]: now } };
}

/**
 * The streaks up to `today`. A clock set back makes `today` earlier than days already
 * recorded: the latest recorded day then stands for today, so nothing breaks or counts twice.
 */
export function streakOf(record: ActivityRecord, today: Day): StreakView {
  const active = Object.keys(record.days)
    .filter((d) => counts(record.days[d]))
    .sort();
  const states = new Map<Day, DayState>();
  if (active.length === 0) return { current: 0, best: 0, states };
  const end = active[active.length - 1] > today ? active[active.length - 1] : today;
  let run = 0;
  let best = 0;
  let freeze: Day | undefined;
  for (let d = active[0]; d <= end; d = addDays(d, 1)) {
    if (counts(record.days[d])) {
      states.set(d, "done");
      best = Math.max(best, ++run);
    } else if (d === end) {
      states.set(d, "today");
    } else if (run > 0 && (!freeze || daysBetween(freeze, d) >= freezeEvery)) {
      states.set(d, "frozen");
      freeze = d;
    } else {
      if (freeze && states.get(freeze) === "frozen" && daysBetween(freeze, d) === 1)
        states.set(freeze, "missed"); // two in a row: the freeze did not save the streak
      states.set(d, "missed");
      run = 0;
      freeze = undefined;
    }
  }
  return { current: run, best, states };
}

export interface CalendarCell {
  day: Day;
  state: DayState;
  /** 0 nothing, 1 some work, 2 a counted day, 3 a day of much work. */
  shade: 0 | 1 | 2 | 3;
  label: string;
}

function shadeOf(a: DayActivity | undefined): CalendarCell["shade"] {
  if (!a || (a.tests === 0 && a.answers === 0)) return 0;
  if (!counts(a)) return 1;
  return a.tests >= 2 || a.answers >= 3 * answersForADay ? 3 : 2;
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

function labelOf(day: Day, a: DayActivity | undefined, state: DayState): string {
  const work = `${plural(a?.tests ?? 0, "test")}, ${plural(a?.answers ?? 0, "answer")}`;
  return `${shortDate(day)}: ${work}${state === "frozen" ? " (freeze)" : ""}`;
}

/** The last twelve weeks, Monday first, ending with the week of `today`. */
export function calendarOf(record: ActivityRecord, view: StreakView, today: Day): CalendarCell[] {
  const weekday = (weekdayOf(today) + 6) % 7; // Monday 0
  const first = addDays(today, -weekday - 7 * (calendarWeeks - 1));
  return Array.from({ length: 7 * calendarWeeks }, (_, i) => {
    const day = addDays(first, i);
    const a = record.days[day];
    const state = view.states.get(day) ?? "idle";
    return { day, state, shade: shadeOf(a), label: labelOf(day, a, state) };
  });
}
