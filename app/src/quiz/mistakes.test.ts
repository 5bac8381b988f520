/*
 * Checks how mistakes are gathered from stored tests and how practice answers then shrink that
 * set. The fixtures build whole answer tables around the bank's key, so an expected mistake
 * follows from a changed answer and not from a fixed key value. The practice record is passed from
 * call to call, then through JSON and back.
 */
import { describe, expect, it } from "vitest";
import { fixtureKey } from "../testing/banks";
import { emptyPractice, parsePractice } from "../core/records";
import { afterPractice, mistakesOf, practiceSet, type StoredAnswers } from "./mistakes";

const key = fixtureKey();
const rows = (n: number, len: number) => Array.from({ length: n }, () => Array(len).fill(0));
/**
 * Another option than the key's, within 1 to 4: key 1 gives 2, key 4 wraps to 1. It is never 0,
 * which would count as skipped.
 */
const wrongFor = (test: number, q: number) => (key[test][q] % 4) + 1;

/** Mixed test 0 finished with `answers`; topic test 0 (Word Order, mixed tests 0–9) as given. */
function stored(mixed: number[], topic?: number[]): StoredAnswers {
  // Unset rows stay 0, and their tests have result 0, so they add no mistakes.
  const userAns = rows(60, 20);
  userAns[0] = mixed;
  const topicAns = rows(120, 10);
  if (topic) topicAns[0] = topic;
  return {
    testRes: [50, ...Array(29).fill(0)],
    userAns,
    topicRes: [topic ? 40 : 0, ...Array(59).fill(0)],
    topicAns,
  };
}

describe("mistakes", () => {
  it("counts wrong answers of finished tests, not skipped ones, and a question wrong in both kinds once", () => {
    const mixed = key[0].map((k, q) =>
      q === 0 ? wrongFor(0, 0) : q === 1 ? 0 : q === 2 ? wrongFor(0, 2) : k,
    );
    // Topic test 0's first question is question 0 of mixed test 0, its second question 0 of test 1.
    const topic = [wrongFor(0, 0), wrongFor(1, 0), ...key.slice(2, 10).map((r) => r[0])];
    expect(mistakesOf(stored(mixed, topic), key)).toEqual([
      { test: 0, question: 0 },
      { test: 0, question: 2 },
      { test: 1, question: 0 },
    ]);
  });

  it("leaves out the answers of a test not finished", () => {
    // Each answer is wrong, so only the zero results can empty the list.
    const s = stored(key[0].map((k) => (k % 4) + 1));
    expect(mistakesOf({ ...s, testRes: Array(30).fill(0) }, key)).toEqual([]);
  });

  it("takes a mistake out of the set when answered right in practice, and keeps it when wrong", () => {
    const mistakes = [
      { test: 0, question: 0 },
      { test: 3, question: 5 },
    ];
    // A wrong answer leaves `cleared` empty; the right one below adds "0.0".
    let record = afterPractice(emptyPractice(), mistakes[0], false);
    expect(practiceSet(mistakes, record)).toEqual(mistakes);
    record = afterPractice(record, mistakes[0], true);
    expect(practiceSet(mistakes, record)).toEqual([mistakes[1]]);
    expect(parsePractice(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ["not JSON", "{"],
    ["another record", "[1,2]"],
    ["a newer format", '{"format":2,"cleared":[]}'],
  ])("refuses a practice record that is %s", (_, text) => {
    expect(parsePractice(text)).toBeUndefined();
  });
});
