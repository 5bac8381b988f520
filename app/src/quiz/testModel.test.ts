/*
 * Checks the test model by calling its functions on small hand-built states, with no page or
 * stored records. Moves are compared as returned values, while the finish, decline and answer
 * cases also check what the calls change in the state they are given.
 */
import { describe, expect, it } from "vitest";
import {
  choose,
  createTestState,
  declineFinish,
  entryMarks,
  finish,
  nextMove,
  panelMove,
  prevMove,
  testScore,
  withAnswers,
  type TestState,
} from "./testModel";

/** A test of four questions with these answers, on question `q`. */
function at(q: number, answers = [0, 0, 0, 0], readMode: 0 | 1 = 0): TestState {
  // Four questions make `qMax` 3, so `q` 4 stands for the result view. The answers are copied
  // because `choose` writes into `userAns`.
  return { ...createTestState(4), qNum: q, userAns: [...answers], readMode };
}

describe("test model", () => {
  it.each([
    ["Next in the middle", nextMove(at(1)), { kind: "slide", to: 2 }],
    [
      "Next on the last, two skipped",
      nextMove(at(3, [1, 0, 2, 0])),
      { kind: "finish", skipped: 2 },
    ],
    ["Next on the last in read mode", nextMove(at(3, [1, 1, 1, 1], 1)), { kind: "result" }],
    ["Next on the result view", nextMove(at(4, [1, 1, 1, 1], 1)), { kind: "none" }],
    ["Prev on the first", prevMove(at(0)), { kind: "none" }],
    ["Prev on the result view", prevMove(at(4, [1, 1, 1, 1], 1)), { kind: "slide", to: 3 }],
    ["the panel's entry on screen", panelMove(at(2), 2), { kind: "none" }],
    ["the panel's question 4", panelMove(at(0), 3), { kind: "slide", to: 3 }],
    ["the panel's Result", panelMove(at(1, [1, 2, 3, 4]), 4), { kind: "finish", skipped: 0 }],
  ])("%s", (_, move, expected) => {
    expect(move).toEqual(expected);
  });

  // Entry 4 is past `qMax` 3, so `panelMove` keeps 1 in `qBack` and moves `qNum` to 3 before
  // finishing is asked about.
  it("returns to the question the learner left when finishing is declined", () => {
    const s = at(1);
    panelMove(s, 4);
    expect(s.qNum).toBe(3);
    declineFinish(s);
    expect(s.qNum).toBe(1);
  });

  it("takes answers in test mode only, and not on the result view", () => {
    const s = at(2);
    expect([choose(s, 3), s.userAns]).toEqual([true, [0, 0, 3, 0]]);
    finish(s);
    expect([choose(s, 1), s.readMode, s.qNum]).toEqual([false, 1, 4]);
  });

  // The percentage is taken over all four questions, the skipped one included: 2 right of 4 is 50.
  it("marks the panel by answers in test mode and against the key in read mode", () => {
    const s = at(0, [2, 0, 3, 1]);
    expect(entryMarks(s)).toEqual(["answered", "skipped", "answered", "answered"]);
    expect(entryMarks(s, [2, 1, 4, 1])).toEqual(["correct", "skipped", "wrong", "correct"]);
    expect(testScore(s, [2, 1, 4, 1])).toEqual({ correct: 2, wrong: 1, skipped: 1, percent: 50 });
  });

  it.each([
    ["a full record", [[1], [2], [3]], 1, [[1], [9], [3]]],
    ["a record too short: zero rows up to the test, never holes", [[1]], 3, [[1], [0], [0], [9]]],
    ["an empty record", [], 0, [[9]]],
  ])("puts the test's row into %s", (_, all, testNum, expected) => {
    // Had `withAnswers` changed `all` in place, the input would now equal the expected rows and
    // the second check would fail.
    expect(withAnswers(all, testNum, [9])).toEqual(expected);
    expect(all).not.toEqual(expected);
  });
});
