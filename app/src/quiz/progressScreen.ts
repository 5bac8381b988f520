// The progress screen: the results of the current level, mixed tests on one tab and topic tests
// on the other, with counts, averages and score bars. From here a test opens, one passed test
// is taken again, or a tab's results are cleared.

import { testsPerTopic, type Level } from "../core/levels";
import { startChatMonitor } from "../chat/monitor";
import { parseRemoteConfig } from "../core/configRecord";
import { averageOf, configFile, recordText, seedPath } from "../core/records";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { brainCheck, extraAds } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { goBack, recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { bandOf } from "./score";
import { createTabStrip, rememberedTab, type TabStrip } from "./tabStrip";
import {
  backArmDelay,
  emptyAnswers,
  heldResults,
  mixedKind,
  type HeldResults,
  levelOf,
  readResults,
  scoreAt,
  topicKind,
  unreadNotice,
  withScore,
} from "./testKinds";
import { mountPractice } from "./practice";
import { topicNames } from "./topics";
import "./progressScreen.css";

export interface ProgressState {
  level: Level;
  themes: readonly string[];
  testResTemp: number[] | undefined;
  topicResTemp: number[] | undefined;
}

export interface ProgressScreen {
  screen: Screen;
  shell: Shell;
  state: ProgressState;
  tabs: TabStrip;
}

/** "1 test", else the count and " tests" (so also "0 tests"). */
export function passedText(n: number): string {
  return n === 1 ? "1 test" : `${n} tests`;
}

interface TabKind extends HeldResults {
  body: HTMLElement;
}

export function startProgress(platform: Platform, root: HTMLElement): ProgressScreen {
  const screen = createScreen(platform, "progress");
  const state: ProgressState = {
    level: "1",
    themes: topicNames["1"],
    testResTemp: undefined,
    topicResTemp: undefined,
  };
  let backArmed = false;
  /** Another screen is being opened: later taps would only start a second chain. */
  let leaving = false;

  const shell = mountShell(screen, root, {
    title: "Progress",
    back: () => {
      if (backArmed) openScreen(screen, "level");
    },
    menu: {},
  });
  const mixedBody = h("div", { class: "progress-body" });
  const topicBody = h("div", { class: "progress-body" });
  const tabs = createTabStrip(screen, [
    { label: "Mixed tests", body: "mixed", content: mixedBody },
    { label: "By topic", body: "bytopic", content: topicBody },
  ]);
  const practiceHost = h("div", { class: "practice-host" });
  shell.content.append(practiceHost, tabs.strip, tabs.bodies);
  shell.root.classList.add("progress-screen");

  const held = heldResults(state);
  const mixed: TabKind = { ...held.mixed, body: mixedBody };
  const topic: TabKind = { ...held.topic, body: topicBody };
  const handle = (name: string) => screen.store.handle(name);

  // --- building the tabs -----------------------------------------------------------------------

  /** One test's row: its title opens it, its retake button asks to take it again. */
  function row(kind: TabKind, i: number, title: string): HTMLElement {
    const s = scoreAt(kind.results(), i);
    const passed = s > 0;
    const li = h(
      "li",
      { class: passed ? "result-row passed" : "result-row" },
      h("button", { type: "button", class: "row-title", onclick: () => openTest(kind, i) }, title),
      h("button", {
        type: "button",
        class: "icon-button retake-button",
        "aria-label": `Retake ${title}`,
        disabled: !passed,
        onclick: () =>
          platform.dialogs.confirm("Pass this test again?", ` ${title}`, "Yes, No", (button) =>
            kind === mixed ? againCB(button, i) : topicagainCB(button, i),
          ),
      }),
      h("span", { class: "row-score" }, `${s}%`),
    );
    if (passed) {
      const bar = h("div", {
        class: "score-bar",
        role: "meter",
        "aria-label": `${title} score`,
        "aria-valuemin": 0,
        "aria-valuemax": 100,
        "aria-valuenow": s,
      });
      bar.style.width = `${Math.min(s, 100)}%`;
      bar.style.backgroundColor = bandOf(s).color;
      li.append(bar);
    }
    return li;
  }

  /** The heading with the count, the notice of an unreadable file, and the average row. */
  function tabHead(kind: TabKind, clear: (button: number) => void): Node[] {
    const scores = Array.from({ length: kind.test.tests }, (_, i) => scoreAt(kind.results(), i));
    const count = scores.filter((s) => s > 0).length;
    return [
      h("h2", { class: "passed-heading" }, `You have passed ${passedText(count)}`),
      kind.results() ? null : h("p", { class: "notice", role: "status" }, unreadNotice),
      h(
        "div",
        { class: "average-row" },
        h("span", { class: "average-label" }, "YOUR AVERAGE SCORE"),
        h("button", {
          type: "button",
          class: "icon-button clear-button",
          "aria-label": "Clear results",
          onclick: () =>
            platform.dialogs.confirm(
              "Your results will be cleared!",
              "Are you sure?",
              "Yes, No",
              clear,
            ),
        }),
        h("span", { class: "average" }, `${averageOf(scores)}%`),
      ),
    ].filter((n) => n !== null);
  }

  function showResult(): void {
    const rows = Array.from({ length: mixedKind.tests }, (_, i) => row(mixed, i, `Test ${i + 1}`));
    mixedBody.replaceChildren(
      ...tabHead(mixed, clearCB),
      h("ul", { class: "result-rows" }, ...rows),
    );
    shell.hidePreloader();
  }

  function showTopicResult(): void {
    const sections = state.themes.map((name, t) => {
      const id = `topic-heading-${t}`;
      const rows = Array.from({ length: testsPerTopic }, (_, m) =>
        row(topic, testsPerTopic * t + m, `Test ${m + 1}`),
      );
      return h(
        "section",
        { class: "topic-results", "aria-labelledby": id },
        h("h3", { class: "topic-heading", id }, name),
        h("ul", { class: "result-rows" }, ...rows),
      );
    });
    topicBody.replaceChildren(...tabHead(topic, topicClearCB), ...sections);
  }

  // --- opening, retaking, clearing -------------------------------------------------------------

  function openTest(kind: TabKind, i: number): void {
    if (leaving || !screen.local.current) return;
    leaving = true;
    screen.local.update(
      (s) => (s[kind.test.numberField] = i),
      () => openScreen(screen, kind.test.page),
    );
  }

  /** The answers first; then LocalState and the result; the runner opens after both. */
  function retake(kind: TabKind, i: number): void {
    if (leaving || !screen.local.current) return;
    leaving = true;
    const { test } = kind;
    emptyAnswers(
      screen,
      handle(test.answersFile(state.level)),
      test,
      i,
      () => {
        let left = 2;
        const written = () => {
          if (--left === 0) openScreen(screen, test.page);
        };
        screen.local.update((s) => (s[test.numberField] = i), written);
        const list = withScore(kind.results(), test, i, 0);
        kind.setResults(list);
        handle(test.resultsFile(state.level)).write(recordText(list), written);
      },
      () => (leaving = false),
    );
  }

  /** Copies the seeds of the tab's two records over them, then shows the screen afresh. */
  function clear(kind: TabKind): void {
    if (leaving) return;
    leaving = true;
    let left = 2;
    const written = () => {
      if (--left === 0) openScreen(screen, "progress");
    };
    for (const name of [kind.test.resultsFile(state.level), kind.test.answersFile(state.level)])
      handle(name).writeFrom(seedPath(name), written);
  }

  function againCB(button: number, i: number): void {
    if (button === 1) retake(mixed, i);
  }
  function topicagainCB(button: number, i: number): void {
    if (button === 1) retake(topic, i);
  }
  function clearCB(button: number): void {
    if (button === 1) clear(mixed);
  }
  function topicClearCB(button: number): void {
    if (button === 1) clear(topic);
  }

  // --- start -----------------------------------------------------------------------------------

  recordVisit(platform, "progress");
  platform.lifecycle.onReady(() => {
    const configHandle = handle(configFile);
    screen.local.load((local) => {
      if (!local) return;
      tabs.select(rememberedTab(local.activeTab));
      state.level = levelOf(local.currentLevel);
      state.themes = topicNames[state.level];
      mountPractice(screen, state.level, practiceHost);
      // Each tab is built when its own file arrives; an unreadable one shows no test passed.
      handle(mixedKind.resultsFile(state.level)).read((text) => {
        const list = readResults(text);
        if (list) state.testResTemp = list;
        showResult();
      });
      handle(topicKind.resultsFile(state.level)).read((text) => {
        const list = readResults(text);
        if (list) state.topicResTemp = list;
        showTopicResult();
      });
      screen.local.update(
        (s) => {
          s.refPage = "progress";
          s.currentLevel = state.level;
        },
        () => brainCheck(screen, shell),
      );
    });
    configHandle.read((text) => {
      if (!text) return;
      const config = parseRemoteConfig(text);
      if (!config) return;
      screen.config = config;
      extraAds(screen);
    });
    platform.lifecycle.onBack(() => goBack(screen, "progress", "level"));
    platform.analytics.start(settings.trackerId);
    platform.analytics.screenView("progress");
    startChatMonitor(screen);
    setTimeout(() => (backArmed = true), backArmDelay);
  });

  return { screen, shell, state, tabs };
}
