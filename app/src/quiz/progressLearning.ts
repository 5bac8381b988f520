// The progress screen's learning sections for the level shown: the entries "Practise mistakes
// (N)" and "Review (N due)", the weak topics and the streak. They show once the records have
// been read, and afresh whenever a practice or a review has ended.

import type { ReviewDeck } from "../core/learningRecords";
import type { Level } from "../core/levels";
import { practiceFile } from "../core/records";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { cardQuestion, inBank, learningRecords, today } from "./learning";
import { questionId, type BankQuestion } from "./mistakes";
import {
  createPracticeEntry,
  practicePlan,
  readPractice,
  toPractise,
  type PracticeData,
} from "./practice";
import { openPractice, type SessionPlan } from "./practiceSession";
import { createReviewEntry, reviewPlan } from "./reviewEntry";
import { createStreakSection } from "./streakSection";
import { topicNames } from "../core/topics";
import { weakTopics } from "./weakTopics";
import { createWeakTopics } from "./weakTopicsSection";
import "./learning.css";

/** A topic's mistakes: those of the finished tests and the deck's cards, each once, in bank order. */
function topicMistakes(data: PracticeData, deck: ReviewDeck, topic: number): BankQuestion[] {
  const all = [...data.mistakes, ...deck.cards.map((c) => cardQuestion(c.id))];
  const ofTopic = all.filter((q) => q.question === topic && inBank(data.key, q));
  const byId = new Map(ofTopic.map((q) => [questionId(q), q]));
  return [...byId.values()].sort((a, b) => a.test - b.test);
}

/**
 * Puts the sections into `host` at once, and returns what reads the records and shows them: the
 * screen calls it once its results show, so that nothing here holds them back.
 */
export function mountLearning(screen: Screen, level: Level, host: HTMLElement): () => void {
  const records = learningRecords(screen, level);
  const recordFile = screen.store.handle(practiceFile(level));
  const themes = topicNames[level];
  let data: PracticeData | undefined;
  let deck: ReviewDeck | undefined;

  const entries = h("div", { class: "learning-entries", tabindex: -1 });

  /**
   * Opens a session. Once it has ended the sections show afresh, and the focus goes back to
   * `back`, or to the entries when that button no longer answers.
   */
  function open(plan: SessionPlan, action: string, back: () => HTMLButtonElement | undefined) {
    if (!data || plan.questions.length === 0) return;
    screen.platform.analytics.event("Practice", action, level, plan.questions.length);
    openPractice(screen, data, plan, () => {
      void show().then(() => {
        const to = back();
        (to && !to.disabled ? to : entries).focus();
      });
    });
  }
  const practice = createPracticeEntry(() => {
    if (data)
      open(
        practicePlan("Practise mistakes", toPractise(data), data, recordFile, records),
        "open",
        () => practice.entry,
      );
  });
  const review = createReviewEntry(() => {
    if (data && deck)
      open(reviewPlan(deck, today(), data.key, records), "review", () => review.entry);
  });
  const weak = createWeakTopics(themes, (topic) => {
    if (!data || !deck) return;
    const questions = topicMistakes(data, deck, topic);
    const plan = practicePlan(`Practise ${themes[topic]}`, questions, data, recordFile, records);
    open(plan, "topic", () => weak.button(topic) ?? practice.entry);
  });
  const streak = createStreakSection();
  entries.append(practice.entry, review.entry);
  host.append(entries, review.note, weak.section, streak.section);

  async function show(): Promise<void> {
    const [d, activity] = await Promise.all([records.deck.value(), records.activity.value()]);
    deck = d;
    const day = today();
    practice.show(data);
    review.show(d, day, data !== undefined);
    if (data)
      weak.show(weakTopics(data.finished, d.tally), (t) => topicMistakes(data!, d, t).length);
    streak.show(activity, day);
  }

  return () =>
    void readPractice(screen, level, recordFile).then((read) => {
      data = read;
      return show();
    });
}
