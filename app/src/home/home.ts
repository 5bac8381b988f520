// The home screen: the app's start-up (first install, refill of empty records, repair of
// local.json, the configuration step and the rating prompt) and the level choice.

import { startChatMonitor } from "../chat/monitor";
import type { Platform } from "../platform/platform";
import { settings, promotionLink } from "../settings";
import { h } from "../shell/dom";
import { brainCheck } from "../shell/promotions";
import { recordVisit } from "../shell/screenHistory";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { mountShell, type Shell } from "../shell/shell";
import type { Level } from "../core/levels";
import { indexConfig } from "../core/configRecord";
import { errorText, storageFolder } from "../core/fileStore";
import {
  configFile,
  fallbackLocalState,
  localFile,
  seedFiles,
  seedPath,
  systemFiles,
} from "../core/records";
import { backupProgress, restoreProgress } from "./backupMenu";
import { configStep, promptCheck, type ConfigStep } from "./configStep";
import "./home.css";

export const themeColor = "#5E0031";
export const fileWriterTimeout = 100;
export const preloaderLimit = 5000;
export const promptDelay = 300;

export interface Home {
  screen: Screen;
  shell: Shell;
}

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
  const { analytics } = platform;
  // On the first start, loadApp waits for the first-run completion's write of local.json.
  let firstRun: Promise<void> = Promise.resolve();

  const levelEntry = (level: Level, name: string) =>
    h(
      "li",
      {},
      h(
        "button",
        { type: "button", class: "list-item level-entry", onclick: () => levelTap(level) },
        name,
      ),
    );
  shell.content.append(
    h(
      "div",
      { class: "tabs", role: "tablist" },
      h("span", { class: "tab active", role: "tab", "aria-selected": "true" }, "Choose a level"),
    ),
    h(
      "ul",
      { class: "list level-list" },
      levelEntry("1", "Intermediate"),
      levelEntry("2", "Upper Intermediate"),
      h("li", { class: "separator", "aria-hidden": "true" }, "or"),
      h(
        "li",
        { class: "promo" },
        h("p", {}, "Try our new free app"),
        h(
          "a",
          { href: promotionLink(), target: "_blank", rel: "noopener", class: "store-badge" },
          h("img", {
            src: "images/store-badge.svg",
            alt: settings.promotion.label,
            width: 180,
            height: 54,
          }),
        ),
      ),
      h(
        "li",
        {},
        h(
          "button",
          {
            type: "button",
            class: "list-item chat-link",
            onclick: () => openScreen(screen, "chat"),
          },
          "Chat with english learners",
        ),
      ),
    ),
  );

  function checkInstalled(): void {
    platform.files
      .folder([storageFolder])
      .then((folder) => folder.file(localFile))
      .then((file) => file.size())
      .then(
        (size) => (size === 0 ? installApp() : checkFiles()),
        (e: unknown) => analytics.event("FAIL", "index", errorText(e)),
      );
  }

  function installApp(): void {
    const handles = seedFiles.map((name) => screen.store.handle(name));
    let finished: () => void = () => undefined;
    firstRun = new Promise((resolve) => (finished = resolve));
    setTimeout(() => {
      // Every copy must have landed before the record is completed, or its fields would be lost.
      let left = handles.length;
      for (const handle of handles)
        handle.writeFrom(seedPath(handle.filename), () => {
          if (--left > 0) return;
          checkFiles();
          successCB(finished);
        });
    }, fileWriterTimeout);
  }

  function checkFiles(): void {
    platform.files.folder([storageFolder]).then(
      (folder) => {
        systemFiles.forEach((name, i) => {
          const last = i === systemFiles.length - 1;
          folder
            .file(name)
            .then((file) => file.size())
            .then(
              (size) => {
                if (size === 0) {
                  const handle = screen.store.handle(name);
                  setTimeout(() => handle.writeFrom(seedPath(name)), fileWriterTimeout);
                }
                if (last) void firstRun.then(loadApp);
              },
              (e: unknown) => console.error("checkFiles", name, e),
            );
        });
      },
      (e: unknown) => console.error("checkFiles", e),
    );
  }

  function successCB(finished: () => void): void {
    screen.local.load((read) => {
      const state = read ?? fallbackLocalState();
      const now = Date.now();
      state.dateCheck = now;
      state.brainCheck = now;
      state.brainNum = 3;
      state.appInstalled = 1;
      screen.local.replace(state, () => {
        brainCheck(screen, shell);
        shell.showOverlay();
        shell.loadAbout();
        finished();
      });
    });
  }

  function loadApp(): void {
    platform.setStatusBarColor(themeColor);
    platform.native.homeLoaded();
    const step: ConfigStep = { screen, shell, configFile: screen.store.handle(configFile) };
    setTimeout(() => {
      if (!shell.preloaderShown()) return;
      analytics.event("loading > 5s");
      shell.hidePreloader();
    }, preloaderLimit);
    screen.local.load((read, error) => {
      // A read that failed says nothing about the record: keep it rather than overwrite it.
      if (error) return;
      if (!read) analytics.event("localtemp invalid");
      const state = read ?? fallbackLocalState();
      state.refPage = "index";
      if (state.rated !== 1 && screen.conn) setTimeout(() => promptCheck(step), promptDelay);
      screen.local.replace(state);
    });
    step.configFile.read((text) => configStep(step, text));
    brainCheck(screen, shell);
    startChatMonitor(screen);
  }

  function levelTap(level: Level): void {
    if (shell.preloaderShown()) return;
    const open = () => openScreen(screen, "level");
    if (screen.local.current) {
      screen.local.update((s) => (s.currentLevel = level), open);
      return;
    }
    analytics.event("localtemp undefined level click");
    screen.local.replace({ ...fallbackLocalState(), currentLevel: level }, open);
  }

  platform.lifecycle.onReady(() => {
    checkInstalled();
    platform.lifecycle.onBack(() => platform.lifecycle.exitApp());
    analytics.start(settings.trackerId);
    analytics.screenView("index");
  });

  return { screen, shell };
}
