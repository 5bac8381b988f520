// The two kinds of test as the level and progress screens handle them: their records, the
// runner that opens them, and the checked reading and changing of their results and answers.

import type { Done, FileResult, FSWrapper } from "../core/fileStore";
import { levelFiles, parseAnswers, parseResults, recordText } from "../core/records";
import type { Screen } from "../shell/screen";
import {
  mixedTests,
  questionsPerTest,
  questionsPerTopicTest,
  topicTests,
  type Level,
} from "../core/levels";

/** The back arrow of the level and progress screens answers only this long after the start. */
export const backArmDelay = 300;
/** Shown over a list whose results file holds something other than a list of numbers. */
export const unreadNotice = "Your results could not be read";
/** Toasted when a retake cannot clear the stored answers; nothing has been changed then. */
export const answersUnreadable = "Your answers could not be read. Please try again.";

export interface TestKind {
  tests: number;
  questions: number;
  /** Rows in the answers record: its seed holds twice as many as there are tests. */
  answerRows: number;
  page: "test" | "topic_test";
  /** The LocalState field that tells the runner which test to open. */
  numberField: "testNumber" | "topicTestNumber";
  resultsFile(level: Level): string;
  answersFile(level: Level): string;
}

export const mixedKind: TestKind = {
  tests: mixedTests,
  questions: questionsPerTest,
  answerRows: 2 * mixedTests,
  page: "test",
  numberField: "testNumber",
  resultsFile: (level) => levelFiles(level).testRes,
  answersFile: (level) => levelFiles(level).userAns,
};

export const topicKind: TestKind = {
  tests: topicTests,
  questions: questionsPerTopicTest,
  answerRows: 2 * topicTests,
  page: "topic_test",
  numberField: "topicTestNumber",
  resultsFile: (level) => levelFiles(level).topicRes,
  answersFile: (level) => levelFiles(level).topicAns,
};

/** The results records as the level and progress screens hold them, undefined until read. */
export interface ResultsTemps {
  testResTemp: number[] | undefined;
  topicResTemp: number[] | undefined;
}

/** One kind's results as a screen holds them. */
export interface HeldResults {
  test: TestKind;
  results(): number[] | undefined;
  setResults(list: number[]): void;
}

export function heldResults(state: ResultsTemps): { mixed: HeldResults; topic: HeldResults } {
  return {
    mixed: {
      test: mixedKind,
      results: () => state.testResTemp,
      setResults: (list) => (state.testResTemp = list),
    },
    topic: {
      test: topicKind,
      results: () => state.topicResTemp,
      setResults: (list) => (state.topicResTemp = list),
    },
  };
}

/** The level a screen shows for a stored `currentLevel`: anything but "2" is level 1. */
export function levelOf(currentLevel: unknown): Level {
  return currentLevel === "2" ? "2" : "1";
}

/** A stored result above 0 is a passed test; an absent one counts as 0. */
export function scoreAt(results: readonly number[] | undefined, i: number): number {
  return results?.[i] ?? 0;
}

/** A read results file as a list, or undefined when the read failed or it holds no list of numbers. */
export function readResults(read: FileResult<string>): number[] | undefined {
  return read.ok ? parseResults(read.value) : undefined;
}

/** A copy of the results with test `i` set to `score`, long enough to hold every test. */
export function withScore(
  results: readonly number[] | undefined,
  kind: TestKind,
  i: number,
  score: number,
): number[] {
  const list = [...(results ?? [])];
  while (list.length < kind.tests) list.push(0);
  list[i] = score;
  return list;
}

/**
 * Empties the answers of test `i`: reads the answers record, puts a row of zeros in its place and
 * writes it whole. A record that holds no list of rows starts again from empty rows. When the
 * file cannot be read at all, nothing is written: the learner is told, and the read's failure
 * comes back; else the write's result.
 */
export async function emptyAnswers(
  screen: Screen,
  file: FSWrapper,
  kind: TestKind,
  i: number,
): Promise<FileResult<Done>> {
  // The store counts the read as the start of a write, so nobody leaves before it.
  const done = screen.store.begin();
  const r = await file.read();
  if (!r.ok) {
    screen.platform.dialogs.toast(answersUnreadable, "bottom");
    done();
    return r;
  }
  const rows = parseAnswers(r.value) ?? [];
  while (rows.length < Math.max(kind.answerRows, i + 1)) rows.push(Array(kind.questions).fill(0));
  rows[i] = Array(kind.questions).fill(0);
  const written = file.write(recordText(rows));
  done();
  return { ok: true, value: await written };
}
