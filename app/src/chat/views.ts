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

/** The users screen or the dialogs list, emptied, in place of the other lists. */
function showList(v: ViewParts, shown: HTMLElement): void {
  v.users.element.hidden = true;
  v.users.clear();
  v.dialogs.element.hidden = true;
  v.blacklist.element.hidden = true;
  v.blacklist.element.replaceChildren();
  shown.hidden = false;
}

/** The chat box gives way to a list: its polls end and the field empties. */
function leaveBox(v: ViewParts): void {
  v.form.field.value = "";
  v.flags.stop_get_chats = true;
  v.flags.stop_get_messages = true;
  v.room.stop();
  v.dialog.stop();
  v.chat.data.partner = "";
}

function closeMenus(v: ViewParts): void {
  v.shell.closeMenu();
  v.shell.hideCplNav();
}

function showUsers(v: ViewParts): void {
  if (!v.users.element.hidden && !v.login.element.isConnected) return;
  v.cover.show(usersCoverMs);
  showList(v, v.users.element);
  leaveBox(v);
  v.flags.stop_get_users = false;
  v.chat.data.usersOnline = [];
  v.chat.data.usersPage = 0;
  void v.users.load();
  v.header.setActive("users");
  closeMenus(v);
}

function showMessages(v: ViewParts): void {
  if (!v.dialogs.element.hidden) return;
  v.cover.show(usersCoverMs);
  showList(v, v.dialogs.element);
  leaveBox(v);
  v.flags.stop_get_users = true;
  v.dialogs.load(0);
  v.header.setActive("messages");
  closeMenus(v);
}

function enterRoom(v: ViewParts, room: ChatRoom): void {
  v.cover.show(roomCoverMs);
  v.header.setActive("none");
  v.dialog.stop();
  v.room.enter(room);
  v.dialogs.element.hidden = true;
  v.users.element.hidden = true;
}

function openDialog(v: ViewParts, user: ChatUser, fromList: boolean): void {
  v.cover.show(dialogCoverMs, undefined, fromList ? "Loading messages..." : "");
  v.header.setActive("none");
  if (!v.dialog.open(user)) return v.cover.hide();
  v.room.stop();
  v.header.showUnread(v.chat.dialogs.unread.length);
  v.dialogs.element.hidden = true;
  v.users.element.hidden = true;
}

function openBlacklist(v: ViewParts): void {
  v.users.element.hidden = true;
  v.dialogs.element.hidden = true;
  v.header.setActive("none");
  v.blacklist.show();
  v.blacklist.element.hidden = false;
  closeMenus(v);
}

function back(v: ViewParts): void {
  const { screen, chat } = v;
  if (v.login.element.isConnected) return openScreen(screen, "index");
  if (!v.users.element.hidden) {
    const { name, gravatar, room } = chat.data;
    if (screen.conn) void tzPOST(screen, "logout", { name, avatar: gravatar, room });
    setTimeout(() => openScreen(screen, "chat"), reloadDelay);
    return;
  }
  if (!v.flags.stop_get_messages) showMessages(v);
  else showUsers(v);
}

export function createViews(v: ViewParts): Views {
  return {
    showUsers: () => showUsers(v),
    showMessages: () => showMessages(v),
    enterRoom: (room) => enterRoom(v, room),
    openDialog: (user, fromList) => openDialog(v, user, fromList),
    openBlacklist: () => openBlacklist(v),
    back: () => back(v),
    messagesShown: () => !v.dialogs.element.hidden,
  };
}
