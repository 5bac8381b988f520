/*
 * Checks that a topic test's title, questions and correct positions all come from the same places
 * in the mixed tests, using a fixture bank and key.
 */
import { describe, expect, it } from "vitest";
import { fixtureBank, fixtureKey } from "../testing/banks";
import { topicRunner } from "./topicTest";

const doc = new DOMParser().parseFromString(fixtureBank(), "application/xml");
const key = fixtureKey();

describe("topic test drawing", () => {
  // Each topic has three tests in a row: 7 is 2 * 3 + 1, so question position 2 in the second ten
  // mixed tests, which start at 10.
  it.each([
    // test, title, first mixed test (0-based), question position
    [0, "Word Order - Test 1", 0, 0],
    [7, "Present Tenses - Test 2", 10, 2],
    [59, "Reported Speech - Test 3", 20, 19],
  ])("draws topic test %i (%s) from ten mixed tests at one position", (n, title, first, q) => {
    expect(topicRunner.title(n, "1")).toBe(title);
    const questions = topicRunner.questions(doc, n);
    expect(questions.map((x) => x.task)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Task ${first + i + 1}.${q + 1}`),
    );
    expect(questions[9].options[3]).toBe(`Option 4 of ${first + 10}.${q + 1}`);
    expect(topicRunner.correct(key, n)).toEqual(
      Array.from({ length: 10 }, (_, i) => key[first + i][q]),
    );
  });
});
