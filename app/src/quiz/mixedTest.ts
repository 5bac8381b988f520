// The mixed test screen: the 20 questions of one test of the bank, one per topic.

import type { Platform } from "../platform/platform";
import { questionsPerTest } from "../core/levels";
import { questionOf } from "./bank";
import { startRunner, type Runner } from "./runner";
import type { RunnerConfig } from "./runnerConfig";
import { mixedKind } from "./testKinds";
import { topicNames } from "../core/topics";

/**
 * `testNum` and `q` count from 0, and `q` is also the index of the question's topic in the level's
 * names.
 */
export const mixedRunner: RunnerConfig = {
  kind: mixedKind,
  title: (testNum) => `Test ${testNum + 1}`,
  questionLabel: (q, level) => `${q + 1}.${topicNames[level][q]}`,
  panelLabel: (q, level) => `${q + 1}. ${topicNames[level][q]}`,
  savedToast: "saved!",
  restartTitle: (testNum) => ` Test ${testNum + 1}`,
  // Unlike the title, this keeps the number counted from 0: the first test shows "Test 1" but is
  // reported as "test 0".
  screenView: (testNum) => `test ${testNum}`,
  resultFragment: "testresult",
  leaveRefPage: "test",
  questions: (doc, testNum) =>
    Array.from({ length: questionsPerTest }, (_, q) => questionOf(doc, testNum, q)),
  // A key entry that is absent becomes 0, which matches no option, as options count from 1.
  correct: (key, testNum) =>
    Array.from({ length: questionsPerTest }, (_, q) => key[testNum]?.[q] ?? 0),
  // Mixed tests are the bank's own order, so the numbers pass through unchanged.
  bankQuestion: (testNum, q) => ({ test: testNum, question: q }),
  move: { put: 250, slideIn: 300 },
  jump: { put: 250, slideIn: 300 },
  restartResultDelay: 0,
};

export function startMixedTest(platform: Platform, root: HTMLElement): Runner {
  return startRunner(platform, root, mixedRunner);
}
