// The dialogs list as a view of the chat screen: built from dialogs.json, merged with the
// senders the service reports, and the actions of its entries' menus, which delete a dialog or
// black-list its partner.

import type { ChatUser } from "../core/chatRecords";
import type { Done } from "../core/fileStore";
import type { ProgressBar } from "../shell/progressBar";
import type { Screen } from "../shell/screen";
import type { BlacklistScreen } from "./blacklist";
import type { ChatState } from "./chatState";
import { reached, tzGET, tzPOST } from "./client";
import type { Cover } from "./cover";
import { partnerFile } from "./dialog";
import { createDialogsList, mergedPartners, unreadFirst } from "./dialogsList";
import type { EntryMenus } from "./entryMenu";

export const dialogsWriteDelay = 200;

export interface DialogsScreenContext {
  screen: Screen;
  chat: ChatState;
  menus: EntryMenus;
  progress: ProgressBar;
  cover: Cover;
  blacklist: BlacklistScreen;
  receivePriv(): boolean;
  writeDialogs(): Promise<Done>;
  /** `unread` has changed: the badge shows the new count. */
  unreadChanged(): void;
  open(user: ChatUser): void;
}

export interface DialogsScreen {
  element: HTMLElement;
  /** Page 0 builds the list and asks for new senders; a later page adds the next ten. */
  load(page: number): void;
  /** Marks the unread entries shown. */
  markUnread(): void;
}

export function createDialogsScreen(c: DialogsScreenContext): DialogsScreen {
  const { screen, chat, progress } = c;
  const list = createDialogsList({
    chat,
    menus: c.menus,
    open: (u) => c.open(u),
    deleteDialog: (u) => void deleteDialog(u),
    blacklistUser,
    more: () => load((chat.dialogs.page ?? 0) + 1),
  });

  function load(page: number): void {
    chat.dialogs.page = page;
    list.show(page);
    c.cover.hide();
    if (page > 0 || !c.receivePriv()) return;
    void newSenders();
  }

  async function newSenders(): Promise<void> {
    progress.set(0.3);
    const fields = { uuid: chat.data.uuid, lastID: chat.dialogs.lastID };
    const result = await tzGET(screen, "getNewMsgList", fields);
    // Without a reply the list stays as dialogs.json had it.
    if (!reached(result)) return;
    const d = chat.dialogs;
    d.partners = mergedPartners(d.partners, result.ok ? result.reply.users : [], chat.blacklist);
    c.cover.hide();
    if (d.partners.length === 0) {
      list.showEmpty();
      progress.set(1);
      return;
    }
    d.partners = unreadFirst(d.partners, d.unread);
    list.show(0);
    list.markUnread(false);
    progress.set(1);
    setTimeout(() => void c.writeDialogs(), dialogsWriteDelay);
  }

  async function deleteDialog(user: ChatUser): Promise<void> {
    const d = chat.dialogs;
    d.partners = d.partners.filter((u) => u.uuid !== user.uuid);
    d.unread = d.unread.filter((u) => u !== user.uuid);
    c.unreadChanged();
    progress.set(0.3);
    void partnerFile(screen, user.uuid)
      ?.remove()
      .then((r) => r.ok && progress.set(0.65));
    const result = await tzPOST(screen, "delete", { uuid1: chat.data.uuid, uuid2: user.uuid });
    // A failure leaves the local deletion standing, and `lastID` as it was.
    if (result.ok && result.reply.lastId > d.lastID) d.lastID = result.reply.lastId;
    await c.writeDialogs();
    list.remove(user.uuid);
    progress.set(1);
  }

  function blacklistUser(user: ChatUser): void {
    if (!c.blacklist.add(user)) return;
    chat.dialogs.unread = chat.dialogs.unread.filter((u) => u !== user.uuid);
    c.unreadChanged();
    list.remove(user.uuid);
  }

  return { element: list.element, load, markUnread: () => list.markUnread(false) };
}
