/*
 * Checks scoreOf against made-up tests and bandOf against percentages. key builds a correct-answer
 * list and answers derives a learner's list from it with a chosen split of right, wrong and
 * skipped, so each row's expected counts follow from its own numbers.
 */
import { describe, expect, it } from "vitest";
import { bandOf, bands, scoreOf } from "./score";

const key = (n: number) => Array.from({ length: n }, (_, i) => (i % 4) + 1);
/** Answers with `right` correct, `wrong` wrong, the rest skipped. */
function answers(n: number, right: number, wrong: number): number[] {
  // The next option, with 4 wrapping to 1, can equal neither the key's answer nor 0, which scoreOf
  // counts as skipped.
  return key(n).map((k, i) => (i < right ? k : i < right + wrong ? (k % 4) + 1 : 0));
}

describe("score", () => {
  it.each([
    // questions, correct, wrong, percent, band
    [20, 20, 0, 100, bands.high],
    [20, 16, 4, 80, bands.high],
    [20, 15, 0, 75, bands.middle],
    [20, 8, 12, 40, bands.middle],
    [20, 7, 0, 35, bands.low],
    [20, 0, 20, 0, bands.low],
    [10, 8, 2, 80, bands.high],
    [10, 4, 0, 40, bands.middle],
    [10, 3, 7, 30, bands.low],
  ])("%i questions, %i correct and %i wrong give %i%", (n, right, wrong, percent, band) => {
    const s = scoreOf(answers(n, right, wrong), key(n));
    expect(s).toEqual({ correct: right, wrong, skipped: n - right - wrong, percent });
    expect(bandOf(s.percent)).toBe(band);
  });

  it("counts 12 correct, 3 wrong and 5 skipped as 60%", () => {
    expect(scoreOf(answers(20, 12, 3), key(20))).toEqual({
      correct: 12,
      wrong: 3,
      skipped: 5,
      percent: 60,
    });
  });

  // The percentages on both sides of each boundary: 40 already belongs to the middle band and 80
  // to the high one.
  it.each([
    [39, bands.low],
    [40, bands.middle],
    [79, bands.middle],
    [80, bands.high],
  ])("puts %i% in its band", (percent, band) => {
    expect(bandOf(percent)).toBe(band);
  });
});
