// The chat screen: the login panel, then the users screen with the rooms and the learners, a
// room's or a dialog's chat box with the message bar, the dialogs list and the black list.
// The views lie over the chat box; the flags of the `chat` state say which polls may run.

import { parseChatSettings, recordText, settingsFile } from "../core/records";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { createProgressBar } from "../shell/progressBar";
import { brainCheck } from "../shell/promotions";
import { createScreen, openScreen, type Screen } from "../shell/screen";
import { recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createChatBox, type ChatBox } from "./chatBox";
import {
  chatSettingsDefaults,
  createChat,
  createFlags,
  type ChatFlags,
  type ChatState,
} from "./chatState";
import { createBlacklistScreen } from "./blacklist";
import { isChatFailure, tzGET, tzPOST } from "./client";
import { createDialog, partnerFile } from "./dialog";
import { createDialogsList, mergedPartners, unreadFirst } from "./dialogsList";
import { createEntryMenus } from "./entryMenu";
import { createErrorBox } from "./errorBox";
import { createLoginPanel, type LoginPanel } from "./login";
import { createMessageForm } from "./messageForm";
import { placeholder } from "./pictures";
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
  dialogsFile,
  errorOf,
  parseBlacklist,
  parseDialogIndex,
  readNewMsgList,
  readUsersReply,
  wholeId,
  type ChatRoom,
  type ChatUser,
} from "./records";
import { createRoomPoll } from "./roomPoll";
import { createUsersScreen, type UsersScreen } from "./users";
import "./chat.css";

export const backArmDelay = 300;
export const preloaderLimit = 5000;
export const loginCoverMs = 3000;
export const roomCoverMs = 3000;
export const usersCoverMs = 10_000;
export const reloadDelay = 100;
export const dialogCoverMs = 5000;
export const dialogsWriteDelay = 200;

export interface ChatScreen {
  screen: Screen;
  shell: Shell;
  chat: ChatState;
  flags: ChatFlags;
  settings: ReturnType<typeof chatSettingsDefaults>;
  box: ChatBox;
  users: UsersScreen;
  login: LoginPanel;
}

