// The chat screen: the login panel, then the users screen with the rooms and the learners,
// and a room's chat box with the message bar. The views lie over the chat box; the flags of
// the `chat` state say which polls may run.

import { parseChatSettings, settingsFile } from "../core/records";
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
import { tzPOST } from "./client";
import { createErrorBox } from "./errorBox";
import { createLoginPanel, type LoginPanel } from "./login";
import { createMessageForm } from "./messageForm";
import { placeholder } from "./pictures";
import { parseBlacklist, parseDialogIndex, readUsersReply, type ChatRoom } from "./records";
import { createRoomPoll } from "./roomPoll";
import { createUsersScreen, type UsersScreen } from "./users";
import "./chat.css";

export const chatFolder = "chat";
export const backArmDelay = 300;
export const preloaderLimit = 5000;
export const loginCoverMs = 3000;
export const roomCoverMs = 3000;
export const usersCoverMs = 10_000;
export const reloadDelay = 100;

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
  const messagesButton = h("button", {
    type: "button",
    class: "icon-button messages-button",
    "aria-label": "Messages",
    "aria-pressed": "false",
    hidden: true,
  });
  const shell = mountShell(screen, root, {
    title: "Chat",
    back: () => {
      if (backArmed) onBackKeyDown();
    },
    menu: { blacklist: () => openBlist() },
    headerButtons: [usersButton, messagesButton],
  });
  const progress = createProgressBar();
  const errors = createErrorBox();
  const cover = h(
    "div",
    { class: "chat-cover", role: "progressbar", "aria-label": "Loading", hidden: true },
    h("div", { class: "spinner" }),
  );
  let coverTimer: ReturnType<typeof setTimeout> | undefined;

  /** Covers the screen with a spinner for `ms` at the most. */
  function showCover(ms: number, then?: () => void): void {
    clearTimeout(coverTimer);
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
    reply: (author) => form.replyTo(author),
  });
  const displayError = (text: string) =>
    errors.displayError(text, login.element.isConnected ? login.form : chatArea);
  const form = createMessageForm({ screen, chat, flags, box, progress, displayError });
  const poll = createRoomPoll({ screen, chat, flags, box, shown: hideCover });
  const users = createUsersScreen({
    platform,
    data: chat.data,
    flags,
    enterRoom,
    more: () => {
      chat.data.usersPage++;
      getUsers();
    },
  });
  const messages = h(
    "section",
    { class: "messages-screen", "aria-label": "Messages", hidden: true },
    h("p", { class: "list-empty" }, "No dialogs"),
  );
  const blacklistScreen = h("section", {
    class: "blacklist-screen",
    "aria-label": "Black list",
    hidden: true,
  });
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

  function showMessages(): void {
    flags.stop_get_chats = true;
    flags.stop_get_messages = true;
    flags.stop_get_users = true;
    users.element.hidden = true;
    blacklistScreen.hidden = true;
    messages.hidden = false;
    setActive("messages");
    closeMenus();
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
    closeMenus();
    const entries = chat.blacklist.map((u) => h("li", { class: "list-item" }, u.name));
    blacklistScreen.replaceChildren(
      h("h2", { class: "list-heading" }, "Black list"),
      entries.length
        ? h("ul", { class: "list" }, ...entries)
        : h("p", { class: "list-empty" }, "Blacklist is empty"),
    );
    blacklistScreen.hidden = false;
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
    inChat("dialogs.json").read((text) => {
      const stored = text ? parseDialogIndex(text) : undefined;
      if (stored) chat.dialogs = stored;
    });
    inChat("blacklist.json").read((text) => {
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
