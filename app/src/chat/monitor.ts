// The chat monitor on the home, level, progress and test screens: every 10 s it asks the chat
// service who has written to the learner since `lastID`, keeps the senders off the black list in
// `unread`, and raises one local notification per id the service names. A tap on it opens the
// chat. It reads its switches and records once, when the screen starts it, and sends no events.

import { parseChatSettings, recordText, settingsFile, type ChatSettings } from "../core/records";
import { openScreen, type Screen } from "../shell/screen";
import { tzGET } from "./client";
import {
  checkEveryMs,
  notBlacklisted,
  readNewMessages,
  unionOf,
  unreadNotification,
} from "./newMessages";
import {
  blacklistFile,
  chatFolder,
  type ChatUser,
  type DialogIndex,
  dialogsFile,
  emptyDialogIndex,
  parseBlacklist,
  parseDialogIndex,
} from "./records";

/** What the monitor writes into an empty settings.json; it leaves `receivePriv` to the others. */
function monitorDefaults(): ChatSettings {
  return { showNotif: "true", notifSound: "true" };
}

interface ChatMonitor {
  settings: ChatSettings;
  dialogs: DialogIndex;
  blacklist: ChatUser[];
  /** The learner's chat identity, once `init` has found one. */
  data: { uuid: string; name: string; avatar: string; room: string };
  init(): void;
  login(name: string, avatar: string, room: string): void;
  /** One poll; `next` runs 10 s later whatever the answer. */
  checkNewMsg(next: () => void): void;
  notify(id: number): void;
}

/** The record a file holds: `empty` for a file never written, undefined for one that holds none. */
function recordIn<T>(
  text: string | undefined,
  parse: (t: string) => T | undefined,
  empty: T,
): T | undefined {
  if (text === undefined) return undefined;
  return text === "" ? empty : parse(text);
}

function createChatMonitor(screen: Screen): ChatMonitor {
  const { platform } = screen;
  // Making the handles creates the chat folder and its empty files where they are missing.
  const dialogsHandle = screen.store.handle(dialogsFile, chatFolder);
  const blacklistHandle = screen.store.handle(blacklistFile, chatFolder);
  const settingsHandle = screen.store.handle(settingsFile);
  let tapBound = false;

  const chat: ChatMonitor = {
    settings: monitorDefaults(),
    dialogs: emptyDialogIndex(),
    blacklist: [],
    data: { uuid: "", name: "", avatar: "", room: "" },

    init() {
      // A record that cannot be read ends the start: this screen does not poll.
      settingsHandle.read((text) => {
        const stored = recordIn(text, parseChatSettings, {});
        if (!stored) return;
        chat.settings = { ...monitorDefaults(), ...stored };
        if (text === "") settingsHandle.write(recordText(chat.settings));
        const { showNotif, receivePriv } = chat.settings;
        if (showNotif === "false" || receivePriv === "false") return;
        dialogsHandle.read((text) => {
          const dialogs = recordIn(text, parseDialogIndex, chat.dialogs);
          if (!dialogs) return;
          chat.dialogs = dialogs;
          blacklistHandle.read((text) => {
            const blacklist = recordIn(text, parseBlacklist, chat.blacklist);
            if (!blacklist) return;
            chat.blacklist = blacklist;
            screen.local.load((state) => {
              if (!state?.uuid || !state.nick) return;
              chat.data.uuid = state.uuid;
              chat.login(state.nick, state.avatar ?? "", state.room ?? "");
            });
          });
        });
      });
    },

    login(name, avatar, room) {
      Object.assign(chat.data, { name, avatar, room });
      const next = () => chat.checkNewMsg(next);
      next();
    },

    checkNewMsg(next) {
      const fields = { uuid: chat.data.uuid, lastID: chat.dialogs.lastID, notification: "true" };
      tzGET(screen, "checkNewMsg", fields, (reply) => {
        const news = readNewMessages(reply);
        if (!news) return;
        const { dialogs } = chat;
        if (news.uuids.length === 0 && dialogs.unread.length === 0) return;
        const senders = notBlacklisted(news.uuids, chat.blacklist);
        if (senders.length === 0 && dialogs.unread.length === 0) return;
        dialogs.unread = unionOf(dialogs.unread, senders);
        if (dialogs.unread.length > 0) chat.notify(news.lastId);
      });
      setTimeout(next, checkEveryMs);
    },

    notify(id) {
      if (chat.settings.showNotif === "false") return;
      if (chat.dialogs.notification === id) return;
      chat.dialogs.notification = id;
      dialogsHandle.write(recordText(chat.dialogs));
      const { notifications } = platform;
      notifications.clearAll();
      notifications.raise(unreadNotification(id, chat.settings.notifSound !== "false"));
      if (tapBound) return;
      tapBound = true;
      notifications.onTap(() => {
        notifications.clearAll();
        openScreen(screen, "chat");
      });
    },
  };
  return chat;
}

/** Starts the monitor on a screen other than the chat and its settings. */
export function startChatMonitor(screen: Screen): void {
  createChatMonitor(screen).init();
}
