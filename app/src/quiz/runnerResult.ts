// The runner's result: the result view in the question box. Finishing in test mode stores the
// answers, the result and the counter, and each later showing advances the counter; the view is
// drawn beside that, so a view that fails to load loses nothing.

import { h } from "../shell/dom";
import { focusShown, type RunnerParts } from "./runnerParts";
import { showResultView } from "./resultView";
import { finish, testScore } from "./testModel";

export function showResult(parts: RunnerParts): void {
  const { screen, shell, config, state, nav, panel, slide, readMode, held } = parts;
  const finishing = !state.readMode;
  // Leaving waits for what finishing stores, though it starts once the key is read.
  const done = screen.store.begin();
  const scored = readMode
    .key()
    .then((k) => (k ? testScore(state, config.correct(k, state.testNum)) : undefined));
  const answers = [...state.userAns];
  void scored.then(async (score) => {
    const records = held.records!;
    await (finishing ? records.storeFinished(answers, score?.percent) : records.countFinished());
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
