// The level screen's taps on tests: a test without a result opens in its runner; a finished one
// first asks whether to take it again or to read its explanations. A tap before the results were
// read reads them now; a file that cannot be read asks once for a bug report.

import type { FSWrapper } from "../core/fileStore";
import type { Level } from "../core/levels";
import type { Updated } from "../core/localState";
import { recordText } from "../core/records";
import { openScreen, type Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";
import {
  emptyAnswers,
  readResults,
  scoreAt,
  withScore,
  type HeldResults,
  type ResultsTemps,
} from "./testKinds";

/** What differs between the two lists of the screen. */
export interface ListKind extends HeldResults {
  /** The category of the event of a tap before the results were read. */
  unread: string;
  /** The operation that asks about a finished test, the action of its events. */
  dialog: "showTestDialog" | "showTopicTestDialog";
  /** The action of the event when the results are still missing. */
  bug: string;
  /** Handles on the level's results and answers files, once the level is known. */
  files?: { results: FSWrapper; answers: FSWrapper };
}

export interface TapState extends ResultsTemps {
  level: Level;
  /** The test last tapped. */
  testNum: number;
  /** Taps that found LocalState missing. */
  errCount: number;
}

export interface LevelTaps {
  tap(kind: ListKind, i: number): Promise<void>;
}

interface Taps {
  screen: Screen;
  shell: Shell;
  state: TapState;
  relist(): void;
  /** A runner is being opened: later taps on tests would only open it twice. */
  leaving: boolean;
}

/** Counts the tap and reads local.json again; nothing opens, the next tap can. */
async function localMissing(t: Taps, kind: ListKind): Promise<void> {
  t.state.errCount++;
  t.screen.platform.analytics.event(
    "localTemp undefined",
    kind.dialog,
    "errCount",
    t.state.errCount,
  );
  const loaded = await t.screen.local.load();
  // The runner must open the level this screen shows.
  if (loaded.ok) loaded.state.currentLevel = t.state.level;
}

/** Writes which test to open and where to return. */
function handOver(t: Taps, kind: ListKind, i: number): Promise<Updated> {
  return t.screen.local.update((s) => {
    s[kind.test.numberField] = i;
    s.refPage = "level";
  });
}

async function openAfterHandOver(t: Taps, kind: ListKind, i: number): Promise<void> {
  await handOver(t, kind, i);
  openScreen(t.screen, kind.test.page);
}

/** The answer to "You have already passed this test!": 1 tries again, 2 reads explanations. */
async function answered(t: Taps, kind: ListKind, i: number, button: number): Promise<void> {
  if (button !== 1 && button !== 2) return;
  const { screen } = t;
  const { files } = kind;
  if (!screen.local.current || !files) return localMissing(t, kind);
  t.leaving = true;
  if (button === 2) return openAfterHandOver(t, kind, i);
  // Try again: the result, then LocalState, then the answers; the runner opens after the last.
  const done = screen.store.begin();
  const list = withScore(kind.results(), kind.test, i, 0);
  kind.setResults(list);
  await files.results.write(recordText(list));
  await handOver(t, kind, i);
  const emptied = emptyAnswers(screen, files.answers, kind.test, i);
  done();
  if ((await emptied).ok) openScreen(screen, kind.test.page);
  else t.leaving = false;
}

/** Opens the test, or asks about it when it has a result. */
function show(t: Taps, kind: ListKind, i: number): Promise<void> | void {
  const { screen, state } = t;
  state.testNum = i;
  const r = scoreAt(kind.results(), i);
  if (r > 0)
    return screen.platform.dialogs.confirm(
      `Your result: ${r}%`,
      "You have already passed this test!",
      "Try again, Read explanation",
      (button) => void answered(t, kind, state.testNum, button),
    );
  if (!screen.local.current) return localMissing(t, kind);
  t.leaving = true;
  return openAfterHandOver(t, kind, i);
}

async function tap(t: Taps, kind: ListKind, i: number): Promise<void> {
  const { screen } = t;
  const { analytics } = screen.platform;
  if (t.leaving) return;
  if (kind.results()) return show(t, kind, i);
  analytics.event(kind.unread, kind.dialog);
  if (!kind.files) return;
  const list = readResults(await kind.files.results.read());
  if (list) {
    kind.setResults(list);
    t.relist();
    return show(t, kind, i);
  }
  const local = screen.local.current;
  if (!local || local.bugReport === 1) return;
  analytics.event("Bugs", kind.bug);
  await screen.local.update((s) => (s.bugReport = 1));
  t.shell.bugReport();
}

/** `relist` shows the lists again once late results have been read. */
export function createLevelTaps(
  screen: Screen,
  shell: Shell,
  state: TapState,
  relist: () => void,
): LevelTaps {
  const t: Taps = { screen, shell, state, relist, leaving: false };
  return { tap: (kind, i) => tap(t, kind, i) };
}
