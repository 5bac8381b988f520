// The parts a runner is built of, as its moves, its result and its save points use them.

import type { Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";
import type { NavStrip } from "./navStrip";
import type { QuestionPanel } from "./questionPanel";
import type { QuestionSlide } from "./questionSlide";
import type { ReadMode } from "./readMode";
import type { RunnerConfig, RunnerState } from "./runnerConfig";
import type { TestRecords } from "./testRecords";

/** The test's records, once LocalState has named the test; `read` once they have been read. */
export interface HeldRecords {
  records: TestRecords | undefined;
  read: boolean;
}

export interface RunnerParts {
  screen: Screen;
  shell: Shell;
  config: RunnerConfig;
  state: RunnerState;
  held: HeldRecords;
  nav: NavStrip;
  panel: QuestionPanel;
  slide: QuestionSlide;
  readMode: ReadMode;
}

/** The focus follows a move only when it is the runner's to move. */
export function focusShown(shell: Shell, panel: QuestionPanel, el: HTMLElement): void {
  const at = document.activeElement;
  if (!at || at === document.body || shell.content.contains(at) || panel.contains(at))
    el.focus({ preventScroll: true });
}
