// The test runner: one screen for the mixed test and the topic test, which differ only in their
// RunnerConfig. It is built of parts: the navigation strip, the question slide, the question
// panel, read mode, the moves, the result and the save points. The test model says what a tap
// means, the test records read and store. Each answer is stored as it is given, so a reload or a
// closed tab keeps it; leaving waits for the last write.

import { startChatMonitor } from "../chat/monitor";
import type { Platform } from "../platform/platform";
import { createScreen, type Screen } from "../shell/screen";
import { recordRunner } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createNavStrip } from "./navStrip";
import { createQuestionPanel } from "./questionPanel";
import { createQuestionSlide } from "./questionSlide";
import { createReadMode } from "./readMode";
import { createRunnerState, type RunnerConfig, type RunnerState } from "./runnerConfig";
import { runnerKeys } from "./runnerKeys";
import { loadTest } from "./runnerLoad";
import { createMoves, type Moves } from "./runnerMoves";
import { focusShown, type RunnerParts } from "./runnerParts";
import { showResult } from "./runnerResult";
import { exitTest, restartTest, toProgress } from "./savePoints";
import "./runner.css";

export interface Runner {
  screen: Screen;
  shell: Shell;
  state: RunnerState;
}

function buildParts(platform: Platform, root: HTMLElement, config: RunnerConfig) {
  const screen = createScreen(platform, config.kind.page);
  const state = createRunnerState(config.kind.questions);
  const nav = createNavStrip();
  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    titleNote: nav.counter,
    back: () => void exitTest(parts),
    menu: { progress: () => void toProgress(parts), restart: () => restartTest(parts) },
  });
  const panel = createQuestionPanel(platform, nav.label, shell.content);
  const slide = createQuestionSlide(
    (row) => moves.answer(row),
    (el) => focusShown(shell, panel, el),
  );
  const readMode = createReadMode(platform, config, state, slide, panel);
  const held = { records: undefined, read: false };
  const parts: RunnerParts = { screen, shell, config, state, held, nav, panel, slide, readMode };
  const moves: Moves = createMoves(parts, () => showResult(parts));
  return { parts, moves };
}

export function startRunner(platform: Platform, root: HTMLElement, config: RunnerConfig): Runner {
  recordRunner(platform, config.kind.page);
  const { parts, moves } = buildParts(platform, root, config);
  const { screen, shell, state, nav, panel, slide } = parts;
  shell.content.append(nav.element, slide.area);
  shell.root.append(...panel.elements);
  shell.root.classList.add("runner");
  nav.prev.addEventListener("click", () => moves.guarded(moves.prev));
  nav.next.addEventListener("click", () => moves.guarded(moves.next));
  nav.label.addEventListener("click", panel.toggle);

  platform.lifecycle.onReady(() => {
    void loadTest(parts, moves);
    platform.lifecycle.onBack(() => {
      if (state.qNum === 0) void exitTest(parts);
      else moves.guarded(moves.prev);
    });
    platform.lifecycle.onKey(
      runnerKeys({
        prev: () => moves.guarded(moves.prev),
        next: () => moves.guarded(moves.next),
        option(pos) {
          const row = slide.row(pos);
          if (!row || slide.moving() || state.readMode) return false;
          moves.answer(row);
          return true;
        },
      }),
    );
    startChatMonitor(screen);
  });

  return { screen, shell, state };
}
