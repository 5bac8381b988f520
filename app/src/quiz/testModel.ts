// One test as the learner takes it: the answers, the question on screen, the moves between
// questions and the finish. Pure: the runner's view asks it what a tap means and draws the answer.

import { scoreOf, type Score } from "./score";

export interface TestState {
  testNum: number;
  /** The question on screen; one past the last while the result view shows. */
  qNum: number;
  qMax: number;
  readMode: 0 | 1;
  /** Per question the chosen position 1 to 4, 0 when unanswered. */
  userAns: number[];
  /** Where "No" to finishing returns to. */
  qBack: number | undefined;
}

export type EntryMark = "answered" | "skipped" | "correct" | "wrong";

/** What a move asks of the view. */
export type Move =
  | { kind: "none" }
  | { kind: "slide"; to: number }
  /** In test mode: finish, asking first when questions were skipped. */
  | { kind: "finish"; skipped: number }
  /** In read mode: show the result view again. */
  | { kind: "result" };

export function createTestState(questions: number): TestState {
  return {
    testNum: 0,
    qNum: 0,
    qMax: questions - 1,
    readMode: 0,
    userAns: Array(questions).fill(0),
    qBack: undefined,
  };
}

/** The learner's answers for this test from the stored row, padded with zeros. */
export function answersFrom(s: TestState, row: readonly number[] | undefined): number[] {
  return Array.from({ length: s.qMax + 1 }, (_, i) => row?.[i] ?? 0);
}

export function skippedCount(s: TestState): number {
  let n = 0;
  for (let i = 0; i <= s.qMax; i++) if (!s.userAns[i]) n++;
  return n;
}

/** Chooses option `pos` for the question on screen; false when the tap means nothing. */
export function choose(s: TestState, pos: number): boolean {
  if (s.readMode || s.qNum > s.qMax) return false;
  s.userAns[s.qNum] = pos;
  return true;
}

function finishing(s: TestState): Move {
  return s.readMode ? { kind: "result" } : { kind: "finish", skipped: skippedCount(s) };
}

/** Next: the following question, or from the last one the finish. */
export function nextMove(s: TestState): Move {
  if (s.qNum > s.qMax) return { kind: "none" };
  if (s.qNum === s.qMax) {
    s.qBack = s.qNum;
    return finishing(s);
  }
  return { kind: "slide", to: s.qNum + 1 };
}

/** Prev: the question before, or from the result view the last question. */
export function prevMove(s: TestState): Move {
  if (s.qNum <= 0) return { kind: "none" };
  return { kind: "slide", to: Math.min(s.qNum, s.qMax + 1) - 1 };
}

/** A tap on entry `j` of the question panel (`qMax + 1` is "Result"). */
export function panelMove(s: TestState, j: number): Move {
  if (j === s.qNum) return { kind: "none" };
  s.qBack = s.qNum;
  if (j > s.qMax) {
    s.qNum = s.qMax;
    return finishing(s);
  }
  return { kind: "slide", to: j };
}

/** "No" to finishing: back to where the learner was. */
export function declineFinish(s: TestState): void {
  s.qNum = s.qBack ?? s.qMax;
}

/** The test is finished: from now on it shows in read mode, on the result view. */
export function finish(s: TestState): void {
  s.readMode = 1;
  s.qNum = s.qMax + 1;
}

/** Restart: every answer back to unanswered. */
export function clearAnswers(s: TestState): void {
  s.userAns = Array(s.qMax + 1).fill(0);
}

/** The panel's marks in test mode, or in read mode against the correct positions. */
export function entryMarks(s: TestState, correct?: readonly number[]): EntryMark[] {
  return Array.from({ length: s.qMax + 1 }, (_, i) => {
    const a = s.userAns[i] ?? 0;
    if (!correct) return a ? "answered" : "skipped";
    return a === 0 ? "skipped" : a === correct[i] ? "correct" : "wrong";
  });
}

/** The questions answered wrong: neither skipped nor the correct position. */
export function wrongAnswers(answers: readonly number[], correct: readonly number[]): number[] {
  return correct.flatMap((c, i) => (answers[i] && answers[i] !== c ? [i] : []));
}

export function testScore(s: TestState, correct: readonly number[]): Score {
  return scoreOf(s.userAns, correct);
}

/**
 * The answers record with this test's row in place. A short record gets zero rows up to this
 * test, never holes.
 */
export function withAnswers(
  all: readonly number[][],
  testNum: number,
  answers: readonly number[],
): number[][] {
  const rows = all.map((r) => [...r]);
  while (rows.length < testNum) rows.push(Array(answers.length).fill(0));
  rows[testNum] = [...answers];
  return rows;
}
