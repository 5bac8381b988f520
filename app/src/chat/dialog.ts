// A private dialog in the chat box: the last 15 stored messages, then a poll of `getMessages`
// that stores the history at every turn. Only the dialog opened last is polled and stored.

import type { FSWrapper } from "../core/fileStore";
import { recordText } from "../core/records";
import type { ProgressBar } from "../shell/progressBar";
import type { Screen } from "../shell/screen";
import type { ChatBox } from "./chatBox";
import type { ChatFlags, ChatState } from "./chatState";
import { tzGET } from "./client";
import {
  parseDialogHistory,
  plainId,
  readMessages,
  wholeId,
  type ChatUser,
  type PrivateMessage,
} from "./records";

export const messagesLimit = 15;
/** How long a dialog waits for its stored history before it opens empty. */
export const fileWaitMs = 5000;

/** How long the dialog poll waits before its next turn. */
export function dialogWait(noActivity: number): number {
  if (noActivity <= 3) return 2000;
  if (noActivity <= 10) return 4000;
  if (noActivity <= 20) return 10_000;
  return 30_000;
}

export interface OpenDialog {
  partner: string;
  partner_name: string;
  partner_gravatar: string;
  partner_lastID: number;
  messages: PrivateMessage[];
}

/** The partner's history file, once the uuid is known to be a plain id; else "bad uuid". */
export function partnerFile(screen: Screen, uuid: string): FSWrapper | undefined {
  if (plainId.test(uuid)) return screen.store.handle(`${uuid}.json`, "chat");
  screen.platform.analytics.event("bad uuid", screen.currentPage);
  return undefined;
}

export interface DialogContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  box: ChatBox;
  progress: ProgressBar;
  receivePriv(): boolean;
  writeDialogs(): void;
  /** Stored messages have been shown: the cover goes. */
  shown(): void;
}

export interface Dialog {
  /** The dialog open now; partner "" when none. */
  current: OpenDialog;
  open(user: ChatUser): boolean;
}

export function createDialog(c: DialogContext): Dialog {
  const { screen, chat, flags, box } = c;
  const current: OpenDialog = {
    partner: "",
    partner_name: "",
    partner_gravatar: "",
    partner_lastID: 0,
    messages: [],
  };
  let chain = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The cover waits for the first reply of a dialog that had nothing stored to show. */
  let coverWaits = false;

  const raiseLastID = (id: number) => {
    if (id > chat.dialogs.lastID) chat.dialogs.lastID = id;
  };

  function addMessage(m: PrivateMessage): void {
    box.addMessage(m, current.partner_gravatar);
  }

  function getMessages(mine: number, file: FSWrapper): void {
    if (flags.stop_get_messages || mine !== chain) return;
    const partner = current.partner;
    const fields = { lastID: current.partner_lastID, uuid: chat.data.uuid, partner };
    tzGET(screen, "getMessages", fields, (reply) => {
      if (mine !== chain || current.partner !== partner || !flags.messenger || !partner) {
        c.progress.set(1);
        return;
      }
      const chats = readMessages(reply) ?? [];
      current.messages.push(...chats);
      file.write(
        recordText({ uuid: partner, name: current.partner_name, messages: current.messages }),
      );
      for (const m of chats) addMessage(m);
      flags.noScrollAnim = false;
      const last = chats.at(-1);
      if (last) {
        // A conversation that has messages belongs in the dialogs list, even when its partner
        // was reached from the users screen and the list never reported them.
        if (!chat.dialogs.partners.some((u) => u.uuid === partner))
          chat.dialogs.partners.push({
            uuid: partner,
            name: current.partner_name,
            gravatar: current.partner_gravatar,
          });
        chat.data.noActivity = 0;
        current.partner_lastID = wholeId(last.id) ?? current.partner_lastID;
        raiseLastID(current.partner_lastID);
        c.writeDialogs();
      } else chat.data.noActivity++;
      const newest = wholeId(current.messages.at(-1)?.id);
      if (newest !== undefined) raiseLastID(newest);
      box.showNoMessages(chat.dialogs.lastID === 0);
      if (coverWaits) c.shown();
      coverWaits = false;
      timer = setTimeout(() => getMessages(mine, file), dialogWait(chat.data.noActivity));
    });
  }

  return {
    current,
    open(user) {
      const file = partnerFile(screen, user.uuid);
      if (!file) return false;
      clearTimeout(timer);
      coverWaits = false;
      const mine = ++chain;
      Object.assign(current, {
        partner: user.uuid,
        partner_name: user.name,
        partner_gravatar: `${user.uuid}.png`,
        partner_lastID: 0,
        messages: [],
      });
      chat.data.partner = user.uuid;
      flags.stop_get_users = true;
      flags.stop_get_chats = true;
      flags.stop_get_messages = false;
      chat.dialogs.unread = chat.dialogs.unread.filter((u) => u !== user.uuid);
      c.writeDialogs();
      box.clear();
      flags.messenger = true;
      flags.noScrollAnim = true;
      // A file the store cannot open gives no answer: the dialog then opens empty after a while.
      let answered = false;
      const startPoll = () => {
        answered = true;
        c.progress.set(1);
        if (c.receivePriv()) getMessages(mine, file);
        else c.shown();
      };
      setTimeout(() => {
        if (!answered && mine === chain) startPoll();
      }, fileWaitMs);
      file.read((text) => {
        if (mine !== chain || answered) return;
        const history = text ? parseDialogHistory(text) : undefined;
        const stored = history?.messages.slice(-messagesLimit) ?? [];
        if (stored.length > 0) {
          current.messages = stored;
          current.partner_lastID = wholeId(stored.at(-1)!.id) ?? 0;
          for (const m of stored) {
            flags.scrolling = false;
            addMessage(m);
          }
        }
        if (text) c.shown();
        else coverWaits = true;
        // A file that cannot be read opens the dialog empty: new messages still come.
        startPoll();
      });
      return true;
    },
  };
}
