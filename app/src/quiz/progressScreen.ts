// The progress screen: the results of the current level, mixed tests on one tab and topic tests
// on the other, with counts, averages and score bars. From here a test opens, one passed test
// is taken again, or a tab's results are cleared; above the tabs, practice, review, the weak
// topics and the streak. Its parts: the tabs, what their buttons do, and the learning sections.

import type { Level } from "../core/levels";
import { startChatMonitor } from "../chat/monitor";
import { parseRemoteConfig } from "../core/configRecord";
import { configFile, recordText, seedPath } from "../core/records";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { brainCheck, extraAds } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { goBack, recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { mountLearning } from "./progressLearning";
import {
  showMixedTab,
  showTopicTab,
  type TabActions,
  type TabHost,
  type TabKind,
} from "./progressTabs";
import { createTabStrip, rememberedTab, type TabStrip } from "./tabStrip";
import {
  backArmDelay,
  emptyAnswers,
  heldResults,
  levelOf,
  readResults,
  withScore,
} from "./testKinds";
import { topicNames } from "../core/topics";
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

interface Progress {
  screen: Screen;
  shell: Shell;
  state: ProgressState;
  tabs: TabStrip;
  mixed: TabKind;
  topic: TabKind;
  host: TabHost;
  practiceHost: HTMLElement;
  /** The back arrow answers only a while after the start. */
  backArmed: boolean;
}

/** What the tabs' buttons do; once another screen is being opened, later taps do nothing. */
function tabActions(screen: Screen, state: ProgressState): TabActions {
  let leaving = false;
  const handle = (name: string) => screen.store.handle(name);
  return {
    async open(kind, i) {
      if (leaving || !screen.local.current) return;
      leaving = true;
      await screen.local.update((s) => (s[kind.test.numberField] = i));
      openScreen(screen, kind.test.page);
    },
    /** The answers first; then LocalState and the result; the runner opens after both. */
    async retake(kind, i) {
      if (leaving || !screen.local.current) return;
      leaving = true;
      const { test } = kind;
      const done = screen.store.begin();
      const emptied = await emptyAnswers(screen, handle(test.answersFile(state.level)), test, i);
      if (!emptied.ok) {
        done();
        leaving = false;
        return;
      }
      const updated = screen.local.update((s) => (s[test.numberField] = i));
      const list = withScore(kind.results(), test, i, 0);
      kind.setResults(list);
      const written = handle(test.resultsFile(state.level)).write(recordText(list));
      done();
      await Promise.all([updated, written]);
      openScreen(screen, test.page);
    },
    /** Copies the seeds of the tab's two records over them, then shows the screen afresh. */
    async clear(kind) {
      if (leaving) return;
      leaving = true;
      const names = [kind.test.resultsFile(state.level), kind.test.answersFile(state.level)];
      await Promise.all(names.map((name) => handle(name).writeFrom(seedPath(name))));
      openScreen(screen, "progress");
    },
  };
}

function build(platform: Platform, root: HTMLElement): Progress {
  const screen = createScreen(platform, "progress");
  const state: ProgressState = {
    level: "1",
    themes: topicNames["1"],
    testResTemp: undefined,
    topicResTemp: undefined,
  };
  const shell = mountShell(screen, root, {
    title: "Progress",
    back: () => {
      if (progress.backArmed) openScreen(screen, "level");
    },
    menu: {},
  });
  const held = heldResults(state);
  const mixed: TabKind = { ...held.mixed, body: h("div", { class: "progress-body" }) };
  const topic: TabKind = { ...held.topic, body: h("div", { class: "progress-body" }) };
  const tabs = createTabStrip(screen, [
    { label: "Mixed tests", body: "mixed", content: mixed.body },
    { label: "By topic", body: "bytopic", content: topic.body },
  ]);
  const practiceHost = h("div", { class: "practice-host" });
  shell.content.append(practiceHost, tabs.strip, tabs.bodies);
  shell.root.classList.add("progress-screen");
  const host = { platform, actions: tabActions(screen, state) };
  const progress = {
    screen,
    shell,
    state,
    tabs,
    mixed,
    topic,
    host,
    practiceHost,
    backArmed: false,
  };
  return progress;
}

/**
 * Each tab is built when its own file arrives; an unreadable one shows no test passed. The
 * learning sections read their records once the first tab shows.
 */
async function loadTabs(progress: Progress): Promise<void> {
  const { screen, shell, state, tabs, mixed, topic, host } = progress;
  const loaded = await screen.local.load();
  if (!loaded.ok) return;
  tabs.select(rememberedTab(loaded.state.activeTab));
  state.level = levelOf(loaded.state.currentLevel);
  state.themes = topicNames[state.level];
  const loadLearning = mountLearning(screen, state.level, progress.practiceHost);
  const read = (kind: TabKind) => screen.store.handle(kind.test.resultsFile(state.level)).read();
  void read(mixed).then((r) => {
    const list = readResults(r);
    if (list) state.testResTemp = list;
    showMixedTab(host, mixed);
    shell.hidePreloader();
    loadLearning();
  });
  void read(topic).then((r) => {
    const list = readResults(r);
    if (list) state.topicResTemp = list;
    showTopicTab(host, topic, state.themes);
  });
  await screen.local.update((s) => {
    s.refPage = "progress";
    s.currentLevel = state.level;
  });
  void brainCheck(screen, shell);
}

/** A readable config.json may show an extra ad. */
async function loadConfig(screen: Screen): Promise<void> {
  const r = await screen.store.handle(configFile).read();
  if (!r.ok || !r.value) return;
  const config = parseRemoteConfig(r.value);
  if (!config) return;
  screen.config = config;
  extraAds(screen);
}

export function startProgress(platform: Platform, root: HTMLElement): ProgressScreen {
  const progress = build(platform, root);
  const { screen } = progress;
  recordVisit(platform, "progress");
  platform.lifecycle.onReady(() => {
    void loadTabs(progress);
    void loadConfig(screen);
    platform.lifecycle.onBack(() => goBack(screen, "progress", "level"));
    platform.analytics.start(settings.trackerId);
    platform.analytics.screenView("progress");
    startChatMonitor(screen);
    setTimeout(() => (progress.backArmed = true), backArmDelay);
  });
  const { shell, state, tabs } = progress;
  return { screen, shell, state, tabs };
}
