// The two levels and the size of each level's banks: every record, screen and the content build
// count tests and questions by these.

export type Level = "1" | "2";

export const levelNames: Readonly<Record<Level, string>> = {
  "1": "Intermediate",
  "2": "Upper Intermediate",
};

export const mixedTests = 30;
export const questionsPerTest = 20;
export const topicTests = 60;
export const questionsPerTopicTest = 10;
/** Each topic has three topic tests, drawn from mixed tests 1–10, 11–20 and 21–30. */
export const testsPerTopic = 3;
