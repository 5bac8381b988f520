/*
 * Checks the review schedule by replaying short learner histories and comparing the day each card
 * falls due. Steps are written with small day numbers, which are turned into dates on the way in
 * and back into numbers on the way out. Each history starts from a new empty deck, so no case
 * depends on another. The later cases cover the order of due cards, the next review day, and which
 * stored decks the parser takes or refuses.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "../core/days";
import { emptyDeck, parseDeck, type ReviewDeck } from "../core/learningRecords";
import { addMistakes, afterReview, dueCards, nextReview } from "./reviewSchedule";

/** One thing the learner does on day `on` (days counted from the 1 March 2027). */
type Step = { on: number; wrong: string[] } | { on: number; review: string; right: boolean };

const start = "2027-03-01";
const day = (n: number) => addDays(start, n);

/**
 * Folds the steps in the order given, each taking the deck the one before returned, so list them
 * by rising day.
 */
function run(steps: readonly Step[]): ReviewDeck {
  return steps.reduce(
    (deck, s) =>
      "wrong" in s
        ? addMistakes(deck, s.wrong, day(s.on))
        : afterReview(deck, s.review, s.right, day(s.on)),
    emptyDeck(),
  );
}

/** Each card's due day, as a day number, or "learnt" when it left the deck. */
function dues(deck: ReviewDeck, ids: readonly string[]): Record<string, number | "learnt"> {
  // Keyed by id, so two cards with one id would show as one here; the length check in the table
  // test catches that.
  const byId = new Map(deck.cards.map((c) => [c.id, c]));
  return Object.fromEntries(
    ids.map((id) => {
      const c = byId.get(id);
      // Date-only strings parse as UTC, so clock changes cannot shift the difference: a due date
      // of 2027-03-05 gives 4.
      return [id, c ? Math.round((Date.parse(c.due) - Date.parse(start)) / 86_400_000) : "learnt"];
    }),
  );
}

describe("review schedule", () => {
  // Each gap counts from the day of the answer: wrong on day 0 is due on 1, then right answers on
  // 1, 4 and 11 give 1+3=4, 4+7=11 and 11+21=32.
  it.each<[string, Step[], Record<string, number | "learnt">]>([
    ["a mistake is due the next day", [{ on: 0, wrong: ["3.4"] }], { "3.4": 1 }],
    [
      "right answers walk the gaps 1, 3, 7, 21, 60",
      [
        { on: 0, wrong: ["3.4"] },
        { on: 1, review: "3.4", right: true },
        { on: 4, review: "3.4", right: true },
        { on: 11, review: "3.4", right: true },
      ],
      { "3.4": 32 },
    ],
    [
      "a wrong answer in review starts again at one day",
      [
        { on: 0, wrong: ["3.4"] },
        { on: 1, review: "3.4", right: true },
        { on: 4, review: "3.4", right: false },
      ],
      { "3.4": 5 },
    ],
    [
      "a day skipped: the next gap counts from the day of the review",
      [
        { on: 0, wrong: ["3.4"] },
        { on: 6, review: "3.4", right: true },
      ],
      { "3.4": 9 },
    ],
    [
      "a wrong answer in a test puts a card of the deck back to one day, once",
      [
        { on: 0, wrong: ["3.4", "0.1"] },
        { on: 1, review: "3.4", right: true },
        { on: 2, wrong: ["3.4", "3.4"] },
      ],
      { "3.4": 3, "0.1": 1 },
    ],
    [
      "a right answer after the 60-day gap: learnt",
      [
        { on: 0, wrong: ["3.4"] },
        { on: 1, review: "3.4", right: true },
        { on: 4, review: "3.4", right: true },
        { on: 11, review: "3.4", right: true },
        { on: 32, review: "3.4", right: true },
        { on: 92, review: "3.4", right: true },
      ],
      { "3.4": "learnt" },
    ],
    [
      "the test finished with three mistakes, two right and one wrong the next day",
      [
        { on: 0, wrong: ["1.1", "1.2", "1.3"] },
        { on: 1, review: "1.1", right: true },
        { on: 1, review: "1.2", right: true },
        { on: 1, review: "1.3", right: false },
      ],
      { "1.1": 4, "1.2": 4, "1.3": 2 },
    ],
  ])("%s", (_, steps, expected) => {
    const deck = run(steps);
    expect(dues(deck, Object.keys(expected))).toEqual(expected);
    // Fails if a learnt card stays in the deck or a repeated mistake adds a second card.
    expect(deck.cards).toHaveLength(Object.values(expected).filter((d) => d !== "learnt").length);
  });

  it("takes the due cards oldest first and names the next review day", () => {
    const deck = run([
      { on: 0, wrong: ["5.5"] },
      { on: 2, wrong: ["1.1", "2.2"] },
      { on: 3, review: "2.2", right: true },
    ]);
    // A card due on the day itself counts: 1.1, wrong on day 2, is due on 3, while 2.2, reviewed
    // on 3, has moved to 6.
    expect(dueCards(deck, day(3)).map((c) => c.id)).toEqual(["5.5", "1.1"]);
    expect(dueCards(deck, day(0))).toEqual([]);
    // The earliest due day in the deck, even when it has passed: 5.5 has waited since day 1.
    expect(nextReview(deck)).toBe(day(1));
    expect(nextReview(emptyDeck())).toBeUndefined();
  });

  it.each([
    ["not JSON", "{cards"],
    [
      "a card with a bad day",
      '{"format":1,"cards":[{"id":"1.1","added":"2027-02-30","step":0,"due":"2027-03-01"}],"tally":{}}',
    ],
    [
      "a card beyond the last gap",
      '{"format":1,"cards":[{"id":"1.1","added":"2027-03-01","step":5,"due":"2027-03-01"}],"tally":{}}',
    ],
    [
      "one card twice",
      `{"format":1,"cards":[${'{"id":"1.1","added":"2027-03-01","step":0,"due":"2027-03-02"}'},${'{"id":"1.1","added":"2027-03-01","step":0,"due":"2027-03-02"}'}],"tally":{}}`,
    ],
    ["a tally with more right than answers", '{"format":1,"cards":[],"tally":{"3":[5,4]}}'],
  ])("refuses a deck holding %s", (_, text) => {
    // A bad deck is refused whole, by undefined and not by a throw. The five gaps are steps 0 to
    // 4, so step 5 is out of range.
    expect(parseDeck(text)).toBeUndefined();
  });

  it("reads back the deck it writes, and an empty file as an empty deck", () => {
    const deck = run([{ on: 0, wrong: ["12.19"] }]);
    // A tally pair holds right answers, then all answers, so [3, 4] is accepted where [5, 4] is
    // refused.
    expect(parseDeck(JSON.stringify({ ...deck, tally: { 19: [3, 4] } }))).toEqual({
      ...deck,
      tally: { 19: [3, 4] },
    });
    expect(parseDeck("")).toEqual(emptyDeck());
  });
});
