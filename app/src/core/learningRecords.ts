// The records of spaced review and of the learner's days: a review deck per level and one
// activity record. Each is checked whole when read: a record that does not parse, or that holds
// one bad entry, is not used (the caller sets the file aside and starts afresh).

import { isDay, type Day } from "./days";
import type { Level } from "./levels";
import { parseJson } from "./parsing";
import { isObject } from "./records";

/** The review gaps in days: a right answer moves a card to the next one. */
export const reviewGaps = [1, 3, 7, 21, 60] as const;

/** A question to review: "test.question" of its bank, the day it entered, its gap and due day. */
export interface ReviewCard {
  id: string;
  added: Day;
  /** Index into `reviewGaps` of the gap the card waits out now. */
  step: number;
  due: Day;
}

/** Right answers and all answers of one topic in practice and review. */
export type Tally = [right: number, total: number];

/** review.json (review1.json for level 2). */
export interface ReviewDeck {
  format: 1;
  cards: ReviewCard[];
  /** Topic index (0–19) → answers given in practice and review. */
  tally: Record<string, Tally>;
}

/** What the learner did on one day. */
export interface DayActivity {
  tests: number;
  answers: number;
}

/** activity.json: the learner's days, both levels together. */
export interface ActivityRecord {
  format: 1;
  days: Record<Day, DayActivity>;
}

export const activityFile = "activity.json";

export function reviewFile(level: Level): string {
  return level === "2" ? "review1.json" : "review.json";
}

/** The learning records: both levels' decks and the activity. */
export const learningFiles: readonly string[] = [reviewFile("1"), reviewFile("2"), activityFile];

/** Where a record that is not usable is kept aside, so that nothing the learner did is erased. */
export const asideFile = (name: string) => `${name}.bad`;

export const emptyDeck = (): ReviewDeck => ({ format: 1, cards: [], tally: {} });
export const emptyActivity = (): ActivityRecord => ({ format: 1, days: {} });

const questionId = /^\d{1,2}\.\d{1,2}$/;
const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

function isCard(v: unknown): v is ReviewCard {
  return (
    isObject(v) &&
    typeof v.id === "string" &&
    questionId.test(v.id) &&
    isDay(v.added) &&
    isDay(v.due) &&
    Number.isInteger(v.step) &&
    (v.step as number) >= 0 &&
    (v.step as number) < reviewGaps.length
  );
}

const isTally = (v: unknown): v is Tally =>
  Array.isArray(v) && v.length === 2 && count(v[0]) && count(v[1]) && v[0] <= v[1];

/** A deck; an empty file is one never written; undefined for anything that is not a whole deck. */
export function parseDeck(text: string): ReviewDeck | undefined {
  if (text === "") return emptyDeck();
  const v = parseJson(text);
  if (!isObject(v) || v.format !== 1 || !Array.isArray(v.cards) || !isObject(v.tally))
    return undefined;
  if (!v.cards.every(isCard)) return undefined;
  const ids = new Set(v.cards.map((c) => c.id));
  if (ids.size !== v.cards.length) return undefined;
  const tally = Object.entries(v.tally);
  if (!tally.every(([topic, t]) => /^\d{1,2}$/.test(topic) && isTally(t))) return undefined;
  return { format: 1, cards: v.cards, tally: Object.fromEntries(tally) as ReviewDeck["tally"] };
}

/** An activity record; an empty file is one never written. */
export function parseActivity(text: string): ActivityRecord | undefined {
  if (text === "") return emptyActivity();
  const v = parseJson(text);
  if (!isObject(v) || v.format !== 1 || !isObject(v.days)) return undefined;
  const days = Object.entries(v.days);
  const good = days.every(
    ([day, a]) => isDay(day) && isObject(a) && count(a.tests) && count(a.answers),
  );
  if (!good) return undefined;
  const clean = days.map(([day, a]) => {
    const { tests, answers } = a as unknown as DayActivity;
    return [day, { tests, answers }] as const;
  });
  return { format: 1, days: Object.fromEntries(clean) };
}
