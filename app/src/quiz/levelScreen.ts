// The level screen: the 30 mixed tests and the 20 topics with their three topic tests, marked
// as the stored results say. A test without a result opens in its runner; a finished one first
// asks whether to take it again or to read its explanations.

import { levelNames, mixedTests, testsPerTopic, topicTests, type Level } from "../core/levels";
import { startChatMonitor } from "../chat/monitor";
import { levelConfig, parseRemoteConfig } from "../core/configRecord";
import type { FSWrapper } from "../core/fileStore";
import { configFile, recordText } from "../core/records";
import type { Platform, ScreenName } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { brainCheck, extraAds } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createTabStrip, rememberedTab, type TabStrip } from "./tabStrip";
import {
  backArmDelay,
  emptyAnswers,
  type HeldResults,
  heldResults,
  levelOf,
  readResults,
  scoreAt,
  unreadNotice,
  withScore,
} from "./testKinds";
import { topicNames } from "./topics";
import "./levelScreen.css";

/** Where the row of the topic just tested comes to rest, below the top of the page. */
export const scrollBackOffset = 100;
const topics = topicNames["1"].length;

export interface LevelState {
  /** LocalState `refPage` as read at start. */
  ref: string | undefined;
  /** The screen left for this one, from the screen history. */
  from: ScreenName | undefined;
  pageTitle: string;
  themes: readonly string[];
  level: Level;
  testResTemp: number[] | undefined;
  topicResTemp: number[] | undefined;
  /** The test last tapped. */
  testNum: number;
  /** Taps that found LocalState missing. */
  errCount: number;
}

export interface LevelScreen {
  screen: Screen;
  shell: Shell;
  state: LevelState;
  tabs: TabStrip;
}

/** What differs between the two lists of the screen. */
interface ListKind extends HeldResults {
  /** The category of the event of a tap before the results were read. */
  unread: string;
  /** The operation that asks about a finished test, the action of its events. */
  dialog: "showTestDialog" | "showTopicTestDialog";
  /** The action of the event when the results are still missing. */
  bug: string;
  /** Opens the test or asks about it: `showTestDialog` or `showTopicTestDialog`. */
  show(i: number): void;
  /** Handles on the level's results and answers files, once the level is known. */
  files?: { results: FSWrapper; answers: FSWrapper };
}

