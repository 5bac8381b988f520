// Review on the progress screen: the entry "Review (N due)" with the count of the level's cards
// due today, and under it when none is due the day of the next review. A review takes the due
// cards, the longest waiting first; each answer moves its card on in the deck.

import { longDate, type Day } from "../core/days";
import type { ReviewDeck } from "../core/learningRecords";
import { h } from "../shell/dom";
import type { AnswerKey } from "./bank";
import { answeredInReview, cardQuestion, inBank, type LearningRecords } from "./learning";
import { practiceSize } from "./mistakes";
import type { SessionPlan } from "./practiceSession";
import { dueCards, nextReview, reviewLabel } from "./reviewSchedule";

export const reviewTitle = "Review";
export const emptyDeckText = "Nothing to review yet. Questions you answer wrong come back here.";

/** What the note under the entry says: nothing when cards are due. */
export function reviewNote(deck: ReviewDeck, day: Day): string {
  if (deck.cards.length === 0) return emptyDeckText;
  if (dueCards(deck, day).length > 0) return "";
  return `Nothing to review today. Next review: ${longDate(nextReview(deck)!)}.`;
}

/** A review of up to 20 of the cards due on `day`; a card the bank does not hold is left out. */
export function reviewPlan(
  deck: ReviewDeck,
  day: Day,
  key: AnswerKey,
  records: LearningRecords,
): SessionPlan {
  return {
    title: reviewTitle,
    questions: dueCards(deck, day)
      .map((c) => cardQuestion(c.id))
      .filter((q) => inBank(key, q))
      .slice(0, practiceSize),
    answered: (q, right) => answeredInReview(records, q, right),
  };
}

export function createReviewEntry(open: () => void) {
  const entry = h(
    "button",
    { type: "button", class: "button review-entry", disabled: true, onclick: open },
    reviewTitle,
  );
  const note = h("p", { class: "review-note", hidden: true });
  return {
    entry,
    note,
    /** The count and the note; a review opens only once the bank has been read. */
    show(deck: ReviewDeck, day: Day, canOpen: boolean): void {
      const due = dueCards(deck, day).length;
      entry.textContent = reviewLabel(due);
      entry.disabled = due === 0 || !canOpen;
      note.textContent = reviewNote(deck, day);
      note.hidden = note.textContent === "";
    },
  };
}
