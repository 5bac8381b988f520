// The runner's result: the result view in the question box. Finishing in test mode stores the
// answers, the result and the counter, and each later showing advances the counter; the view is
// drawn beside that, so a view that fails to load loses nothing. A finished test's wrong answers
// enter the review deck.

import { h } from "../shell/dom";
import { focusShown, type RunnerParts } from "./runnerParts";
import { showResultView } from "./resultView";
import { finish, testScore, wrongAnswers } from "./testModel";

export function showResult(parts: RunnerParts): void {
  const { screen, shell, config, state, nav, panel, slide, readMode, held } = parts;
  const finishing = !state.readMode;
  // Leaving waits for what finishing stores, though it starts once the key is read.
  const done = screen.store.begin();
  const correct = readMode.key().then((k) => k && config.correct(k, state.testNum));
  const scored = correct.then((c) => (c ? testScore(state, c) : undefined));
  const answers = [...state.userAns];
  void Promise.all([correct, scored]).then(async ([c, score]) => {
    const records = held.records!;
    await (finishing
      ? Promise.all([records.storeFinished(answers, score?.percent), learnFrom(parts, answers, c)])
      : records.countFinished());
    done();
  });
  panel.select(state.qMax + 1);
  const shown = h("div", {
    class: "result-view",
    role: "region",
    "aria-label": "Result",
    tabindex: -1,
  });
  slide.replaceWith(shown);
  focusShown(shell, panel, shown);
  void scored.then((score) =>
    showResultView({
      platform: screen.platform,
      fragment: config.resultFragment,
      box: shown,
      score,
      viewMistakes: panel.toggle,
    }).catch((e: unknown) => console.error("result view", e)),
  );
  nav.show("Result", "");
  finish(state);
  readMode.markPanel();
}

/**
 * The finished test's mistakes go to the review deck; the day counts the test. The records'
 * code is loaded only then, so that it does not delay a test's first question.
 */
async function learnFrom(
  parts: RunnerParts,
  answers: readonly number[],
  correct: readonly number[] | undefined,
): Promise<void> {
  const { screen, config, state } = parts;
  const wrong = correct ? wrongAnswers(answers, correct) : [];
  // A module that cannot be loaded (offline before the app was cached) loses only the deck's entry.
  const learning = await import("./learning").catch(() => undefined);
  if (!learning) return;
  return learning.testFinished(
    learning.learningRecords(screen, state.level),
    wrong.map((q) => config.bankQuestion(state.testNum, q)),
  );
}
