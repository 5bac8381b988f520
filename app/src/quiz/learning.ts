// What the learner's work does to the learning records: a wrong answer in a finished test or in
// practice enters the level's review deck, each answer in practice or review counts in its
// topic's tally and in the day's activity, and a finished test counts in the day's activity.
// Days are the learner's calendar days by the phone's clock.

import { dayOf, type Day } from "../core/days";
import {
  activityFile,
  emptyActivity,
  emptyDeck,
  parseActivity,
  parseDeck,
  reviewFile,
  type ActivityRecord,
  type ReviewDeck,
} from "../core/learningRecords";
import type { Level } from "../core/levels";
import type { Screen } from "../shell/screen";
import type { AnswerKey } from "./bank";
import { holdRecord, type HeldRecord } from "./heldRecord";
import { questionId, type BankQuestion } from "./mistakes";
import { addMistakes, afterReview, tallied } from "./reviewSchedule";
import { withActivity } from "./streak";

export interface LearningRecords {
  deck: HeldRecord<ReviewDeck>;
  activity: HeldRecord<ActivityRecord>;
}

/** Today, as the learner's calendar has it. */
export const today = (): Day => dayOf(new Date());

export function learningRecords(screen: Screen, level: Level): LearningRecords {
  return {
    deck: holdRecord(screen.store, reviewFile(level), { parse: parseDeck, empty: emptyDeck }),
    activity: holdRecord(screen.store, activityFile, {
      parse: parseActivity,
      empty: emptyActivity,
    }),
  };
}

/** A card's question in the bank. */
export function cardQuestion(id: string): BankQuestion {
  const [test, question] = id.split(".").map(Number);
  return { test, question };
}

/** Whether the level's bank holds the question: a deck is checked for its form, not its bank. */
export const inBank = (key: AnswerKey, q: BankQuestion) => key[q.test]?.[q.question] !== undefined;

/** A finished test: its wrong answers enter the deck, and the day counts one more test. */
export async function testFinished(
  records: LearningRecords,
  wrong: readonly BankQuestion[],
): Promise<void> {
  const day = today();
  await Promise.all([
    wrong.length > 0 && records.deck.change((d) => addMistakes(d, wrong.map(questionId), day)),
    records.activity.change((a) => withActivity(a, day, { tests: 1 })),
  ]);
}

/** One answer in practice: a wrong one enters the deck (or starts its card again). */
export async function answeredInPractice(
  records: LearningRecords,
  q: BankQuestion,
  right: boolean,
): Promise<void> {
  const day = today();
  await Promise.all([
    records.deck.change((d) => {
      const counted = tallied(d, q.question, right);
      return right ? counted : addMistakes(counted, [questionId(q)], day);
    }),
    records.activity.change((a) => withActivity(a, day, { answers: 1 })),
  ]);
}

/** One answer in review: its card moves on to its next gap, or starts again at one day. */
export async function answeredInReview(
  records: LearningRecords,
  q: BankQuestion,
  right: boolean,
): Promise<void> {
  const day = today();
  await Promise.all([
    records.deck.change((d) =>
      tallied(afterReview(d, questionId(q), right, day), q.question, right),
    ),
    records.activity.change((a) => withActivity(a, day, { answers: 1 })),
  ]);
}
