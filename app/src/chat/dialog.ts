// A private dialog in the chat box: the last 15 stored messages, then a poll of `getMessages`
// that stores the history at every turn. Only the dialog opened last is polled and stored; a
// turn whose request got no reply counts as a quiet one, so the poll goes on.

import type { ChatUser, PrivateMessage } from "../core/chatRecords";
import type { FSWrapper } from "../core/fileStore";
import { recordText } from "../core/records";
import type { ProgressBar } from "../shell/progressBar";
import type { Screen } from "../shell/screen";
import type { ChatBox } from "./chatBox";
import type { ChatFlags, ChatState } from "./chatState";
import { reached, tzGET } from "./client";
import type { ConnectionNotice } from "./connectionNotice";
import { createPollChain } from "./pollChain";
import { plainId } from "./readers";
import { chatFolder, parseDialogHistory } from "./records";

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
  if (plainId.test(uuid)) return screen.store.handle(`${uuid}.json`, chatFolder);
  screen.platform.analytics.event("bad uuid", screen.currentPage);
  return undefined;
}

export interface DialogContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  box: ChatBox;
  progress: ProgressBar;
  notice: ConnectionNotice;
  receivePriv(): boolean;
  writeDialogs(): void;
  /** Stored messages have been shown: the cover goes. */
  shown(): void;
}

export interface Dialog {
  /** The dialog open now; partner "" when none. */
  current: OpenDialog;
  /** Opens the dialog with `user`; false for a uuid that could not name a file. */
  open(user: ChatUser): boolean;
  stop(): void;
}

/** The dialog open now, its history file, and which opening it is. */
interface DialogState {
  current: OpenDialog;
  file: FSWrapper | undefined;
  opened: number;
  /** The cover waits for the first turn of a dialog that had nothing stored to show. */
  coverWaits: boolean;
}

function raiseLastID(chat: ChatState, id: number): void {
  if (id > chat.dialogs.lastID) chat.dialogs.lastID = id;
}

/** A reply of the open dialog's partner: shown, stored, and the ids moved on. */
function received(c: DialogContext, s: DialogState, chats: PrivateMessage[]): void {
  const { chat, flags, box } = c;
  const { current } = s;
  const partner = current.partner;
  current.messages.push(...chats);
  void s.file?.write(
    recordText({ uuid: partner, name: current.partner_name, messages: current.messages }),
  );
  for (const m of chats) box.addMessage(m, current.partner_gravatar);
  flags.noScrollAnim = false;
  const last = chats.at(-1);
  if (last) {
    // A conversation that has messages belongs in the dialogs list, even when its partner was
    // reached from the users screen and the list never reported them.
    if (!chat.dialogs.partners.some((u) => u.uuid === partner))
      chat.dialogs.partners.push({
        uuid: partner,
        name: current.partner_name,
        gravatar: current.partner_gravatar,
      });
    chat.data.noActivity = 0;
    current.partner_lastID = last.id;
    raiseLastID(chat, last.id);
    c.writeDialogs();
  } else chat.data.noActivity++;
  const newest = current.messages.at(-1)?.id;
  if (newest !== undefined) raiseLastID(chat, newest);
  box.showNoMessages(chat.dialogs.lastID === 0);
}

/** The stored history's last messages, shown; `then` runs once it is read or given up. */
function showStored(c: DialogContext, s: DialogState, then: () => void): void {
  const mine = s.opened;
  const { current } = s;
  const history = s.file!;
  let answered = false;
  const done = () => {
    answered = true;
    then();
  };
  // A file the store cannot open gives no answer for long: the dialog then opens empty.
  setTimeout(() => {
    if (!answered && mine === s.opened) done();
  }, fileWaitMs);
  void history.read().then((read) => {
    if (mine !== s.opened || answered) return;
    const text = read.ok ? read.value : "";
    const stored = (text ? parseDialogHistory(text) : undefined)?.messages.slice(-messagesLimit);
    if (stored && stored.length > 0) {
      current.messages = stored;
      current.partner_lastID = stored.at(-1)!.id;
      for (const m of stored) {
        c.flags.scrolling = false;
        c.box.addMessage(m, current.partner_gravatar);
      }
    }
    if (text) c.shown();
    else s.coverWaits = true;
    done();
  });
}

export function createDialog(c: DialogContext): Dialog {
  const { screen, chat, flags } = c;
  const s: DialogState = {
    current: {
      partner: "",
      partner_name: "",
      partner_gravatar: "",
      partner_lastID: 0,
      messages: [],
    },
    file: undefined,
    opened: 0,
    coverWaits: false,
  };
  const { current } = s;

  const poll = createPollChain(async (still) => {
    if (flags.stop_get_messages) return undefined;
    const partner = current.partner;
    const fields = { lastID: current.partner_lastID, uuid: chat.data.uuid, partner };
    const result = await tzGET(screen, "getMessages", fields);
    c.notice.note(reached(result));
    if (!still() || current.partner !== partner || !flags.messenger || !partner) {
      c.progress.set(1);
      return undefined;
    }
    if (reached(result)) received(c, s, result.ok ? result.reply.chats : []);
    else chat.data.noActivity++;
    // A dialog with nothing stored keeps its cover until its first turn has ended.
    if (s.coverWaits) {
      s.coverWaits = false;
      c.shown();
    }
    return dialogWait(chat.data.noActivity);
  });

  return {
    current,
    open(user) {
      const history = partnerFile(screen, user.uuid);
      if (!history) return false;
      poll.stop();
      s.file = history;
      s.opened++;
      s.coverWaits = false;
      Object.assign(current, {
        partner: user.uuid,
        partner_name: user.name,
        partner_gravatar: `${user.uuid}.png`,
        partner_lastID: 0,
        messages: [],
      });
      chat.data.partner = user.uuid;
      Object.assign(flags, {
        stop_get_users: true,
        stop_get_chats: true,
        stop_get_messages: false,
      });
      chat.dialogs.unread = chat.dialogs.unread.filter((u) => u !== user.uuid);
      c.writeDialogs();
      c.box.clear();
      flags.messenger = true;
      flags.noScrollAnim = true;
      showStored(c, s, () => {
        c.progress.set(1);
        if (c.receivePriv()) poll.start();
        else c.shown();
      });
      return true;
    },
    stop: () => poll.stop(),
  };
}
