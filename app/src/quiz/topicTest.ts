// The topic test screen: ten questions of one topic, drawn from ten consecutive mixed tests.

import type { Platform } from "../platform/platform";
import { questionsPerTopicTest, type Level } from "../core/levels";
import { questionOf, topicQuestionAt, topicTestPlace } from "./bank";
import { startRunner, type Runner } from "./runner";
import type { RunnerConfig } from "./runnerConfig";
import { topicKind } from "./testKinds";
import { topicNames } from "../core/topics";

/**
 * `testNum` counts from 0 across all topics, while `curTopicTestNum` already counts from 1 and is
 * printed as it is: on level 1, 7 gives "Present Tenses - Test 2".
 */
const heading = (testNum: number, level: Level) => {
  const place = topicTestPlace(testNum);
  return `${topicNames[level][place.topicNum]} - Test ${place.curTopicTestNum}`;
};

/**
 * `questions`, `correct` and `bankQuestion` must all map a position through `topicQuestionAt`; if
 * one differed, answers would be marked against another question's key.
 */
export const topicRunner: RunnerConfig = {
  kind: topicKind,
  title: heading,
  questionLabel: (q) => `Task ${q + 1}`,
  panelLabel: (q) => `Task ${q + 1}`,
  savedToast: "saved",
  restartTitle: heading,
  screenView: (testNum) => `topictest ${testNum}`,
  resultFragment: "topictestresult",
  leaveRefPage: "topic_test",
  questions: (doc, testNum) => {
    const place = topicTestPlace(testNum);
    return Array.from({ length: questionsPerTopicTest }, (_, i) => {
      const at = topicQuestionAt(place, i);
      return questionOf(doc, at.test, at.question);
    });
  },
  correct: (key, testNum) => {
    const place = topicTestPlace(testNum);
    return Array.from({ length: questionsPerTopicTest }, (_, i) => {
      const at = topicQuestionAt(place, i);
      // A missing key entry becomes 0, which matches no option from 1 to 4, and the list keeps its
      // full length so later positions stay aligned with their questions.
      return key[at.test]?.[at.question] ?? 0;
    });
  },
  bankQuestion: (testNum, q) => topicQuestionAt(topicTestPlace(testNum), q),
  move: { put: 300, slideIn: 350 },
  jump: { put: 250, slideIn: 300 },
  restartResultDelay: 500,
};

export function startTopicTest(platform: Platform, root: HTMLElement): Runner {
  return startRunner(platform, root, topicRunner);
}
