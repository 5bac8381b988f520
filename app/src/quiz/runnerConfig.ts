// What a runner is made of: the settings that tell a mixed test from a topic test, its
// timings, and its state (the test's, and what the view adds to it).

import type { Level } from "../core/levels";
import type { FragmentName } from "../platform/platform";
import type { AnswerKey, QuestionText } from "./bank";
import type { BankQuestion } from "./mistakes";
import type { TestKind } from "./testKinds";
import { createTestState, type TestState } from "./testModel";

export interface MoveTiming {
  /** When the next question is put in, after the box started to slide out. */
  put: number;
  /** When the box slides in. */
  slideIn: number;
}

export interface RunnerConfig {
  /** The kind of test: its page, its records and the LocalState field naming the test. */
  kind: TestKind;
  title(testNum: number, level: Level): string;
  questionLabel(q: number, level: Level): string;
  panelLabel(q: number, level: Level): string;
  savedToast: string;
  restartTitle(testNum: number, level: Level): string;
  screenView(testNum: number): string;
  resultFragment: FragmentName;
  /** What LocalState refPage says after leaving in test mode. */
  leaveRefPage: "test" | "topic_test";
  /** The test's questions from the parsed bank (undefined when it could not be read). */
  questions(doc: Document | undefined, testNum: number): QuestionText[];
  /** The test's correct positions from the key. */
  correct(key: AnswerKey, testNum: number): number[];
  /** Where question `q` of the test lies in the bank. */
  bankQuestion(testNum: number, q: number): BankQuestion;
  move: MoveTiming;
  /** Moves from the question panel keep their own timing. */
  jump: MoveTiming;
  /** Delay between the answers write and the result write of a restart. */
  restartResultDelay: number;
}

/** Taps on options and on panel entries are taken only this long after the last one. */
export const tapPause = 500;
export const moveGuard = 300;
export const shadeDelay = 350;

/** The runner's state: the test's, and what the view adds to it. */
export interface RunnerState extends TestState {
  /** A move of Prev, Next or the back key ended less than `moveGuard` ago. */
  working: boolean;
  level: Level;
  /** The bank and the stored records have been read: the controls take input. */
  ready: boolean;
}

export function createRunnerState(questions: number): RunnerState {
  return { ...createTestState(questions), working: false, level: "1", ready: false };
}
