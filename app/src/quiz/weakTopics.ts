// The learner's weakest topics of a level: the lowest share of right answers over finished
// tests, practice and review, among topics answered often enough for the share to mean much.

import type { Tally } from "../core/learningRecords";
import type { FinishedAnswer } from "./mistakes";

export const answersForATopic = 10;
export const weakTopicsShown = 3;

export interface WeakTopic {
  topic: number;
  right: number;
  total: number;
}

/** The weakest topics, lowest share first; ties go to the topic answered more often. */
export function weakTopics(
  answers: readonly FinishedAnswer[],
  practised: Readonly<Record<string, Tally>>,
): WeakTopic[] {
  const by = new Map<number, WeakTopic>();
  const add = (topic: number, right: number, total: number) => {
    const t = by.get(topic) ?? { topic, right: 0, total: 0 };
    by.set(topic, { topic, right: t.right + right, total: t.total + total });
  };
  for (const a of answers) add(a.q.question, a.right ? 1 : 0, 1);
  for (const [topic, [right, total]] of Object.entries(practised)) add(Number(topic), right, total);
  return [...by.values()]
    .filter((t) => t.total >= answersForATopic)
    .sort((a, b) => a.right / a.total - b.right / b.total || b.total - a.total || a.topic - b.topic)
    .slice(0, weakTopicsShown);
}

/** "63 % right", rounded down so that a weak share never reads better than it is. */
export const shareText = (t: WeakTopic) => `${Math.floor((100 * t.right) / t.total)} % right`;
