// The runner's moves: a tap on an option, Prev and Next, a jump from the panel, the finish.
// The test model says what each one means; this draws it with the question slide and the panel.

import { emptyQuestion, type QuestionText } from "./bank";
import { moveGuard, type MoveTiming } from "./runnerConfig";
import type { RunnerParts } from "./runnerParts";
import {
  choose,
  declineFinish,
  entryMarks,
  nextMove,
  panelMove,
  prevMove,
  type Move,
} from "./testModel";

export interface Moves {
  /** The bank's questions for this test, once it has been read. */
  questions: QuestionText[];
  /** Puts question q into the box, marked as the mode says. */
  loadQuest(q: number): void;
  /** The shown question's marks: the learner's choice, or in read mode the key's. */
  applyMode(): void;
  /** Test mode: every panel entry marked answered or skipped. */
  markTestMode(): void;
  answer(row: HTMLButtonElement): void;
  next(): void;
  prev(): void;
  /** Runs a move of Prev, Next or the back key unless one ended less than 300 ms ago. */
  guarded(move: () => void): void;
  panelTap(entry: number): void;
}

/** Finishing: asks first when questions were skipped; "No" goes back to where the learner was. */
function checkSkipped(parts: RunnerParts, skipped: number, showResult: () => void): void {
  if (skipped === 0) return showResult();
  parts.screen.platform.dialogs.confirm(
    `You have skipped ${skipped} questions.`,
    "Are you sure you want to finish the test?",
    "Yes, No",
    (button) => {
      if (button === 1) showResult();
      else declineFinish(parts.state);
    },
  );
}

/** A jump in test mode marks the entries before it and counts the skipped ones. */
function markBeforeJump(parts: RunnerParts, to: number): void {
  const marks = entryMarks(parts.state).slice(0, to);
  marks.forEach((m, i) => parts.panel.mark(i, m));
  const skipped = marks.filter((m) => m === "skipped").length;
  if (skipped > 0) parts.screen.platform.dialogs.toast(`${skipped} question(s) skipped!`, "bottom");
}

/** `showResult` shows the result view, storing what finishing stores. */
export function createMoves(parts: RunnerParts, showResult: () => void): Moves {
  const { screen, config, state, nav, panel, slide, readMode } = parts;
  const { platform } = screen;

  function loadQuest(q: number): void {
    panel.select(q);
    slide.put(moves.questions[q] ?? emptyQuestion, state.ready);
    nav.show(config.questionLabel(q, state.level), `${q + 1} / ${state.qMax + 1}`);
    applyMode();
  }

  function applyMode(): void {
    if (state.qNum > state.qMax) return;
    if (state.readMode) readMode.showQuestion();
    else slide.showChoice(state.userAns[state.qNum] ?? 0);
  }

  function perform(move: Move, direction: "left" | "right", timing: MoveTiming): void {
    if (move.kind === "slide") {
      const to = move.to;
      slide.slide(direction, timing, () => {
        state.qNum = to;
        loadQuest(to);
      });
    } else if (move.kind === "result") showResult();
    else if (move.kind === "finish") checkSkipped(parts, move.skipped, showResult);
  }

  const moves: Moves = {
    questions: [],
    loadQuest,
    applyMode,
    markTestMode: () => entryMarks(state).forEach((m, i) => panel.mark(i, m)),
    answer(row) {
      if (state.readMode || !state.ready || row.dataset.paused) return;
      slide.pauseAfter(row);
      panel.mark(state.qNum, "answered");
      if (!choose(state, Number(row.dataset.pos))) return;
      void parts.held.records!.saveAns(state.userAns);
      moves.next();
    },
    next() {
      if (slide.moving() || state.qNum > state.qMax) return;
      if (!state.userAns[state.qNum]) {
        platform.dialogs.toast("skipped!", "bottom");
        panel.mark(state.qNum, "skipped");
      }
      perform(nextMove(state), "left", config.move);
    },
    prev() {
      if (slide.moving()) return;
      perform(prevMove(state), "right", config.move);
    },
    guarded(move) {
      if (state.working || !state.ready) return;
      state.working = true;
      setTimeout(() => (state.working = false), moveGuard);
      move();
    },
    panelTap(j) {
      if (!state.ready || slide.moving()) return;
      const move = panelMove(state, j);
      if (move.kind === "slide" && !state.readMode) markBeforeJump(parts, j);
      perform(move, "left", config.jump);
      panel.putAway();
    },
  };
  return moves;
}
