// The runner's start, once the device is ready: LocalState names the test, then the bank and
// the stored records are read side by side; the controls take input once both are in.

import { settings } from "../settings";
import { brainCheck } from "../shell/promotions";
import { withoutNotes } from "../core/parsing";
import { bankPath } from "./bank";
import type { Moves } from "./runnerMoves";
import type { RunnerParts } from "./runnerParts";
import { levelOf } from "./testKinds";
import { answersFrom } from "./testModel";
import { createTestRecords } from "./testRecords";

export async function loadTest(parts: RunnerParts, moves: Moves): Promise<void> {
  const { screen, shell, config, state, held, panel } = parts;
  const { platform } = screen;
  const loaded = await screen.local.load();
  if (!loaded.ok) return;
  const { kind } = config;
  state.testNum = loaded.state[kind.numberField];
  state.level = levelOf(loaded.state.currentLevel);
  held.records = createTestRecords(screen, kind, state.level, state.testNum);
  let bankLoaded = false;
  const markReady = () => {
    if (!bankLoaded || !held.read) return;
    state.ready = true;
    parts.slide.enable();
    parts.nav.enable();
  };
  void loadBank(parts, moves).then(() => {
    bankLoaded = true;
    markReady();
  });
  shell.setTitle(config.title(state.testNum, state.level));
  const labels = Array.from({ length: state.qMax + 1 }, (_, i) =>
    config.panelLabel(i, state.level),
  );
  panel.fill(labels, moves.panelTap);
  void brainCheck(screen, shell);
  platform.analytics.start(settings.trackerId);
  platform.analytics.screenView(config.screenView(state.testNum));
  await readStored(parts, moves);
  markReady();
}

/** The bank's questions of this test; a bank that cannot be read shows empty questions. */
async function loadBank(parts: RunnerParts, moves: Moves): Promise<void> {
  const { screen, config, state, shell } = parts;
  const { platform } = screen;
  const text = await platform.packaged(bankPath(state.level)).catch(() => undefined);
  const doc = text === undefined ? undefined : platform.parseXml(withoutNotes(text));
  moves.questions = config.questions(doc, state.testNum);
  if (text !== undefined) parts.readMode.useBank(text);
  if (state.qNum <= state.qMax) moves.loadQuest(state.qNum);
  shell.hidePreloader();
}

/** The stored answers and result: a test with a result opens in read mode. */
async function readStored(parts: RunnerParts, moves: Moves): Promise<void> {
  const { state, held, readMode } = parts;
  const { row, result } = await held.records!.read();
  state.userAns = answersFrom(state, row);
  held.read = true;
  if (result !== 0) state.readMode = 1;
  moves.applyMode();
  if (state.readMode) readMode.markPanel();
  else moves.markTestMode();
}
