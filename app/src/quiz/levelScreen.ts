// The level screen: the 30 mixed tests and the 20 topics with their three topic tests, marked
// as the stored results say. Its parts: the lists on their tabs, and the taps on tests.

import { levelNames, testsPerTopic } from "../core/levels";
import { startChatMonitor } from "../chat/monitor";
import { levelConfig, parseRemoteConfig } from "../core/configRecord";
import { configFile, recordText } from "../core/records";
import type { Platform, ScreenName } from "../platform/platform";
import { settings } from "../settings";
import { brainCheck, extraAds } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createLevelLists, type LevelLists } from "./levelLists";
import { createLevelTaps, type ListKind, type TapState } from "./levelTaps";
import { rememberedTab, type TabStrip } from "./tabStrip";
import { backArmDelay, heldResults, levelOf, readResults } from "./testKinds";
import { topicNames } from "../core/topics";
import "./levelScreen.css";

export interface LevelState extends TapState {
  /** LocalState `refPage` as read at start. */
  ref: string | undefined;
  /** The screen left for this one, from the screen history. */
  from: ScreenName | undefined;
  pageTitle: string;
  themes: readonly string[];
}

export interface LevelScreen {
  screen: Screen;
  shell: Shell;
  state: LevelState;
  tabs: TabStrip;
}

interface Level {
  screen: Screen;
  shell: Shell;
  state: LevelState;
  lists: LevelLists;
  mixed: ListKind;
  topic: ListKind;
  /** The lists have been shown with the results read at start. */
  listed: boolean;
}

function kinds(state: LevelState): { mixed: ListKind; topic: ListKind } {
  const held = heldResults(state);
  return {
    mixed: {
      ...held.mixed,
      unread: "testResTemp undefined",
      dialog: "showTestDialog",
      bug: "index mixed",
    },
    topic: {
      ...held.topic,
      unread: "topicResTemp undefined",
      dialog: "showTopicTestDialog",
      bug: "index topic",
    },
  };
}

function showLists(level: Level): void {
  const { state, shell } = level;
  level.listed = true;
  shell.setTitle(state.pageTitle);
  level.lists.show(state.themes, state.testResTemp, state.topicResTemp);
  shell.hidePreloader();
}

/** The remembered tab; back from a topic test, that topic unfolded in view. */
function tabSelect(level: Level): void {
  const { screen, state, lists } = level;
  const local = screen.local.current;
  lists.tabs.select(rememberedTab(local?.activeTab));
  // A topic test left in test mode says so in refPage; a review writes nothing, so the screen
  // history tells that one.
  if ((state.ref !== "topic_test" && state.from !== "topic_test") || !local) return;
  const t = Math.floor(local.topicTestNumber / testsPerTopic);
  if (t >= 0 && t < lists.topics) lists.unfold(t);
}

async function loadLists(level: Level): Promise<void> {
  const { screen, state, lists } = level;
  const { analytics } = screen.platform;
  const loaded = await screen.local.load();
  const local = loaded.ok ? loaded.state : undefined;
  state.ref = local?.refPage;
  analytics.start(settings.trackerId);
  analytics.screenView(`level ${String(local?.currentLevel)}`);
  state.level = levelOf(local?.currentLevel);
  // Stored with the screen's next write of the record.
  if (local && local.currentLevel !== state.level) local.currentLevel = state.level;
  state.pageTitle = levelNames[state.level];
  state.themes = topicNames[state.level];
  lists.name(state.themes);
  for (const kind of [level.mixed, level.topic])
    kind.files = {
      results: screen.store.handle(kind.test.resultsFile(state.level)),
      answers: screen.store.handle(kind.test.answersFile(state.level)),
    };
  void readLists(level);
  tabSelect(level);
  void brainCheck(screen, level.shell);
}

/** An unreadable file still lists its tests, as not passed, under a notice. */
async function readLists(level: Level): Promise<void> {
  const { state, mixed, topic } = level;
  const mixedList = readResults(await mixed.files!.results.read());
  if (mixedList) state.testResTemp = mixedList;
  const topicList = readResults(await topic.files!.results.read());
  if (topicList) state.topicResTemp = topicList;
  showLists(level);
}

/** An empty config.json is restored; a readable one may show an extra ad. */
async function loadConfig(screen: Screen): Promise<void> {
  const file = screen.store.handle(configFile);
  const r = await file.read();
  if (!r.ok) return;
  if (r.value === "") {
    void file.write(recordText(levelConfig()));
    return;
  }
  const config = parseRemoteConfig(r.value);
  if (!config) return;
  screen.config = config;
  extraAds(screen);
}

export function startLevel(platform: Platform, root: HTMLElement): LevelScreen {
  const screen = createScreen(platform, "level");
  screen.config = levelConfig();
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
  const toHome = () => openScreen(screen, "index");
  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    back: () => {
      if (backArmed) toHome();
    },
    menu: { progress: () => openScreen(screen, "progress") },
  });
  const { mixed, topic } = kinds(state);
  const taps = createLevelTaps(screen, shell, state, () => {
    if (level.listed) showLists(level);
  });
  const lists = createLevelLists(screen, topicNames["1"].length, {
    mixed: (i) => void taps.tap(mixed, i),
    topic: (i) => void taps.tap(topic, i),
  });
  const level: Level = { screen, shell, state, lists, mixed, topic, listed: false };
  shell.content.append(lists.tabs.strip, lists.tabs.bodies);
  shell.root.classList.add("level-screen");

  platform.lifecycle.onBack(toHome);
  setTimeout(() => (backArmed = true), backArmDelay);
  platform.lifecycle.onReady(() => {
    void loadLists(level);
    void loadConfig(screen);
    startChatMonitor(screen);
    platform.native.levelInterstitial();
  });
  return { screen, shell, state, tabs: lists.tabs };
}
