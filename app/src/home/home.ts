// The home screen: the app's start-up (first install, refill of empty records, repair of
// local.json, the configuration step and the rating prompt) and the level choice.

import { startChatMonitor } from "../chat/monitor";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { brainCheck } from "../shell/promotions";
import { recordVisit } from "../shell/screenHistory";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { mountShell, type Shell } from "../shell/shell";
import type { Level } from "../core/levels";
import { indexConfig } from "../core/configRecord";
import { configFile, fallbackLocalState } from "../core/records";
import { backupProgress, restoreProgress } from "./backupMenu";
import { configStep, promptCheck, type ConfigStep } from "./configStep";
import { checkInstalled } from "./firstRun";
import { levelList } from "./levelList";
import "./home.css";

export const themeColor = "#5E0031";
/**
 * Milliseconds the preloader may stay up before loadApp takes it down, whatever is still pending.
 */
export const preloaderLimit = 5000;
export const promptDelay = 300;

export interface Home {
  screen: Screen;
  shell: Shell;
}

/** local.json made ready for this screen: repaired when it holds no record, left when unread. */
async function loadLocal(step: ConfigStep): Promise<void> {
  const { screen } = step;
  const loaded = await screen.local.load();
  // A read that failed says nothing about the record: keep it rather than overwrite it.
  if (!loaded.ok && loaded.failure.reason !== "no record") return;
  // Only a "no record" failure gets this far, so the fallback state below replaces nothing that
  // could have been read.
  if (!loaded.ok) screen.platform.analytics.event("localtemp invalid");
  const state = loaded.ok ? loaded.state : fallbackLocalState();
  // Set on loaded and fallback state alike, so the record is written back even when it loaded
  // without trouble.
  state.refPage = "index";
  // Skipped once rated is 1 or when the screen has no conn. The timer counts from here and does
  // not wait for the write below.
  if (state.rated !== 1 && screen.conn) setTimeout(() => promptCheck(step), promptDelay);
  void screen.local.replace(state);
}

/**
 * Runs as the callback given to checkInstalled. The local record, the configuration read and the
 * other tasks start side by side without being awaited, so none of them may count on another
 * having finished.
 */
function loadApp(screen: Screen, shell: Shell): void {
  const { platform } = screen;
  platform.setStatusBarColor(themeColor);
  platform.native.homeLoaded();
  const step: ConfigStep = { screen, shell, configFile: screen.store.handle(configFile) };
  // Nothing cancels this timer; it looks at the preloader when it fires, so a start that finished
  // in time logs no event.
  setTimeout(() => {
    if (!shell.preloaderShown()) return;
    platform.analytics.event("loading > 5s");
    shell.hidePreloader();
  }, preloaderLimit);
  void loadLocal(step);
  void step.configFile.read().then((read) => configStep(step, read));
  void brainCheck(screen, shell);
  startChatMonitor(screen);
}

/**
 * Taps are ignored while the preloader is up. Otherwise the level is stored first and the level
 * screen opened after, because opening replaces this screen.
 */
async function levelTap(screen: Screen, shell: Shell, level: Level): Promise<void> {
  if (shell.preloaderShown()) return;
  if (screen.local.current) await screen.local.update((s) => (s.currentLevel = level));
  else {
    screen.platform.analytics.event("localtemp undefined level click");
    // The order in the literal matters: currentLevel comes after the spread, so the tapped level
    // wins over the fallback's own.
    await screen.local.replace({ ...fallbackLocalState(), currentLevel: level });
  }
  openScreen(screen, "level");
}

/**
 * Builds the screen at once and returns it; records are touched only after onReady, so a caller
 * gets a Home whose local state may not be loaded yet.
 */
export function startHome(platform: Platform, root: HTMLElement): Home {
  const screen = createScreen(platform, "index");
  recordVisit(platform, "index");
  screen.config = indexConfig();
  const shell = mountShell(screen, root, {
    title: "Tolvaro",
    menu: {
      backup: () => {
        shell.closeMenu();
        backupProgress(screen);
      },
      restore: () => {
        shell.closeMenu();
        restoreProgress(screen);
      },
    },
  });
  shell.content.append(
    ...levelList(
      (level) => void levelTap(screen, shell, level),
      () => openScreen(screen, "chat"),
    ),
  );
  platform.lifecycle.onReady(() => {
    // Only loadApp waits for checkInstalled to call back; the back handler and the analytics below
    // are set up straight away.
    void checkInstalled(screen, shell, () => loadApp(screen, shell));
    platform.lifecycle.onBack(() => platform.lifecycle.exitApp());
    platform.analytics.start(settings.trackerId);
    platform.analytics.screenView("index");
  });
  return { screen, shell };
}