export function startChat(platform: Platform, root: HTMLElement): ChatScreen {
  const screen = createScreen(platform, "chat");
  recordVisit(platform, "chat");
  const chat = createChat();
  const flags = createFlags();
  const chatSettings = chatSettingsDefaults();
  let backArmed = false;
  let ownPicture = placeholder;

  const usersButton = h("button", {
    type: "button",
    class: "icon-button users-button",
    "aria-label": "Users",
    "aria-pressed": "true",
    hidden: true,
  });
  const badge = h("span", { class: "badge", hidden: true });
  const messagesButton = h(
    "button",
    {
      type: "button",
      class: "icon-button messages-button",
      "aria-label": "Messages",
      "aria-pressed": "false",
      hidden: true,
    },
    badge,
  );
  const shell = mountShell(screen, root, {
    title: "Chat",
    back: () => {
      if (backArmed) onBackKeyDown();
    },
    menu: { blacklist: () => openBlist() },
    headerButtons: [usersButton, messagesButton],
    complaint: (text) => sendClaim(text),
    closeDialogMenus: () => menus.closeAll(),
  });
  const progress = createProgressBar();
  const errors = createErrorBox();
  const coverText = h("p", { class: "cover-text" });
  const cover = h(
    "div",
    { class: "chat-cover", role: "progressbar", "aria-label": "Loading", hidden: true },
    h("div", { class: "spinner" }),
    coverText,
  );
  let coverTimer: ReturnType<typeof setTimeout> | undefined;

  /** Covers the screen with a spinner for `ms` at the most. */
  function showCover(ms: number, then?: () => void, text = ""): void {
    clearTimeout(coverTimer);
    coverText.textContent = text;
    cover.hidden = false;
    coverTimer = setTimeout(() => {
      cover.hidden = true;
      then?.();
    }, ms);
  }
  function hideCover(): void {
    clearTimeout(coverTimer);
    cover.hidden = true;
  }

  const box = createChatBox({
    platform,
    flags,
    nickname: () => chat.data.name,
    ownPicture: () => ownPicture,
    uuid: () => chat.data.uuid,
    reply: (author) => form.replyTo(author),
    report: (about) => {
      chat.cpl.uuid = about.uuid || about.gravatar;
      chat.cpl.text = about.text;
      shell.showCplNav();
    },
  });
  const dialogsHandle = screen.store.handle(dialogsFile, chatFolder);
  const writeDialogs = () => dialogsHandle.write(recordText(chat.dialogs));
  const dialog = createDialog({
    screen,
    chat,
    flags,
    box,
    progress,
    receivePriv: () => chatSettings.receivePriv === "true",
    writeDialogs,
    shown: hideCover,
  });
  const displayError = (text: string) =>
    errors.displayError(text, login.element.isConnected ? login.form : chatArea);
  const form = createMessageForm({ screen, chat, flags, box, progress, dialog, displayError });
  const poll = createRoomPoll({ screen, chat, flags, box, shown: hideCover });
  const users = createUsersScreen({
    platform,
    data: chat.data,
    flags,
    enterRoom,
    openUser: (u) => openDialog(u, false),
    more: () => {
      chat.data.usersPage++;
      getUsers();
    },
  });
  const menus = createEntryMenus(platform);
  const dialogs = createDialogsList({
    chat,
    menus,
    open: (u) => openDialog(u, true),
    deleteDialog,
    blacklistUser,
    more: () => loadMessageList((chat.dialogs.page ?? 0) + 1),
  });
  const messages = dialogs.element;
  const blacklist = createBlacklistScreen(screen, chat, menus);
  const blacklistScreen = blacklist.element;
  const login = createLoginPanel({
    screen,
    chat,
    flags,
    displayError,
    enter,
    pictureShown: (url) => (ownPicture = url),
  });
  const chatArea = h("div", { class: "chat-area" }, box.element, form.element);
  shell.content.append(chatArea, users.element, messages, blacklistScreen, login.element, cover);
  shell.root.classList.add("chat-screen");
  shell.root.append(progress.element);

  // --- views -----------------------------------------------------------------------------------

  function setActive(button: "users" | "messages" | "none"): void {
    usersButton.setAttribute("aria-pressed", String(button === "users"));
    messagesButton.setAttribute("aria-pressed", String(button === "messages"));
  }

  function closeMenus(): void {
    shell.closeMenu();
    shell.hideCplNav();
  }

  function getUsers(): void {
    if (flags.stop_get_users) return;
    const { data } = chat;
    if (data.usersPage > 0) {
      users.addPage();
      return;
    }
    tzPOST(screen, "getUsers", { uuid: data.uuid }, (reply) => {
      const list = readUsersReply(reply);
      if (!list || flags.stop_get_users) return;
      data.usersOnline = list.users;
      users.fill(list);
      hideCover();
    });
  }

  function showUsers(): void {
    if (!users.element.hidden && !login.element.isConnected) return;
    showCover(usersCoverMs);
    messages.hidden = true;
    blacklistScreen.hidden = true;
    blacklistScreen.replaceChildren();
    users.clear();
    users.element.hidden = false;
    form.field.value = "";
    flags.stop_get_chats = true;
    flags.stop_get_messages = true;
    flags.stop_get_users = false;
    chat.data.partner = "";
    chat.data.usersOnline = [];
    chat.data.usersPage = 0;
    getUsers();
    setActive("users");
    closeMenus();
  }

  /** The message button. */
  function showMessages(): void {
    if (!messages.hidden) return;
    showCover(usersCoverMs);
    users.element.hidden = true;
    users.clear();
    blacklistScreen.hidden = true;
    blacklistScreen.replaceChildren();
    messages.hidden = false;
    form.field.value = "";
    flags.stop_get_users = true;
    flags.stop_get_messages = true;
    flags.stop_get_chats = true;
    chat.data.partner = "";
    loadMessageList(0);
    setActive("messages");
    closeMenus();
  }

  function showBadge(): void {
    const n = chat.dialogs.unread.length;
    badge.hidden = n === 0;
    badge.textContent = n === 0 ? "" : String(n);
    messagesButton.classList.toggle("has-unread", n > 0);
  }

  function loadMessageList(page: number): void {
    chat.dialogs.page = page;
    dialogs.show(page);
    hideCover();
    if (page > 0 || chatSettings.receivePriv === "false") return;
    progress.set(0.3);
    const fields = { uuid: chat.data.uuid, lastID: chat.dialogs.lastID };
    tzGET(screen, "getNewMsgList", fields, (reply) => {
      const senders = readNewMsgList(reply) ?? [];
      const d = chat.dialogs;
      d.partners = mergedPartners(d.partners, senders, chat.blacklist);
      if (d.partners.length === 0) {
        dialogs.showEmpty();
        hideCover();
        progress.set(1);
        return;
      }
      d.partners = unreadFirst(d.partners, d.unread);
      dialogs.show(0);
      dialogs.markUnread(false);
      hideCover();
      progress.set(1);
      setTimeout(writeDialogs, dialogsWriteDelay);
    });
  }

  function openDialog(user: ChatUser, fromList: boolean): void {
    showCover(dialogCoverMs, undefined, fromList ? "Loading messages..." : "");
    setActive("none");
    if (!dialog.open(user)) return hideCover();
    showBadge();
    messages.hidden = true;
    users.element.hidden = true;
  }

  function deleteDialog(user: ChatUser): void {
    const d = chat.dialogs;
    d.partners = d.partners.filter((u) => u.uuid !== user.uuid);
    d.unread = d.unread.filter((u) => u !== user.uuid);
    showBadge();
    progress.set(0.3);
    partnerFile(screen, user.uuid)?.remove(() => progress.set(0.65));
    tzPOST(screen, "delete", { uuid1: chat.data.uuid, uuid2: user.uuid }, (reply) => {
      const lastId = wholeId((reply as { lastId?: unknown } | undefined)?.lastId);
      if (lastId !== undefined && lastId > d.lastID) d.lastID = lastId;
      dialogsHandle.write(recordText(d), () => {
        dialogs.remove(user.uuid);
        progress.set(1);
      });
    });
  }

  function blacklistUser(user: ChatUser): void {
    if (!blacklist.add(user)) return;
    chat.dialogs.unread = chat.dialogs.unread.filter((u) => u !== user.uuid);
    showBadge();
    dialogs.remove(user.uuid);
  }

  function sendClaim(claim: string): void {
    if (claim === "") return;
    chat.cpl.claim = claim;
    const fields = { uuid1: chat.data.uuid, uuid2: chat.cpl.uuid, text: chat.cpl.text, claim };
    tzPOST(screen, "sendClaim", fields, (reply) => {
      if (isChatFailure(reply) || errorOf(reply) !== undefined) return;
      shell.complaintNotice();
    });
  }

  /** One check for new private messages; the next comes 10 s later whatever the answer. */
  function checkNewMsg(): void {
    const d = chat.dialogs;
    const fields = { uuid: chat.data.uuid, lastID: d.lastID, notification: "true" };
    tzGET(screen, "checkNewMsg", fields, (reply) => {
      const found = readNewMessages(reply);
      if (!found) return;
      let fresh = found.uuids;
      if (fresh.length === 0 && d.unread.length === 0) return;
      // The open dialog's partner: the dialog poll brings the messages.
      if (!flags.stop_get_messages && fresh.includes(chat.data.partner)) {
        notify(found.lastId);
        fresh = fresh.filter((u) => u !== chat.data.partner);
      }
      fresh = notBlacklisted(fresh, chat.blacklist);
      if (fresh.length === 0 && d.unread.length === 0) return;
      d.unread = unionOf(d.unread, fresh);
      showBadge();
      if (!messages.hidden && !flags.scrolling && !menus.closeAll()) loadMessageList(0);
      notify(found.lastId);
    });
    if (!messages.hidden) dialogs.markUnread(false);
    setTimeout(checkNewMsg, checkEveryMs);
  }

  function notify(id: number): void {
    const d = chat.dialogs;
    if (chatSettings.showNotif === "false" || !flags.pause) return;
    if (d.notification === id) return;
    d.notification = id;
    writeDialogs();
    platform.notifications.clearAll();
    platform.notifications.raise(unreadNotification(id, chatSettings.notifSound !== "false"));
  }

  function enterRoom(room: ChatRoom): void {
    if (room.id !== "0") chat.data.room = room.id;
    showCover(roomCoverMs);
    setActive("none");
    flags.stop_get_users = true;
    flags.stop_get_chats = false;
    flags.stop_get_messages = true;
    flags.messenger = false;
    chat.data.lastID = 0;
    box.clear();
    flags.noScrollAnim = true;
    flags.scrolling = false;
    poll.start();
    messages.hidden = true;
    users.element.hidden = true;
  }

  function openBlist(): void {
    users.element.hidden = true;
    messages.hidden = true;
    setActive("none");
    blacklist.show();
    blacklistScreen.hidden = false;
    closeMenus();
  }

  /** `login` of `chat`: the service has accepted the learner. */
  function enter(name: string, gravatar: string, room: string): void {
    Object.assign(chat.data, { name, gravatar, room });
    platform.native.chatLoggedIn();
    showCover(loginCoverMs, () => {
      if (users.userCount() === 0) showCover(loginCoverMs);
    });
    login.element.remove();
    usersButton.hidden = false;
    messagesButton.hidden = false;
    setActive("users");
    getUsers();
    if (chatSettings.receivePriv === "true") checkNewMsg();
  }

  function onBackKeyDown(): void {
    if (login.element.isConnected) return openScreen(screen, "index");
    if (!users.element.hidden) {
      const { name, gravatar, room } = chat.data;
      if (screen.conn) tzPOST(screen, "logout", { name, avatar: gravatar, room }, () => undefined);
      setTimeout(() => openScreen(screen, "chat"), reloadDelay);
      return;
    }
    if (!flags.stop_get_messages) showMessages();
    else showUsers();
  }

  // --- start -----------------------------------------------------------------------------------

  function init(): void {
    const root = (name: string) => screen.store.handle(name);
    const inChat = (name: string) => screen.store.handle(name, chatFolder);
    root(settingsFile).read((text) => {
      const stored = text ? parseChatSettings(text) : undefined;
      if (stored) Object.assign(chatSettings, stored);
    });
    dialogsHandle.read((text) => {
      const stored = text ? parseDialogIndex(text) : undefined;
      if (stored) chat.dialogs = stored;
      showBadge();
    });
    inChat(blacklistFile).read((text) => {
      const stored = text ? parseBlacklist(text) : undefined;
      if (stored) chat.blacklist = stored;
    });
  }

  usersButton.addEventListener("click", showUsers);
  messagesButton.addEventListener("click", showMessages);
  platform.network.onChange((online) => (flags.conn = online));
  platform.lifecycle.onPause(() => (flags.pause = true));
  platform.lifecycle.onResume(() => (flags.pause = false));
  setTimeout(() => (backArmed = true), backArmDelay);

  platform.lifecycle.onReady(() => {
    platform.native.chatOpened();
    platform.analytics.start(settings.trackerId);
    platform.analytics.screenView("chat");
    brainCheck(screen, shell);
    init();
    chat.data.newPic = false;
    login.checkAvatar(() => shell.hidePreloader());
    login.getStatus();
    setTimeout(() => shell.hidePreloader(), preloaderLimit);
    platform.lifecycle.onBack(onBackKeyDown);
  });

  return {
    screen,
    shell,
    chat,
    flags,
    settings: chatSettings,
    box,
    users,
    login,
  };
}
