// The runner's save points on the way out: leaving by the back arrow or key, the menu's
// Progress, and the menu's restart of the test.

import { openScreen } from "../shell/screen";
import { wait } from "../shell/dom";
import type { RunnerParts } from "./runnerParts";
import { clearAnswers } from "./testModel";

function backScreen(refPage: unknown): "progress" | "level" {
  return refPage === "progress" ? "progress" : "level";
}

/**
 * Back: in test mode, once the answers have been read, LocalState's refPage says the learner left
 * a test and the answers are stored before the screen goes.
 */
export async function exitTest(parts: RunnerParts): Promise<void> {
  const { screen, config, state, held } = parts;
  const refPage = screen.local.current?.refPage;
  // Nothing answered yet, or read mode: nothing to save, and LocalState keeps its refPage.
  if (!screen.local.current || !held.read || state.readMode)
    return openScreen(screen, backScreen(refPage));
  const done = screen.store.begin();
  await screen.local.update((s) => (s.refPage = config.leaveRefPage));
  const saved = held.records!.saveAns(state.userAns);
  done();
  await saved;
  screen.platform.dialogs.toast(config.savedToast, "bottom");
  openScreen(screen, backScreen(refPage));
}

/** The menu's Progress: the answers are stored first in test mode. */
export async function toProgress(parts: RunnerParts): Promise<void> {
  const { screen, config, state, held } = parts;
  if (state.readMode || !held.read) return openScreen(screen, "progress");
  screen.platform.dialogs.toast(config.savedToast, "bottom");
  await held.records!.saveAns(state.userAns);
  openScreen(screen, "progress");
}

/** The menu's "Restart test": asks, then empties the answers and the result and opens afresh. */
export function restartTest(parts: RunnerParts): void {
  const { screen, shell, config, state } = parts;
  shell.closeMenu();
  screen.platform.dialogs.confirm(
    "Pass this test again?",
    config.restartTitle(state.testNum, state.level),
    "Yes, No",
    (button) => {
      if (button === 1) void restart(parts);
    },
  );
}

async function restart(parts: RunnerParts): Promise<void> {
  const { screen, config, state, held } = parts;
  const records = held.records;
  if (!held.read || !records) return;
  clearAnswers(state);
  void records.saveAns(state.userAns);
  const done = screen.store.begin();
  await wait(config.restartResultDelay);
  const written = records.saveRes(0, true);
  done();
  // Opens only once the answers write has ended too.
  if ((await written).ok) openScreen(screen, config.kind.page);
}
