// The chat monitor on the home, level, progress and test screens: the check for new private
// messages with the learner's stored records, and one local notification per id the service
// names; a tap on it opens the chat. It reads its switches and records once, when the screen
// starts it, and sends no events.

import type { ChatUser } from "../core/chatRecords";
import type { FSWrapper } from "../core/fileStore";
import { parseChatSettings, recordText, settingsFile, type ChatSettings } from "../core/records";
import { openScreen, type Screen } from "../shell/screen";
import { createNewMessagesCheck, notifyUnread } from "./newMessages";
import {
  blacklistFile,
  chatFolder,
  dialogsFile,
  emptyDialogIndex,
  parseBlacklist,
  parseDialogIndex,
  type DialogIndex,
} from "./records";

/** What the monitor writes into an empty settings.json; it leaves `receivePriv` to the others. */
function monitorDefaults(): ChatSettings {
  return { showNotif: "true", notifSound: "true" };
}

/** What a file holds: `empty` for a file never written, undefined for one unread or unparsed. */
async function recordIn<T>(
  file: FSWrapper,
  parse: (t: string) => T | undefined,
  empty: T,
): Promise<{ record: T; text: string } | undefined> {
  const read = await file.read();
  if (!read.ok) return undefined;
  const record = read.value === "" ? empty : parse(read.value);
  return record === undefined ? undefined : { record, text: read.value };
}

interface Monitored {
  dialogsHandle: FSWrapper;
  settings: ChatSettings;
  dialogs: DialogIndex;
  blacklist: ChatUser[];
  uuid: string;
}

/** The records, or undefined when one cannot be read or the monitor may not poll. */
async function readRecords(screen: Screen): Promise<Monitored | undefined> {
  // Making the handles creates the chat folder and its empty files where they are missing.
  const dialogsHandle = screen.store.handle(dialogsFile, chatFolder);
  const blacklistHandle = screen.store.handle(blacklistFile, chatFolder);
  const settingsHandle = screen.store.handle(settingsFile);
  const done = screen.store.begin();
  const stored = await recordIn(settingsHandle, parseChatSettings, {});
  if (!stored) {
    done();
    return undefined;
  }
  const settings = { ...monitorDefaults(), ...stored.record };
  if (stored.text === "") void settingsHandle.write(recordText(settings));
  done();
  if (settings.showNotif === "false" || settings.receivePriv === "false") return undefined;
  const dialogs = await recordIn(dialogsHandle, parseDialogIndex, emptyDialogIndex());
  if (!dialogs) return undefined;
  const blacklist = await recordIn(blacklistHandle, parseBlacklist, []);
  if (!blacklist) return undefined;
  const local = await screen.local.load();
  if (!local.ok || !local.state.uuid || !local.state.nick) return undefined;
  const { uuid } = local.state;
  return { dialogsHandle, settings, dialogs: dialogs.record, blacklist: blacklist.record, uuid };
}

function startChecks(screen: Screen, m: Monitored): void {
  const { notifications } = screen.platform;
  let tapBound = false;
  const notify = (id: number) => {
    const sound = m.settings.notifSound !== "false";
    const write = () => void m.dialogsHandle.write(recordText(m.dialogs));
    if (!notifyUnread(screen.platform, m.dialogs, id, sound, write) || tapBound) return;
    tapBound = true;
    notifications.onTap(() => {
      notifications.clearAll();
      openScreen(screen, "chat");
    });
  };
  createNewMessagesCheck({
    screen,
    uuid: () => m.uuid,
    dialogs: () => m.dialogs,
    blacklist: () => m.blacklist,
    unread: notify,
  }).start();
}

/** Starts the monitor on a screen other than the chat and its settings. */
export function startChatMonitor(screen: Screen): void {
  void readRecords(screen).then((m) => m && startChecks(screen, m));
}
