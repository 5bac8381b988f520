// The chat settings screen: three switches kept in settings.json, and two buttons that act on
// the stored private conversations (storedDialogs).

import {
  parseChatSettings,
  recordText,
  settingsFile,
  type ChatSettings,
  type Switch,
} from "../core/records";
import type { Platform } from "../platform/platform";
import { settings as appSettings } from "../settings";
import { h } from "../shell/dom";
import { createProgressBar } from "../shell/progressBar";
import { createScreen, type Screen } from "../shell/screen";
import { goBack, recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createStoredDialogs, type StoredDialogs } from "./storedDialogs";
import "./settingsScreen.css";

/**
 * The preloader goes when settings.json has been handled or after this many milliseconds,
 * whichever comes first.
 */
export const startPreloaderLimit = 2000;
/**
 * Counted anew from each `show` of the cover, so an action that gets no answer can't block the
 * screen for longer.
 */
export const operationPreloaderLimit = 5000;

type Field = keyof ChatSettings;

/** The switches in screen order, which is also the order of the fields in settings.json. */
export const switches: readonly { field: Field; label: string }[] = [
  { field: "showNotif", label: "Show chat notifications" },
  { field: "notifSound", label: "Notification sound on" },
  { field: "receivePriv", label: "Receive private messages" },
];

export interface SettingsScreen {
  screen: Screen;
  shell: Shell;
  /**
   * The live object the switches change, not a snapshot.
   */
  settings: Required<ChatSettings>;
}

/** The cover over the screen while an action runs, gone after a time at the latest. */
function createCover() {
  const element = h(
    "div",
    { class: "settings-cover", role: "progressbar", "aria-label": "Working", hidden: true },
    h("div", { class: "spinner" }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    clearTimeout(timer);
    element.hidden = true;
  };
  const show = () => {
    // Without this, the timer of an earlier action would cut a later one short: shown at 0 s and
    // again at 3 s, the cover would go at 5 s instead of 8 s.
    clearTimeout(timer);
    element.hidden = false;
    timer = setTimeout(hide, operationPreloaderLimit);
  };
  return { element, show, hide };
}

/** The three switches, kept in settings.json. */
function createSwitches(screen: Screen, dialogs: StoredDialogs) {
  // These defaults fill in for fields a stored record lacks, and are what goes into an empty
  // settings.json.
  const settings: Required<ChatSettings> = {
    showNotif: "true",
    notifSound: "true",
    receivePriv: "true",
  };
  const handle = screen.store.handle(settingsFile);
  const inputs = new Map<Field, HTMLInputElement>();

  // Stores all three fields whichever one changed, in a fixed order, and doesn't wait for the
  // write to finish.
  function write(): void {
    const { showNotif, notifSound, receivePriv } = settings;
    void handle.write(recordText({ showNotif, notifSound, receivePriv }));
  }

  // Runs after the browser has toggled the input, so `checked` is already the new value.
  function changed(field: Field, input: HTMLInputElement): void {
    const value: Switch = input.checked ? "true" : "false";
    settings[field] = value;
    // Only switching private messages on has to involve the service first. Every other change is
    // stored at once, and so works offline.
    if (field !== "receivePriv" || value === "false") return write();
    // `write` is handed over rather than called, so the switch is stored only after the `lastID`
    // step.
    if (dialogs.canAct()) return void dialogs.takeUp(write);
    // Nothing was stored, so the switch shows the stored value again.
    settings.receivePriv = "false";
    // Setting `checked` from code fires no `change` event, so this doesn't call `changed` again.
    input.checked = false;
  }

  const rows = switches.map(({ field, label }) => {
    const input = h("input", { type: "checkbox", role: "switch", class: "switch" });
    input.addEventListener("change", () => changed(field, input));
    inputs.set(field, input);
    return h(
      "li",
      {},
      h("label", { class: "switch-row" }, h("span", { class: "switch-label" }, label), input),
    );
  });

  /** Reads settings.json, writing the defaults into an empty one, and shows the switches. */
  async function load(): Promise<void> {
    const done = screen.store.begin();
    const read = await handle.read();
    // Only a read that succeeded with empty text writes the defaults. After a failed read or an
    // unreadable record the file is left alone and the switches show the defaults.
    if (read.ok && read.value === "") write();
    else {
      const stored = read.ok ? parseChatSettings(read.value) : undefined;
      // Copies into the existing object, since `startSettings` returns that same object to its
      // caller.
      if (stored) Object.assign(settings, stored);
    }
    done();
    // The values are strings and "false" is truthy, hence the comparison with "true".
    for (const { field } of switches) inputs.get(field)!.checked = settings[field] === "true";
  }

  return { settings, element: h("ul", { class: "switch-list" }, ...rows), load };
}

export function startSettings(platform: Platform, root: HTMLElement): SettingsScreen {
  const screen = createScreen(platform, "chat");
  recordVisit(platform, "settings");
  const back = () => goBack(screen, "settings", "index");
  const shell = mountShell(screen, root, { title: "Settings", back, menu: false });
  const progress = createProgressBar();
  const cover = createCover();
  const toast = (text: string) => platform.dialogs.toast(text, "center");
  // Both buttons and the private messages switch act through this one object, so they share its
  // `lastID`, its progress bar and its cover.
  const dialogs = createStoredDialogs({ screen, progress, cover, toast });
  const switchList = createSwitches(screen, dialogs);
  const button = (label: string, onclick: () => void) =>
    h("button", { type: "button", class: "button settings-button", onclick }, label);
  shell.content.append(
    h(
      "div",
      { class: "settings-panel" },
      switchList.element,
      h("hr", { class: "settings-divider" }),
      button("Mark all messages as read", () => void dialogs.markAllRead()),
      button("Delete all messages", () => dialogs.deleteAll()),
    ),
    cover.element,
  );
  shell.root.classList.add("settings-screen");
  shell.root.append(progress.element);

  platform.lifecycle.onBack(back);
  platform.lifecycle.onReady(() => {
    platform.analytics.start(appSettings.trackerId);
    platform.analytics.screenView("settings");
    void switchList.load().then(() => shell.hidePreloader());
    // Loads apart from the switches, and the preloader doesn't wait for it. Until a record has
    // been read, `canAct` refuses, so an early tap on a button changes nothing.
    void dialogs.load();
    // Covers a settings.json read that doesn't come back, in which case the call after `load`
    // isn't reached.
    setTimeout(() => shell.hidePreloader(), startPreloaderLimit);
  });

  return { screen, shell, settings: switchList.settings };
}
