// The test runner's view: one screen for the mixed test and the topic test, which differ only
// in their RunnerConfig. The test model says what a tap means, the test records read and store.
// Each answer is stored as it is given, so a reload or a closed tab keeps it; leaving waits for
// the last write.

import { startChatMonitor } from "../chat/monitor";
import type { Level } from "../core/levels";
import type { FragmentName, Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { holdFocus } from "../shell/focus";
import { brainCheck } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { recordRunner } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import {
  bankPath,
  emptyQuestion,
  keyPath,
  parseKey,
  type AnswerKey,
  type QuestionText,
} from "./bank";
import { bindDrawer, panelDrawer } from "./drawer";
import { showResultView } from "./resultView";
import { levelOf, type TestKind } from "./testKinds";
import {
  answersFrom,
  choose,
  clearAnswers,
  createTestState,
  declineFinish,
  entryMarks,
  finish,
  nextMove,
  panelMove,
  prevMove,
  testScore,
  type EntryMark,
  type Move,
  type TestState,
} from "./testModel";
import { createTestRecords, type TestRecords } from "./testRecords";
import "./runner.css";

export interface MoveTiming {
  /** When the next question is put in, after the box started to slide out. */
  put: number;
  /** When the box slides in. */
  slideIn: number;
}

export interface RunnerConfig {
  /** The kind of test: its page, its records and the LocalState field naming the test. */
  kind: TestKind;
  title(testNum: number, level: Level): string;
  questionLabel(q: number, level: Level): string;
  panelLabel(q: number, level: Level): string;
  savedToast: string;
  restartTitle(testNum: number, level: Level): string;
  screenView(testNum: number): string;
  resultFragment: FragmentName;
  /** What LocalState refPage says after leaving in test mode. */
  leaveRefPage: "test" | "topic_test";
  /** The test's questions from the parsed bank (undefined when it could not be read). */
  questions(doc: Document | undefined, testNum: number): QuestionText[];
  /** The test's correct positions from the key. */
  correct(key: AnswerKey, testNum: number): number[];
  move: MoveTiming;
  /** Moves from the question panel keep their own timing. */
  jump: MoveTiming;
  /** Delay between the answers write and the result write of a restart. */
  restartResultDelay: number;
}

export const tapPause = 500;
export const moveGuard = 300;
export const shadeDelay = 350;
const slideMs = 300;

/** The runner's state: the test's, and what the view adds to it. */
export interface RunnerState extends TestState {
  /** A move of Prev, Next or the back key ended less than `moveGuard` ago. */
  working: boolean;
  level: Level;
  /** The bank and the stored records have been read: the controls take input. */
  ready: boolean;
}

export interface Runner {
  screen: Screen;
  shell: Shell;
  state: RunnerState;
}

export function startRunner(platform: Platform, root: HTMLElement, config: RunnerConfig): Runner {
  const { kind } = config;
  const screen = createScreen(platform, kind.page);
  recordRunner(platform, kind.page);
  const qMax = kind.questions - 1;
  const state: RunnerState = {
    ...createTestState(kind.questions),
    working: false,
    level: "1",
    ready: false,
  };
  let questions: QuestionText[] = [];
  let records: TestRecords | undefined;
  let bankLoaded = false;
  let recordsRead = false;
  let moving = false;
  let keyCache: Promise<AnswerKey | undefined> | undefined;

  // How far through the test the learner is: the question on screen of all of them.
  const counter = h("span", { class: "title-note" });
  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    titleNote: counter,
    back: () => exitTestDialog(),
    menu: { progress: () => toProgress(), restart: () => reloadTest() },
  });

  // Navigation strip, question area and panel.
  const prev = h("button", {
    type: "button",
    class: "icon-button nav-prev",
    "aria-label": "Prev",
    "aria-keyshortcuts": "ArrowLeft",
    disabled: true,
  });
  const next = h("button", {
    type: "button",
    class: "icon-button nav-next",
    "aria-label": "Next",
    "aria-keyshortcuts": "ArrowRight",
    disabled: true,
  });
  const label = h(
    "button",
    {
      type: "button",
      class: "question-label",
      "aria-expanded": "false",
      "aria-controls": "question-panel",
    },
    " ",
  );
  // Not a control: the focus lands here after each move, so reading starts at the question.
  const task = h("p", { class: "task", tabindex: -1 });
  const options = h("ol", { class: "options" });
  const explanation = h("div", { class: "explanation", "aria-hidden": "true" });
  const box = h("div", { class: "question-box" }, task, options, explanation);
  const area = h("div", { class: "question-area", "aria-busy": "true" }, box);
  const entries = h("ol", { class: "panel-entries" });
  const handle = h("div", { class: "panel-handle", "aria-hidden": "true" });
  const panel = h(
    "aside",
    {
      class: "question-panel",
      id: "question-panel",
      "aria-label": "Questions",
      style: "visibility: hidden",
    },
    h("h2", { class: "panel-heading" }, "Questions"),
    entries,
    handle,
  );
  const shade = h("div", { class: "panel-shade", hidden: true });
  shell.content.append(h("div", { class: "nav-strip" }, prev, label, next), area);
  shell.root.append(shade, h("div", { class: "panel-rail" }, panel));
  shell.root.classList.add("runner");
  setTimeout(() => (panel.style.visibility = ""), tapPause);

  const drawer = bindDrawer(panel, panelDrawer, {
    dragStart: () => (shade.hidden = false),
    dragEnd: (hidden) => {
      setPanelOpen(!hidden);
      if (hidden) shadeOff();
      else dimHandle();
    },
    moveEnd: (hidden) => {
      if (hidden) shadeOff();
    },
  });
  function dimHandle(): void {
    handle.style.opacity = "0.2";
  }
  function shadeOff(): void {
    shade.hidden = true;
    handle.style.opacity = "";
  }
  let panelOpen: { offLayer(): void; release(): void } | undefined;
  function setPanelOpen(open: boolean): void {
    label.setAttribute("aria-expanded", String(open));
    // Only the entries: the strip with the handle must still take a drag.
    entries.inert = !open;
    shell.content.inert = open;
    if (open && !panelOpen) {
      panelOpen = {
        offLayer: platform.lifecycle.openLayer(() => {
          hidePanel();
          shadeOff();
        }),
        release: holdFocus(
          panel,
          entries.querySelector<HTMLElement>("[aria-current]") ?? entries.querySelector("button"),
        ),
      };
    } else if (!open && panelOpen) {
      const was = panelOpen;
      panelOpen = undefined;
      was.offLayer();
      was.release();
    }
  }
  setPanelOpen(false);
  function hidePanel(): void {
    drawer.close();
    setPanelOpen(false);
  }
  function showPanel(): void {
    drawer.open();
    setPanelOpen(true);
  }

  // --- marks --------------------------------------------------------------------------------

  const entryAt = (i: number) => entries.children[i] as HTMLElement | undefined;
  const rowAt = (pos: number) => options.children[pos - 1]?.querySelector("button") ?? null;

  function markEntry(i: number, ...marks: EntryMark[]): void {
    const e = entryAt(i);
    if (!e) return;
    e.classList.remove("answered", "skipped", "correct", "wrong");
    e.classList.add(...marks);
    const mark = e.querySelector(".mark");
    if (mark) mark.textContent = marks.length ? ` (${marks.join(", ")})` : "";
  }

  function selectEntry(i: number): void {
    for (const [j, e] of [...entries.children].entries()) {
      e.classList.toggle("selected", j === i);
      const b = e.querySelector("button");
      if (j === i) b?.setAttribute("aria-current", "step");
      else b?.removeAttribute("aria-current");
    }
  }

  /** The focus follows a move only when it is the runner's to move. */
  function focusShown(el: HTMLElement): void {
    const at = document.activeElement;
    if (!at || at === document.body || shell.content.contains(at) || panel.contains(at))
      el.focus({ preventScroll: true });
  }

  function lpTestmode(): void {
    entryMarks(state).forEach((m, i) => markEntry(i, m));
  }

  function lpReadmode(): void {
    void key().then((k) => {
      if (k) entryMarks(state, config.correct(k, state.testNum)).forEach((m, i) => markEntry(i, m));
    });
  }

  function showAns(): void {
    const a = state.userAns[state.qNum] ?? 0;
    for (let pos = 1; pos <= 4; pos++) {
      const row = rowAt(pos);
      row?.classList.toggle("selected", pos === a);
      row?.setAttribute("aria-pressed", String(pos === a));
    }
  }

  function showCor(): void {
    explanation.classList.add("shown");
    explanation.setAttribute("aria-hidden", "false");
    const q = state.qNum;
    void key().then((k) => {
      if (!k || state.qNum !== q) return;
      const right = config.correct(k, state.testNum)[q];
      const a = state.userAns[q] ?? 0;
      for (let pos = 1; pos <= 4; pos++) {
        const row = rowAt(pos);
        if (!row) continue;
        row.classList.remove("selected");
        row.removeAttribute("aria-pressed");
        row.classList.toggle("correct", pos === right);
        row.classList.toggle("wrong", pos === a && a !== right);
        const mark = row.querySelector(".mark");
        if (mark)
          mark.textContent =
            pos === right
              ? " (correct answer)"
              : pos === a && a !== right
                ? " (your answer, wrong)"
                : "";
      }
    });
  }

  function applyMode(): void {
    if (state.qNum > qMax) return;
    if (state.readMode) showCor();
    else showAns();
  }

  /** The level's key, read once for the life of the screen. */
  function key(): Promise<AnswerKey | undefined> {
    keyCache ??= platform
      .packaged(keyPath(state.level))
      .then(parseKey, () => undefined)
      .then((k) => {
        if (!k) keyCache = undefined;
        return k;
      });
    return keyCache;
  }

  // --- showing questions -----------------------------------------------------------------------

  function loadQuest(q: number): void {
    selectEntry(q);
    box.replaceChildren(task, options, explanation);
    const text = questions[q] ?? emptyQuestion;
    task.textContent = text.task;
    options.replaceChildren(
      ...text.options.map((o, i) =>
        h(
          "li",
          {},
          h(
            "button",
            {
              type: "button",
              class: "option",
              "data-pos": i + 1,
              "aria-keyshortcuts": String(i + 1),
              disabled: !state.ready,
            },
            h("span", { class: "option-text" }, o),
            h("span", { class: "mark visually-hidden" }),
          ),
        ),
      ),
    );
    explanation.textContent = text.explanation;
    explanation.classList.remove("shown");
    explanation.setAttribute("aria-hidden", "true");
    label.textContent = config.questionLabel(q, state.level);
    counter.textContent = `${q + 1} / ${qMax + 1}`;
    loadCallback();
  }

  function loadCallback(): void {
    for (const row of options.querySelectorAll<HTMLButtonElement>("button.option")) {
      row.addEventListener("click", () => answer(row));
    }
    applyMode();
  }

  function answer(row: HTMLButtonElement): void {
    if (state.readMode || !state.ready || row.dataset.paused) return;
    for (const r of options.querySelectorAll<HTMLButtonElement>("button.option")) {
      r.classList.toggle("selected", r === row);
      r.setAttribute("aria-pressed", String(r === row));
      r.dataset.paused = "1";
      setTimeout(() => delete r.dataset.paused, tapPause);
    }
    markEntry(state.qNum, "answered");
    if (!choose(state, Number(row.dataset.pos))) return;
    records!.saveAns(state.userAns);
    loadNext();
  }

  /** Slides the box out and brings question `to` in from the other side. */
  function slide(
    to: number,
    direction: "left" | "right",
    timing: MoveTiming,
    after?: () => void,
  ): void {
    moving = true;
    box.style.transition = `transform ${slideMs}ms ease-in-out`;
    box.dataset.slide = direction === "left" ? "out-left" : "out-right";
    setTimeout(() => {
      state.qNum = to;
      loadQuest(to);
      box.style.transition = "none";
      box.dataset.slide = direction === "left" ? "in-right" : "in-left";
      area.scrollTop = 0;
      focusShown(task);
    }, timing.put);
    setTimeout(() => {
      box.style.transition = `transform ${slideMs}ms ease-in-out`;
      box.dataset.slide = "";
      moving = false;
      after?.();
    }, timing.slideIn);
  }

  /** Carries out a move of Next, Prev or the panel. */
  function perform(move: Move, direction: "left" | "right", timing: MoveTiming): void {
    if (move.kind === "slide") slide(move.to, direction, timing);
    else if (move.kind === "result") loadResult();
    else if (move.kind === "finish") checkSkipped(move.skipped);
  }

  function loadNext(): void {
    if (moving || state.qNum > qMax) return;
    if (!state.userAns[state.qNum]) {
      platform.dialogs.toast("skipped!", "bottom");
      markEntry(state.qNum, "skipped");
    }
    perform(nextMove(state), "left", config.move);
  }

  function loadPrev(): void {
    if (moving) return;
    perform(prevMove(state), "right", config.move);
  }

  function guarded(move: () => void): void {
    if (state.working || !state.ready) return;
    state.working = true;
    setTimeout(() => (state.working = false), moveGuard);
    move();
  }

  // --- question panel ------------------------------------------------------------------------

  function LPLoad(): void {
    const entry = (i: number, text: string) =>
      h(
        "li",
        {},
        h(
          "button",
          { type: "button", class: "panel-entry", "data-entry": i },
          text,
          h("span", { class: "mark visually-hidden" }),
        ),
      );
    for (let i = 0; i <= qMax; i++) entries.append(entry(i, config.panelLabel(i, state.level)));
    entries.append(entry(qMax + 1, "Result"));
    setTimeout(LPLoadCallback, tapPause);
  }

  function LPLoadCallback(): void {
    for (const b of entries.querySelectorAll<HTMLButtonElement>("button.panel-entry"))
      b.addEventListener("click", () => panelTap(Number(b.dataset.entry)));
  }

  function closePanelAfterJump(): void {
    hidePanel();
    setTimeout(shadeOff, shadeDelay);
  }

  function panelTap(j: number): void {
    if (!state.ready || moving) return;
    const move = panelMove(state, j);
    if (move.kind === "slide" && !state.readMode) {
      const marks = entryMarks(state).slice(0, j);
      marks.forEach((m, i) => markEntry(i, m));
      const skipped = marks.filter((m) => m === "skipped").length;
      if (skipped > 0) platform.dialogs.toast(`${skipped} question(s) skipped!`, "bottom");
    }
    perform(move, "left", config.jump);
    closePanelAfterJump();
  }

  function labelTap(): void {
    if (drawer.isOpen()) {
      hidePanel();
      shadeOff();
    } else {
      showPanel();
      shade.hidden = false;
      dimHandle();
    }
  }

  // --- finishing -----------------------------------------------------------------------------

  /** Finishing from the question on screen; `qBack` is where "No" returns to. */
  function checkSkipped(skipped: number): void {
    if (skipped === 0) {
      loadResult();
      return;
    }
    platform.dialogs.confirm(
      `You have skipped ${skipped} questions.`,
      "Are you sure you want to finish the test?",
      "Yes, No",
      finishCB,
    );
  }

  function finishCB(button: number): void {
    if (button === 1) loadResult();
    else declineFinish(state);
  }

  /**
   * Shows the result view. Finishing in test mode stores the answers, the result and the
   * counter, and each later showing advances the counter; the view is drawn beside that, so a
   * view that fails to load loses nothing.
   */
  function loadResult(): void {
    const finishing = !state.readMode;
    // Leaving waits for what finishing stores, though it starts once the key is read.
    const done = screen.store.begin();
    const scored = key().then((k) =>
      k ? testScore(state, config.correct(k, state.testNum)) : undefined,
    );
    const answers = [...state.userAns];
    void scored.then((score) => {
      if (finishing) records!.storeFinished(answers, score?.percent, done);
      else records!.countFinished(done);
    });
    selectEntry(qMax + 1);
    area.scrollTop = 0;
    const shown = h("div", {
      class: "result-view",
      role: "region",
      "aria-label": "Result",
      tabindex: -1,
    });
    box.replaceChildren(shown);
    focusShown(shown);
    void scored.then((score) =>
      showResultView({
        platform,
        fragment: config.resultFragment,
        box: shown,
        score,
        viewMistakes: labelTap,
      }).catch((e: unknown) => console.error("result view", e)),
    );
    label.textContent = "Result";
    counter.textContent = "";
    finish(state);
    lpReadmode();
  }

  // --- leaving and restart -------------------------------------------------------------------

  function backScreen(refPage: unknown): "progress" | "level" {
    return refPage === "progress" ? "progress" : "level";
  }

  function exitTestDialog(): void {
    const refPage = screen.local.current?.refPage;
    // Nothing answered yet, or read mode: nothing to save, and LocalState keeps its refPage.
    if (!screen.local.current || !recordsRead || state.readMode) {
      openScreen(screen, backScreen(refPage));
      return;
    }
    screen.local.update(
      (s) => (s.refPage = config.leaveRefPage),
      () =>
        records!.saveAns(state.userAns, () => {
          platform.dialogs.toast(config.savedToast, "bottom");
          openScreen(screen, backScreen(refPage));
        }),
    );
  }

  function toProgress(): void {
    if (state.readMode || !recordsRead) {
      openScreen(screen, "progress");
      return;
    }
    platform.dialogs.toast(config.savedToast, "bottom");
    records!.saveAns(state.userAns, () => openScreen(screen, "progress"));
  }

  function reloadTest(): void {
    shell.closeMenu();
    platform.dialogs.confirm(
      "Pass this test again?",
      config.restartTitle(state.testNum, state.level),
      "Yes, No",
      againCB,
    );
  }

  function againCB(button: number): void {
    if (button !== 1 || !recordsRead || !records) return;
    const r = records;
    clearAnswers(state);
    r.saveAns(state.userAns);
    const done = screen.store.begin();
    setTimeout(() => {
      // Opens only once the answers write has ended too.
      r.saveRes(0, true, (written) => {
        if (written) openScreen(screen, kind.page);
      });
      done();
    }, config.restartResultDelay);
  }

  // --- start ---------------------------------------------------------------------------------

  function markReady(): void {
    if (!bankLoaded || !recordsRead) return;
    state.ready = true;
    area.removeAttribute("aria-busy");
    prev.disabled = false;
    next.disabled = false;
    for (const row of options.querySelectorAll<HTMLButtonElement>("button.option"))
      row.disabled = false;
  }

  function LoadXML_old(): void {
    void platform
      .packaged(bankPath(state.level))
      .then(
        (text) => platform.parseXml(text),
        () => undefined,
      )
      .then((doc) => {
        questions = config.questions(doc, state.testNum);
        bankLoaded = true;
        if (state.qNum <= qMax) loadQuest(state.qNum);
        shell.hidePreloader();
        markReady();
      });
  }

  function checkRM(): void {
    records!.read(({ row, result }) => {
      state.userAns = answersFrom(state, row);
      recordsRead = true;
      if (result !== 0) state.readMode = 1;
      applyMode();
      if (state.readMode) lpReadmode();
      else lpTestmode();
      markReady();
    });
  }

  /** ← and → are Prev and Next; in test mode 1 to 4 choose an option. */
  function keyPress(k: string): boolean {
    if (k === "ArrowLeft" || k === "ArrowRight") {
      guarded(k === "ArrowLeft" ? loadPrev : loadNext);
      return true;
    }
    const row = /^[1-4]$/.test(k) ? rowAt(Number(k)) : null;
    if (!row || moving || state.readMode) return false;
    answer(row);
    return true;
  }

  prev.addEventListener("click", () => guarded(loadPrev));
  next.addEventListener("click", () => guarded(loadNext));
  label.addEventListener("click", labelTap);
  shade.addEventListener("click", () => {
    hidePanel();
    setTimeout(shadeOff, shadeDelay);
  });

  platform.lifecycle.onReady(() => {
    screen.local.load((local) => {
      if (!local) return;
      state.testNum = local[kind.numberField];
      state.level = levelOf(local.currentLevel);
      records = createTestRecords(screen, kind, state.level, state.testNum);
      LoadXML_old();
      shell.setTitle(config.title(state.testNum, state.level));
      LPLoad();
      brainCheck(screen, shell);
      platform.analytics.start(settings.trackerId);
      platform.analytics.screenView(config.screenView(state.testNum));
      checkRM();
    });
    platform.lifecycle.onBack(() => {
      if (state.qNum === 0) exitTestDialog();
      else guarded(loadPrev);
    });
    platform.lifecycle.onKey(keyPress);
    startChatMonitor(screen);
  });

  return { screen, shell, state };
}
