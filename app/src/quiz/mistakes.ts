// The learner's mistakes: the distinct bank questions whose stored answer, in a finished mixed
// or topic test, is not the key's. Practice keeps its own record of the ones since answered
// right; the test results and answers are never written by it.

import type { PracticeRecord } from "../core/records";
import { mixedTests, questionsPerTest, questionsPerTopicTest, topicTests } from "../core/levels";
import type { AnswerKey } from "./bank";
import { topicQuestionAt, topicTestPlace } from "./bank";

/** A bank question: mixed test `test`, position `question` (its topic). */
export interface BankQuestion {
  test: number;
  question: number;
}

export interface StoredAnswers {
  testRes: readonly number[] | undefined;
  userAns: readonly (readonly number[])[] | undefined;
  topicRes: readonly number[] | undefined;
  topicAns: readonly (readonly number[])[] | undefined;
}

export const practiceSize = 20;

export const questionId = (q: BankQuestion) => `${q.test}.${q.question}`;

/** A stored answer of a finished test, with the key's verdict. */
export interface FinishedAnswer {
  q: BankQuestion;
  right: boolean;
}

/** Every answer given in the level's finished mixed and topic tests, in test order. */
export function finishedAnswers(stored: StoredAnswers, key: AnswerKey): FinishedAnswer[] {
  const found: FinishedAnswer[] = [];
  const note = (q: BankQuestion, answer: number | undefined) => {
    const right = key[q.test]?.[q.question];
    if (answer && right) found.push({ q, right: answer === right });
  };
  for (let t = 0; t < mixedTests; t++) {
    if (!((stored.testRes?.[t] ?? 0) > 0)) continue;
    for (let q = 0; q < questionsPerTest; q++)
      note({ test: t, question: q }, stored.userAns?.[t]?.[q]);
  }
  for (let n = 0; n < topicTests; n++) {
    if (!((stored.topicRes?.[n] ?? 0) > 0)) continue;
    const place = topicTestPlace(n);
    for (let i = 0; i < questionsPerTopicTest; i++)
      note(topicQuestionAt(place, i), stored.topicAns?.[n]?.[i]);
  }
  return found;
}

/** Every mistake of the level, each question once, in bank order. */
export function mistakesOf(stored: StoredAnswers, key: AnswerKey): BankQuestion[] {
  const wrong = new Map<string, BankQuestion>();
  for (const a of finishedAnswers(stored, key)) if (!a.right) wrong.set(questionId(a.q), a.q);
  return [...wrong.values()].sort((a, b) => a.test - b.test || a.question - b.question);
}

/** The mistakes still to practise: those not answered right in practice since. */
export function practiceSet(
  mistakes: readonly BankQuestion[],
  record: PracticeRecord,
): BankQuestion[] {
  const cleared = new Set(record.cleared);
  return mistakes.filter((q) => !cleared.has(questionId(q)));
}

/** The record after one answer in practice: a right one leaves the set, a wrong one stays. */
export function afterPractice(
  record: PracticeRecord,
  q: BankQuestion,
  right: boolean,
): PracticeRecord {
  const id = questionId(q);
  const cleared = record.cleared.filter((c) => c !== id);
  return { format: 1, cleared: right ? [...cleared, id] : cleared };
}

/** "Practise mistakes (N)", or the text that says there are none. */
export function practiceLabel(n: number): string {
  return n === 0 ? "No mistakes to practise" : `Practise mistakes (${n})`;
}
