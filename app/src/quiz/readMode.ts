// The runner's read mode: the level's key, read once for the life of the screen, against which
// the shown question and the panel's entries are marked correct, wrong or skipped.

import type { Platform } from "../platform/platform";
import { keyPath, parseKey, type AnswerKey, type QuestionText } from "./bank";
import type { QuestionPanel } from "./questionPanel";
import type { QuestionSlide } from "./questionSlide";
import type { RunnerConfig, RunnerState } from "./runnerConfig";
import { entryMarks } from "./testModel";

export interface ReadMode {
  /** The level's key; undefined when it cannot be read (then the next call tries again). */
  key(): Promise<AnswerKey | undefined>;
  /** The shown question: its explanation at once, its marks once the key is in. */
  showQuestion(): void;
  /** Every panel entry marked against the key. */
  markPanel(): void;
  /** The bank's whole text, notes included, read only once a note is to be shown. */
  useBank(text: string): void;
}

export function createReadMode(
  platform: Platform,
  config: RunnerConfig,
  state: RunnerState,
  slide: QuestionSlide,
  panel: QuestionPanel,
): ReadMode {
  let cached: Promise<AnswerKey | undefined> | undefined;
  let bankText: string | undefined;
  let withNotes: QuestionText[] | undefined;
  /** The test's questions with their notes, parsed from the whole bank the first time. */
  const noted = () =>
    (withNotes ??= bankText
      ? config.questions(platform.parseXml(bankText), state.testNum)
      : undefined);

  function key(): Promise<AnswerKey | undefined> {
    cached ??= platform
      .packaged(keyPath(state.level))
      .then(parseKey, () => undefined)
      .then((k) => {
        if (!k) cached = undefined;
        return k;
      });
    return cached;
  }

  return {
    key,
    showQuestion() {
      slide.showExplanation();
      const q = state.qNum;
      void key().then((k) => {
        if (!k || state.qNum !== q) return;
        slide.showMarks(config.correct(k, state.testNum)[q], state.userAns[q] ?? 0, noted()?.[q]);
      });
    },
    useBank(text) {
      bankText = text;
      withNotes = undefined;
    },
    markPanel() {
      void key().then((k) => {
        if (!k) return;
        entryMarks(state, config.correct(k, state.testNum)).forEach((m, i) => panel.mark(i, m));
      });
    },
  };
}
