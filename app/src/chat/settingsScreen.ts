// The chat settings screen: three switches kept in settings.json, and two buttons that act on
// the stored private conversations. Before either button (or switching private messages back
// on) changes dialogs.json, the service's newest id for the learner moves `lastID` past every
// message already sent, so nothing old comes back as new.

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
import { tzPOST } from "./client";
import { chatFolder, dialogsFile, emptyDialogIndex, parseDialogIndex } from "./records";
import "./settingsScreen.css";

export const startPreloaderLimit = 2000;
export const operationPreloaderLimit = 5000;
export const networkToast = "Network not found. Please connect to Internet.";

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
  settings: Required<ChatSettings>;
}

export function startSettings(platform: Platform, root: HTMLElement): SettingsScreen {
  const screen = createScreen(platform, "chat");
  recordVisit(platform, "settings");
  const back = () => goBack(screen, "settings", "index");
  const shell = mountShell(screen, root, { title: "Settings", back, menu: false });
  const progress = createProgressBar();
  const settings: Required<ChatSettings> = {
    showNotif: "true",
    notifSound: "true",
    receivePriv: "true",
  };
  let dialogs = emptyDialogIndex();
  /** Whether dialogs.json held a record: only then do the buttons act on it. */
  let loaded = false;
  let uuid = "";
  const settingsHandle = screen.store.handle(settingsFile);
  let dialogsHandle = screen.store.handle(dialogsFile, chatFolder);

  const cover = h(
    "div",
    { class: "settings-cover", role: "progressbar", "aria-label": "Working", hidden: true },
    h("div", { class: "spinner" }),
  );
  let coverTimer: ReturnType<typeof setTimeout> | undefined;
  function showCover(): void {
    clearTimeout(coverTimer);
    cover.hidden = false;
    coverTimer = setTimeout(hideCover, operationPreloaderLimit);
  }
  function hideCover(): void {
    clearTimeout(coverTimer);
    cover.hidden = true;
  }

  const inputs = new Map<Field, HTMLInputElement>();
  const rows = switches.map(({ field, label }) => {
    const input = h("input", { type: "checkbox", role: "switch", class: "switch" });
    input.addEventListener("change", () => switchChanged(field, input));
    inputs.set(field, input);
    return h(
      "li",
      {},
      h("label", { class: "switch-row" }, h("span", { class: "switch-label" }, label), input),
    );
  });
  const button = (label: string, onclick: () => void) =>
    h("button", { type: "button", class: "button settings-button", onclick }, label);
  shell.content.append(
    h(
      "div",
      { class: "settings-panel" },
      h("ul", { class: "switch-list" }, ...rows),
      h("hr", { class: "settings-divider" }),
      button("Mark all messages as read", () => void markAllRead()),
      button("Delete all messages", deleteAllClicked),
    ),
    cover,
  );
  shell.root.classList.add("settings-screen");
  shell.root.append(progress.element);

  function showSwitches(): void {
    for (const { field } of switches) inputs.get(field)!.checked = settings[field] === "true";
  }

  function writeSettings(): void {
    const { showNotif, notifSound, receivePriv } = settings;
    void settingsHandle.write(recordText({ showNotif, notifSound, receivePriv }));
  }

  const writeDialogs = () => dialogsHandle.write(recordText(dialogs));

  const toast = (text: string) => platform.dialogs.toast(text, "center");

  function switchChanged(field: Field, input: HTMLInputElement): void {
    const value: Switch = input.checked ? "true" : "false";
    settings[field] = value;
    if (field === "receivePriv" && value === "true") void receivePrivOn(input);
    else writeSettings();
  }

  /** Asks the service for the learner's newest id; a failure counts as an answer without one. */
  async function getLastId(): Promise<void> {
    progress.set(0.35);
    const result = await tzPOST(screen, "getLastId", { uuid });
    if (result.ok && dialogs.lastID < result.reply.lastId) dialogs.lastID = result.reply.lastId;
  }

  /** The connection and a loaded dialogs.json, which every action on the dialogs needs. */
  function canAct(): boolean {
    if (!screen.conn) {
      toast(networkToast);
      return false;
    }
    return loaded;
  }

  async function receivePrivOn(input: HTMLInputElement): Promise<void> {
    if (!canAct()) {
      // Nothing was stored, so the switch shows the stored value again.
      settings.receivePriv = "false";
      input.checked = false;
      return;
    }
    showCover();
    await getLastId();
    writeSettings();
    await writeDialogs();
    progress.set(1);
    hideCover();
  }

  async function markAllRead(): Promise<void> {
    if (!canAct()) return;
    await getLastId();
    dialogs.unread = [];
    await writeDialogs();
    progress.set(1);
    toast("Done.");
  }

  function deleteAllClicked(): void {
    if (!canAct()) return;
    platform.dialogs.confirm(
      "This operation can not be undone!",
      "Are you sure you want to delete all messages?",
      "Yes, No",
      areYouSureCB,
    );
  }

  function areYouSureCB(button: number): void {
    if (button === 1) void deleteAllMsg();
  }

  async function deleteAllMsg(): Promise<void> {
    showCover();
    await getLastId();
    dialogs.unread = [];
    dialogs.partners = [];
    // A folder that stays keeps the cover until its time runs out.
    if (!(await dialogsHandle.removeFolder()).ok) return;
    progress.set(0.7);
    // A new handle makes the chat folder again, with an empty dialogs.json.
    dialogsHandle = screen.store.handle(dialogsFile, chatFolder);
    await writeDialogs();
    progress.set(1);
    hideCover();
    toast("Messages are deleted.");
  }

  async function readSettings(): Promise<void> {
    const done = screen.store.begin();
    const read = await settingsHandle.read();
    if (read.ok && read.value === "") writeSettings();
    else {
      const stored = read.ok ? parseChatSettings(read.value) : undefined;
      if (stored) Object.assign(settings, stored);
    }
    done();
    showSwitches();
    shell.hidePreloader();
  }

  async function readDialogs(): Promise<void> {
    const local = await screen.local.load();
    if (!local.ok || !local.state.uuid) return;
    uuid = local.state.uuid;
    const read = await dialogsHandle.read();
    const stored = read.ok && read.value ? parseDialogIndex(read.value) : undefined;
    if (!stored) return;
    dialogs = stored;
    loaded = true;
  }

  function init(): void {
    void readSettings();
    void readDialogs();
    setTimeout(() => shell.hidePreloader(), startPreloaderLimit);
  }

  platform.lifecycle.onBack(back);
  platform.lifecycle.onReady(() => {
    platform.analytics.start(appSettings.trackerId);
    platform.analytics.screenView("settings");
    init();
  });

  return { screen, shell, settings };
}
