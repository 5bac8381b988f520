// Spaced review of mistakes: a question answered wrong enters the deck due the next day; each
// right answer in review waits out the next gap (1, 3, 7, 21, 60 days), a wrong one starts again
// at one day, and a right answer after the last gap retires the card as learnt.

import { addDays, type Day } from "../core/days";
import { reviewGaps, type ReviewCard, type ReviewDeck, type Tally } from "../core/learningRecords";

const firstGap = reviewGaps[0];

/** The deck after wrong answers in a test or practice: new cards enter, known ones restart. */
export function addMistakes(deck: ReviewDeck, ids: readonly string[], today: Day): ReviewDeck {
  const restart = (c: ReviewCard): ReviewCard => ({ ...c, step: 0, due: addDays(today, firstGap) });
  const byId = new Map(deck.cards.map((c) => [c.id, c]));
  for (const id of ids) {
    const known = byId.get(id);
    byId.set(id, known ? restart(known) : restart({ id, added: today, step: 0, due: today }));
  }
  return { ...deck, cards: [...byId.values()] };
}

/** The deck after one answer in review. */
export function afterReview(deck: ReviewDeck, id: string, right: boolean, today: Day): ReviewDeck {
  const cards = deck.cards.flatMap((c): ReviewCard[] => {
    if (c.id !== id) return [c];
    if (!right) return [{ ...c, step: 0, due: addDays(today, firstGap) }];
    const step = c.step + 1;
    if (step >= reviewGaps.length) return []; // learnt
    return [{ ...c, step, due: addDays(today, reviewGaps[step]) }];
  });
  return { ...deck, cards };
}

/** The cards due on `today`, the longest waiting first. */
export function dueCards(deck: ReviewDeck, today: Day): ReviewCard[] {
  return deck.cards
    .filter((c) => c.due <= today)
    .sort((a, b) => a.due.localeCompare(b.due) || a.added.localeCompare(b.added));
}

/** The first day on which a card is due, if the deck holds any. */
export function nextReview(deck: ReviewDeck): Day | undefined {
  return deck.cards.reduce<Day | undefined>(
    (min, c) => (!min || c.due < min ? c.due : min),
    undefined,
  );
}

/** The deck's tally after an answer of `topic` in practice or review. */
export function tallied(deck: ReviewDeck, topic: number, right: boolean): ReviewDeck {
  const [r, n]: Tally = deck.tally[topic] ?? [0, 0];
  return { ...deck, tally: { ...deck.tally, [topic]: [r + (right ? 1 : 0), n + 1] } };
}

/** "Review (N due)". */
export const reviewLabel = (due: number) => `Review (${due} due)`;
