// The test runner: one core for the mixed test and the topic test screens, which differ only
// in their RunnerConfig. Answers stay in memory until a save point: finishing, leaving in test
// mode, "Progress" in test mode, and restart.

import { startChatMonitor } from "../chat/monitor";
import { parseRemoteConfig } from "../core/configRecord";
import { configFile, parseAnswers, recordText } from "../core/records";
import type { FragmentName, Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { brainCheck, testCompleteAdd } from "../shell/promotions";
import { createScreen, openScreen, readLocal, saveLocal, type Screen } from "../shell/screen";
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
import { readResults, scoreAt, withScore, type TestKind } from "./testKinds";
import type { Level } from "../core/levels";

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

/** The runner's state, under the names the screens share. */
export interface RunnerState {
  testNum: number;
  qNum: number;
  qMax: number;
  readMode: 0 | 1;
  userAns: number[];
  /** Undefined when the stored record could not be read: then no answers are written over it. */
  ansTemp: number[][] | undefined;
  working: boolean;
  qBack: number | undefined;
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
  // A runner is not a step of the screen history: back from progress never reopens a test.
  const { kind } = config;
  const screen = createScreen(platform, kind.page);
  const qMax = kind.questions - 1;
  const state: RunnerState = {
    testNum: 0,
    qNum: 0,
    qMax,
    readMode: 0,
    userAns: [],
    ansTemp: [],
    working: false,
    qBack: undefined,
    level: "1",
    ready: false,
  };
  let questions: QuestionText[] = [];
  let bankLoaded = false;
  let recordsRead = false;
  let moving = false;
  let keyCache: Promise<AnswerKey | undefined> | undefined;

  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    back: () => exitTestDialog(),
    menu: { progress: () => toProgress(), restart: () => reloadTest() },
  });

  // Navigation strip, question area and panel.
  const prev = h("button", {
    type: "button",
    class: "icon-button nav-prev",
    "aria-label": "Prev",
    disabled: true,
  });
  const next = h("button", {
    type: "button",
    class: "icon-button nav-next",
    "aria-label": "Next",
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
  const task = h("p", { class: "task" });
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
  shell.root.append(shade, panel);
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
  function setPanelOpen(open: boolean): void {
    label.setAttribute("aria-expanded", String(open));
    // Only the entries: the strip with the handle must still take a drag.
    entries.inert = !open;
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

  function markEntry(i: number, ...marks: ("answered" | "skipped" | "correct" | "wrong")[]): void {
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
      e.querySelector("button")?.toggleAttribute("aria-current", j === i);
    }
  }

  function lpTestmode(): void {
    for (let i = 0; i <= qMax; i++) markEntry(i, state.userAns[i] ? "answered" : "skipped");
  }

  function lpReadmode(): void {
    void key().then((k) => {
      if (!k) return;
      const correct = config.correct(k, state.testNum);
      for (let i = 0; i <= qMax; i++) {
        const a = state.userAns[i] ?? 0;
        markEntry(i, a === 0 ? "skipped" : a === correct[i] ? "correct" : "wrong");
      }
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
            { type: "button", class: "option", "data-pos": i + 1, disabled: !state.ready },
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
    const pos = Number(row.dataset.pos);
    for (const r of options.querySelectorAll<HTMLButtonElement>("button.option")) {
      r.classList.toggle("selected", r === row);
      r.setAttribute("aria-pressed", String(r === row));
      r.dataset.paused = "1";
      setTimeout(() => delete r.dataset.paused, tapPause);
    }
    markEntry(state.qNum, "answered");
    if (state.qNum <= qMax) {
      state.userAns[state.qNum] = pos;
      loadNext();
    }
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
    }, timing.put);
    setTimeout(() => {
      box.style.transition = `transform ${slideMs}ms ease-in-out`;
      box.dataset.slide = "";
      moving = false;
      after?.();
    }, timing.slideIn);
  }

  function loadNext(): void {
    if (moving || state.qNum > qMax) return;
    if (!state.userAns[state.qNum]) {
      platform.dialogs.toast("skipped!", "bottom");
      markEntry(state.qNum, "skipped");
    }
    if (state.qNum === qMax) {
      state.qBack = state.qNum;
      if (state.readMode) loadResult();
      else checkSkipped();
      return;
    }
    slide(state.qNum + 1, "left", config.move);
  }

  function loadPrev(): void {
    if (moving || state.qNum <= 0) return;
    slide(Math.min(state.qNum, qMax + 1) - 1, "right", config.move);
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
    if (j === state.qNum) {
      closePanelAfterJump();
      return;
    }
    const onScreen = state.qNum;
    state.qBack = onScreen;
    if (j > qMax) {
      state.qNum = qMax;
      if (state.readMode) loadResult();
      else checkSkipped();
    } else {
      if (!state.readMode) {
        let skipped = 0;
        for (let i = 0; i < j; i++) {
          const answered = Boolean(state.userAns[i]);
          if (!answered) skipped++;
          markEntry(i, answered ? "answered" : "skipped");
        }
        if (skipped > 0) platform.dialogs.toast(`${skipped} question(s) skipped!`, "bottom");
      }
      slide(j, "left", config.jump);
    }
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
  function checkSkipped(): void {
    let skipped = 0;
    for (let i = 0; i <= qMax; i++) if (!state.userAns[i]) skipped++;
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
    else state.qNum = state.qBack ?? qMax;
  }

  function loadResult(): void {
    // Leaving waits for the result and the counter too, though their writes start later.
    const finishing = screen.store.begin();
    let parts = 2;
    const partDone = () => {
      if (--parts === 0) finishing();
    };
    saveAns();
    selectEntry(qMax + 1);
    area.scrollTop = 0;
    const shown = h("div", { class: "result-view" });
    box.replaceChildren(shown);
    showResultView({
      platform,
      fragment: config.resultFragment,
      box: shown,
      currentLevel: screen.localTemp?.currentLevel,
      key,
      answers: [...state.userAns],
      correctOf: (k) => config.correct(k, state.testNum),
      saveRes: (percent) => saveRes(percent),
      viewMistakes: labelTap,
    })
      .catch((e: unknown) => console.error("result view", e))
      .finally(partDone);
    label.textContent = "Result";
    state.readMode = 1;
    lpReadmode();
    state.qNum = qMax + 1;
    const configHandle = screen.store.handle(configFile);
    configHandle.read((text) => {
      if (!text) console.log("config file read error");
      else {
        screen.config = parseRemoteConfig(text);
        testCompleteAdd(screen);
      }
      partDone();
    });
  }

  /**
   * Writes the answers record with this test's answers in place, then runs `then`. A record
   * that could not be read is left alone rather than replaced by this test's answers alone.
   */
  function saveAns(then?: () => void): void {
    const all = state.ansTemp;
    if (!all) {
      then?.();
      return;
    }
    // A short record gets zero rows up to this test, never holes.
    while (all.length < state.testNum) all.push(Array(qMax + 1).fill(0));
    all[state.testNum] = [...state.userAns];
    screen.store.handle(kind.answersFile(state.level)).write(recordText(all), then);
  }

  function saveRes(res: number, page?: 1): void {
    const done = screen.store.begin();
    const results = screen.store.handle(kind.resultsFile(state.level));
    results.read((text) => {
      // A failed read, or a record that does not parse, stays as it is; only a restart, which
      // the learner asked for, starts a broken record afresh.
      const stored = readResults(text);
      if (text === undefined || (!stored && page !== 1)) return done();
      const list = withScore(stored, kind, state.testNum, res);
      results.write(recordText(list), () => {
        done();
        // Opens only once an answers write under way has ended too.
        if (page === 1) openScreen(screen, kind.page);
      });
    });
  }

  // --- leaving and restart -------------------------------------------------------------------

  function backScreen(refPage: unknown): "progress" | "level" {
    return refPage === "progress" ? "progress" : "level";
  }

  function exitTestDialog(): void {
    const local = screen.localTemp;
    if (!local || !recordsRead) {
      // Nothing has been answered yet, so there is nothing to save.
      openScreen(screen, backScreen(local?.refPage));
      return;
    }
    const refPage = local.refPage;
    local.refPage = config.leaveRefPage;
    if (state.readMode) {
      // Nothing to save, but the level screen learns which test was just reviewed.
      saveLocal(screen, () => openScreen(screen, backScreen(refPage)));
      return;
    }
    saveLocal(screen, () => {
      saveAns(() => {
        platform.dialogs.toast(config.savedToast, "bottom");
        openScreen(screen, backScreen(refPage));
      });
    });
  }

  function toProgress(): void {
    if (state.readMode || !recordsRead) {
      openScreen(screen, "progress");
      return;
    }
    platform.dialogs.toast(config.savedToast, "bottom");
    saveAns(() => openScreen(screen, "progress"));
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
    if (button !== 1 || !recordsRead) return;
    state.userAns = Array(qMax + 1).fill(0);
    saveAns();
    const done = screen.store.begin();
    setTimeout(() => {
      saveRes(0, 1);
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
    screen.store.handle(kind.answersFile(state.level)).read((answersText) => {
      // Text that does not parse starts afresh; a read that failed keeps the record untouched.
      state.ansTemp = answersText === undefined ? undefined : (parseAnswers(answersText) ?? []);
      const mine = state.ansTemp?.[state.testNum];
      state.userAns = Array.from({ length: qMax + 1 }, (_, i) => mine?.[i] ?? 0);
      screen.store.handle(kind.resultsFile(state.level)).read((resultsText) => {
        const result = scoreAt(readResults(resultsText), state.testNum);
        recordsRead = true;
        if (result !== 0) {
          state.readMode = 1;
          applyMode();
          lpReadmode();
        } else {
          applyMode();
          lpTestmode();
        }
        markReady();
      });
    });
  }

  prev.addEventListener("click", () => guarded(loadPrev));
  next.addEventListener("click", () => guarded(loadNext));
  label.addEventListener("click", labelTap);
  shade.addEventListener("click", () => {
    hidePanel();
    setTimeout(shadeOff, shadeDelay);
  });

  platform.lifecycle.onReady(() => {
    readLocal(screen, (local) => {
      if (!local) return;
      state.testNum = local[kind.numberField];
      state.level = local.currentLevel === "1" ? "1" : "2";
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
    startChatMonitor(screen);
  });

  return { screen, shell, state };
}
