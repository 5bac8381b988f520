import { describe, expect, it } from "vitest";
import type { FinishedAnswer } from "./mistakes";
import { shareText, weakTopics } from "./weakTopics";

/** `right` right and `wrong` wrong answers of one topic in finished tests. */
const answers = (topic: number, right: number, wrong: number): FinishedAnswer[] =>
  Array.from({ length: right + wrong }, (_, i) => ({
    q: { test: i, question: topic },
    right: i < right,
  }));

describe("weak topics", () => {
  it("names the three lowest shares among topics with ten answers, practice included", () => {
    const found = weakTopics(
      [
        ...answers(0, 9, 1),
        ...answers(1, 5, 5),
        ...answers(2, 2, 6),
        ...answers(3, 7, 3),
        ...answers(4, 0, 9),
      ],
      { 2: [1, 2], 5: [4, 10] },
    );
    // Topic 4 has nine answers only; topic 2 reaches ten with its practice.
    expect(found.map((t) => [t.topic, t.right, t.total])).toEqual([
      [2, 3, 10],
      [5, 4, 10],
      [1, 5, 10],
    ]);
    expect(shareText(found[0])).toBe("30 % right");
  });

  it("is empty until a topic has ten answers", () => {
    expect(weakTopics(answers(7, 0, 9), {})).toEqual([]);
  });
});
