// The chat screen's views and the moves between them: the users screen, a room, the dialogs
// list, a dialog and the black list, which lie over the chat box. Each move sets the flags that
// say which polls may run, and ends the polls of the view it leaves.

import type { ChatRoom, ChatUser } from "../core/chatRecords";
import { openScreen, type Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";
import type { BlacklistScreen } from "./blacklist";
import type { ChatHeader } from "./chatHeader";
import type { ChatFlags, ChatState } from "./chatState";
import { tzPOST } from "./client";
import type { Cover } from "./cover";
import type { Dialog } from "./dialog";
import type { DialogsScreen } from "./dialogsScreen";
import type { LoginPanel } from "./login";
import type { MessageForm } from "./messageForm";
import type { Room } from "./room";
import type { UsersScreen } from "./users";

export const roomCoverMs = 3000;
export const usersCoverMs = 10_000;
export const dialogCoverMs = 5000;
export const reloadDelay = 100;

export interface ViewParts {
  screen: Screen;
  shell: Shell;
  chat: ChatState;
  flags: ChatFlags;
  header: ChatHeader;
  cover: Cover;
  login: LoginPanel;
  users: UsersScreen;
  room: Room;
  dialogs: DialogsScreen;
  dialog: Dialog;
  blacklist: BlacklistScreen;
  form: MessageForm;
}

export interface Views {
  showUsers(): void;
  showMessages(): void;
  enterRoom(room: ChatRoom): void;
  openDialog(user: ChatUser, fromList: boolean): void;
  openBlacklist(): void;
  /** The back key: home, log out, or one view back. */
  back(): void;
  /** Whether the dialogs list is showing. */
  messagesShown(): boolean;
}

export function createViews(v: ViewParts): Views {
  const { chat, flags } = v;
  const usersScreen = v.users.element;
  const messages = v.dialogs.element;
  const blacklist = v.blacklist.element;

  /** The users screen or the dialogs list, emptied, in place of the other lists. */
  function showList(shown: HTMLElement): void {
    usersScreen.hidden = true;
    v.users.clear();
    messages.hidden = true;
    blacklist.hidden = true;
    blacklist.replaceChildren();
    shown.hidden = false;
  }

  /** The chat box gives way to a list: its polls end and the field empties. */
  function leaveBox(): void {
    v.form.field.value = "";
    flags.stop_get_chats = true;
    flags.stop_get_messages = true;
    v.room.stop();
    v.dialog.stop();
    chat.data.partner = "";
  }

  function closeMenus(): void {
    v.shell.closeMenu();
    v.shell.hideCplNav();
  }

  function showUsers(): void {
    if (!usersScreen.hidden && !v.login.element.isConnected) return;
    v.cover.show(usersCoverMs);
    showList(usersScreen);
    leaveBox();
    flags.stop_get_users = false;
    chat.data.usersOnline = [];
    chat.data.usersPage = 0;
    void v.users.load();
    v.header.setActive("users");
    closeMenus();
  }

  function showMessages(): void {
    if (!messages.hidden) return;
    v.cover.show(usersCoverMs);
    showList(messages);
    leaveBox();
    flags.stop_get_users = true;
    v.dialogs.load(0);
    v.header.setActive("messages");
    closeMenus();
  }

  function enterRoom(room: ChatRoom): void {
    v.cover.show(roomCoverMs);
    v.header.setActive("none");
    v.dialog.stop();
    v.room.enter(room);
    messages.hidden = true;
    usersScreen.hidden = true;
  }

  function openDialog(user: ChatUser, fromList: boolean): void {
    v.cover.show(dialogCoverMs, undefined, fromList ? "Loading messages..." : "");
    v.header.setActive("none");
    if (!v.dialog.open(user)) return v.cover.hide();
    v.room.stop();
    v.header.showUnread(chat.dialogs.unread.length);
    messages.hidden = true;
    usersScreen.hidden = true;
  }

  function openBlacklist(): void {
    usersScreen.hidden = true;
    messages.hidden = true;
    v.header.setActive("none");
    v.blacklist.show();
    blacklist.hidden = false;
    closeMenus();
  }

  function back(): void {
    const { screen } = v;
    if (v.login.element.isConnected) return openScreen(screen, "index");
    if (!usersScreen.hidden) {
      const { name, gravatar, room } = chat.data;
      if (screen.conn) void tzPOST(screen, "logout", { name, avatar: gravatar, room });
      setTimeout(() => openScreen(screen, "chat"), reloadDelay);
      return;
    }
    if (!flags.stop_get_messages) showMessages();
    else showUsers();
  }

  return {
    showUsers,
    showMessages,
    enterRoom,
    openDialog,
    openBlacklist,
    back,
    messagesShown: () => !messages.hidden,
  };
}