export function startLevel(platform: Platform, root: HTMLElement): LevelScreen {
  const screen = createScreen(platform, "level");
  screen.config = levelConfig();
  const { analytics } = platform;
  const state: LevelState = {
    ref: undefined,
    from: recordVisit(platform, "level"),
    pageTitle: levelNames["1"],
    themes: topicNames["1"],
    level: "1",
    testResTemp: undefined,
    topicResTemp: undefined,
    testNum: 0,
    errCount: 0,
  };
  let backArmed = false;
  let listed = false;
  /** A runner is being opened: later taps on tests would only open it twice. */
  let leaving = false;

  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    back: () => {
      if (backArmed) onBackKeyDown();
    },
    menu: { progress: () => openScreen(screen, "progress") },
  });

  const held = heldResults(state);
  const mixed: ListKind = {
    ...held.mixed,
    unread: "testResTemp undefined",
    dialog: "showTestDialog",
    bug: "index mixed",
    show: (i) => showTestDialog(i),
  };
  const topic: ListKind = {
    ...held.topic,
    unread: "topicResTemp undefined",
    dialog: "showTopicTestDialog",
    bug: "index topic",
    show: (i) => showTopicTestDialog(i),
  };

  // --- the lists -------------------------------------------------------------------------------

  const testButton = (text: string, onclick: () => void) =>
    h(
      "button",
      { type: "button", class: "test-button", onclick },
      text,
      h("span", { class: "mark visually-hidden" }),
    );
  const notice = () => h("p", { class: "notice", role: "status", hidden: true }, unreadNotice);

  const mixedButtons = Array.from({ length: mixedTests }, (_, i) =>
    testButton(String(i + 1), () => tap(mixed, i)),
  );
  const mixedNotice = notice();
  const topicButtons = Array.from({ length: topicTests }, (_, i) =>
    testButton(`Test ${(i % testsPerTopic) + 1}`, () => tap(topic, i)),
  );
  const topicNotice = notice();
  const rows = Array.from({ length: topics }, (_, t) => {
    const label = h("button", {
      type: "button",
      class: "topic-label",
      id: `topic-label-${t}`,
      "aria-expanded": "false",
      "aria-controls": `topic-${t}`,
      onclick: () => rollDown(t),
    });
    const group = h(
      "div",
      { class: "topic-tests", id: `topic-${t}`, role: "group", "aria-labelledby": label.id },
      h(
        "div",
        { class: "topic-tests-inner" },
        ...topicButtons.slice(testsPerTopic * t, testsPerTopic * (t + 1)),
      ),
    );
    group.inert = true;
    return { row: h("li", { class: "topic-row" }, label, group), label, group };
  });

  const tabs = createTabStrip(
    screen,
    [
      {
        label: "Mixed tests",
        body: "mixed",
        content: h(
          "div",
          { class: "level-body" },
          mixedNotice,
          h("ol", { class: "test-grid" }, ...mixedButtons.map((b) => h("li", {}, b))),
        ),
      },
      {
        label: "By topic",
        body: "bytopic",
        content: h(
          "div",
          { class: "level-body" },
          topicNotice,
          h("ol", { class: "topic-list" }, ...rows.map((r) => r.row)),
        ),
      },
    ],
    collapseAll,
  );
  shell.content.append(tabs.strip, tabs.bodies);
  shell.root.classList.add("level-screen");

  function setExpanded(t: number, expanded: boolean): void {
    const r = rows[t];
    r.row.classList.toggle("expanded", expanded);
    r.label.setAttribute("aria-expanded", String(expanded));
    r.group.inert = !expanded;
  }
  function collapseAll(): void {
    for (let t = 0; t < topics; t++) setExpanded(t, false);
  }
  /** A tap on a topic's label: that row ends expanded, every other one collapsed. */
  function rollDown(t: number): void {
    collapseAll();
    setExpanded(t, true);
  }

  function markTest(button: HTMLElement, passed: boolean): void {
    button.classList.toggle("completed", passed);
    button.querySelector(".mark")!.textContent = passed ? " (passed)" : "";
  }

  function testlistLoad(): void {
    listed = true;
    shell.setTitle(state.pageTitle);
    mixedButtons.forEach((b, i) => markTest(b, scoreAt(state.testResTemp, i) > 0));
    topicButtons.forEach((b, i) => markTest(b, scoreAt(state.topicResTemp, i) > 0));
    shell.hidePreloader();
    rows.forEach((r, t) => {
      let n = 0;
      for (let m = 0; m < testsPerTopic; m++)
        if (scoreAt(state.topicResTemp, testsPerTopic * t + m) > 0) n++;
      r.label.textContent = `${state.themes[t]} (${n}/${testsPerTopic})`;
      r.row.classList.toggle("completed", n === testsPerTopic);
    });
    mixedNotice.hidden = state.testResTemp !== undefined;
    topicNotice.hidden = state.topicResTemp !== undefined;
  }

  function tabSelect(): void {
    const local = screen.local.current;
    tabs.select(rememberedTab(local?.activeTab));
    // A topic test left in test mode says so in refPage; a review writes nothing, so the screen
    // history tells that one.
    if ((state.ref !== "topic_test" && state.from !== "topic_test") || !local) return;
    const t = Math.floor(local.topicTestNumber / testsPerTopic);
    if (!(t >= 0 && t < topics)) return;
    // Measured before the row unfolds.
    const top = rows[t].row.getBoundingClientRect().top + window.scrollY - scrollBackOffset;
    window.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    setExpanded(t, true);
  }

  // --- start -----------------------------------------------------------------------------------

  function loadLevel(): void {
    const configHandle = screen.store.handle(configFile);
    screen.local.load((local) => {
      state.ref = local?.refPage;
      analytics.start(settings.trackerId);
      analytics.screenView(`level ${String(local?.currentLevel)}`);
      state.level = levelOf(local?.currentLevel);
      // Stored with the screen's next write of the record.
      if (local && local.currentLevel !== state.level) local.currentLevel = state.level;
      state.pageTitle = levelNames[state.level];
      state.themes = topicNames[state.level];
      rows.forEach((r, t) => (r.label.textContent = state.themes[t]));
      for (const kind of [mixed, topic])
        kind.files = {
          results: screen.store.handle(kind.test.resultsFile(state.level)),
          answers: screen.store.handle(kind.test.answersFile(state.level)),
        };
      // An unreadable file still lists its tests, as not passed, under a notice.
      mixed.files!.results.read((text) => {
        const mixedList = readResults(text);
        if (mixedList) state.testResTemp = mixedList;
        topic.files!.results.read((text) => {
          const topicList = readResults(text);
          if (topicList) state.topicResTemp = topicList;
          testlistLoad();
        });
      });
      tabSelect();
      brainCheck(screen, shell);
    });
    configHandle.read((text) => {
      if (text === undefined) return;
      if (text === "") {
        configHandle.write(recordText(levelConfig()));
        return;
      }
      const config = parseRemoteConfig(text);
      if (!config) return;
      screen.config = config;
      extraAds(screen);
    });
  }

  // --- taps on tests ---------------------------------------------------------------------------

  function tap(kind: ListKind, i: number): void {
    if (leaving) return;
    if (kind.results()) {
      kind.show(i);
      return;
    }
    analytics.event(kind.unread, kind.dialog);
    kind.files?.results.read((text) => {
      const list = readResults(text);
      if (list) {
        kind.setResults(list);
        if (listed) testlistLoad();
        kind.show(i);
        return;
      }
      const local = screen.local.current;
      if (!local || local.bugReport === 1) return;
      analytics.event("Bugs", kind.bug);
      screen.local.update(
        (s) => (s.bugReport = 1),
        () => shell.bugReport(),
      );
    });
  }

  function askOrOpen(kind: ListKind, i: number, answer: (button: number) => void): void {
    state.testNum = i;
    const r = scoreAt(kind.results(), i);
    if (r > 0) {
      platform.dialogs.confirm(
        `Your result: ${r}%`,
        "You have already passed this test!",
        "Try again, Read explanation",
        answer,
      );
      return;
    }
    if (!screen.local.current) return localMissing(kind);
    leaving = true;
    handOver(kind, i, () => openScreen(screen, kind.test.page));
  }

  function showTestDialog(i: number): void {
    askOrOpen(mixed, i, testDialogCallback);
  }
  function showTopicTestDialog(i: number): void {
    askOrOpen(topic, i, topicTestDialogCallback);
  }

  /** Counts the tap and reads local.json again; nothing opens, the next tap can. */
  function localMissing(kind: ListKind): void {
    state.errCount++;
    analytics.event("localTemp undefined", kind.dialog, "errCount", state.errCount);
    screen.local.load((local) => {
      // The runner must open the level this screen shows.
      if (local) local.currentLevel = state.level;
    });
  }

  /** Writes which test to open and where to return, then goes on. */
  function handOver(kind: ListKind, i: number, then: () => void): void {
    screen.local.update((s) => {
      s[kind.test.numberField] = i;
      s.refPage = "level";
    }, then);
  }

  function dialogCallback(kind: ListKind, i: number, button: number): void {
    if (button !== 1 && button !== 2) return;
    const { files } = kind;
    if (!screen.local.current || !files) return localMissing(kind);
    leaving = true;
    const open = () => openScreen(screen, kind.test.page);
    if (button === 2) {
      handOver(kind, i, open);
      return;
    }
    // Try again: the result, then LocalState, then the answers; the runner opens after the last.
    const list = withScore(kind.results(), kind.test, i, 0);
    kind.setResults(list);
    files.results.write(recordText(list), () =>
      handOver(kind, i, () =>
        emptyAnswers(screen, files.answers, kind.test, i, open, () => (leaving = false)),
      ),
    );
  }

  function testDialogCallback(button: number): void {
    dialogCallback(mixed, state.testNum, button);
  }
  function topicTestDialogCallback(button: number): void {
    dialogCallback(topic, state.testNum, button);
  }

  function onBackKeyDown(): void {
    openScreen(screen, "index");
  }

  platform.lifecycle.onBack(onBackKeyDown);
  setTimeout(() => (backArmed = true), backArmDelay);
  platform.lifecycle.onReady(() => {
    loadLevel();
    startChatMonitor(screen);
    platform.native.levelInterstitial();
  });

  return { screen, shell, state, tabs };
}
