// The chat screen: the login panel, then the users screen with the rooms and the learners, a
// room's or a dialog's chat box with the message bar, the dialogs list and the black list. The
// start function builds the parts and wires them; `views` moves between them.

import type { Done } from "../core/fileStore";
import { parseChatSettings, recordText, settingsFile } from "../core/records";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "../shell/dom";
import { createProgressBar, type ProgressBar } from "../shell/progressBar";
import { brainCheck } from "../shell/promotions";
import { createScreen, type Screen } from "../shell/screen";
import { recordVisit } from "../shell/screenHistory";
import { mountShell, type Shell } from "../shell/shell";
import { createBlacklistScreen } from "./blacklist";
import { createChatBox, type ChatBox } from "./chatBox";
import { createChatHeader, type ChatHeader } from "./chatHeader";
import {
  chatSettingsDefaults,
  createChat,
  createFlags,
  type ChatFlags,
  type ChatState,
} from "./chatState";
import { createComplaint } from "./complaint";
import { createConnectionNotice, type ConnectionNotice } from "./connectionNotice";
import { createCover, type Cover } from "./cover";
import { createDialog } from "./dialog";
import { createDialogsScreen } from "./dialogsScreen";
import { createEntryMenus } from "./entryMenu";
import { createErrorBox } from "./errorBox";
import { createLoginPanel, type LoginPanel } from "./login";
import { createMessageForm } from "./messageForm";
import { createNewMessagesCheck, notifyUnread } from "./newMessages";
import { placeholder } from "./pictures";
import {
  blacklistFile,
  chatFolder,
  dialogsFile,
  parseBlacklist,
  parseDialogIndex,
} from "./records";
import { createRoom } from "./room";
import { createUsersScreen, type UsersScreen } from "./users";
import { createViews, type Views } from "./views";
import "./chat.css";

/**
 * Milliseconds from the start of the screen during which the shell's back button does nothing. The
 * platform's own back key is not held by it; that one is connected once the platform is ready.
 */
export const backArmDelay = 300;
/**
 * The longest the preloader stays after the platform is ready, in milliseconds, even if the check
 * of the learner's picture has not come to an end.
 */
export const preloaderLimit = 5000;
export const loginCoverMs = 3000;

type ChatSettings = ReturnType<typeof chatSettingsDefaults>;

/**
 * What `startChat` returns. These are the live objects that the parts work on, not copies, so
 * `flags`, `chat` and `settings` change as the screen runs.
 */
export interface ChatScreen {
  screen: Screen;
  shell: Shell;
  chat: ChatState;
  flags: ChatFlags;
  settings: ChatSettings;
  box: ChatBox;
  users: UsersScreen;
  login: LoginPanel;
}

/** What every part of the screen shares. */
interface Common {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  settings: ChatSettings;
  shell: Shell;
  header: ChatHeader;
  cover: Cover;
  progress: ProgressBar;
  notice: ConnectionNotice;
  box: ChatBox;
  /**
   * Writes `chat.dialogs` as it is at the moment of the call, so a change to the record has to be
   * made first.
   */
  writeDialogs(): Promise<Done>;
}

/** The settings, the dialogs record and the black list, read side by side and not awaited. */
function readStored(c: Common): void {
  const { screen, chat } = c;
  void screen.store
    .handle(settingsFile)
    .read()
    .then((r) => {
      const stored = r.ok && r.value ? parseChatSettings(r.value) : undefined;
      // The stored values go into the existing object. The parts were built from spread copies of
      // `c` that share this one settings object, so putting a new object in `c.settings` would
      // leave them with the defaults.
      if (stored) Object.assign(c.settings, stored);
    });
  void screen.store
    .handle(dialogsFile, chatFolder)
    .read()
    .then((r) => {
      const stored = r.ok && r.value ? parseDialogIndex(r.value) : undefined;
      // Here the record itself is replaced, which works because the parts share `chat`. Code that
      // needs the dialogs has to read `chat.dialogs` each time and not keep the old object.
      if (stored) chat.dialogs = stored;
      c.header.showUnread(chat.dialogs.unread.length);
    });
  void screen.store
    .handle(blacklistFile, chatFolder)
    .read()
    .then((r) => {
      const stored = r.ok && r.value ? parseBlacklist(r.value) : undefined;
      if (stored) chat.blacklist = stored;
    });
}

/** What the parts ask of the screen, once it is built. */
interface Moves {
  /**
   * A function, since the views are built from the parts and do not exist yet when the parts are
   * made.
   */
  views(): Views;
  /** The service has accepted the learner. */
  enter(name: string, gravatar: string, room: string): void;
}

/** The parts under the header: lists, chat box, message bar, login panel. */
function buildParts(c: Common, moves: Moves) {
  const { screen, chat, flags } = c;
  const menus = createEntryMenus(screen.platform);
  const errors = createErrorBox();
  // The settings hold strings, so only "true" turns this on. It is asked anew at each call,
  // because the stored settings arrive after the parts are built.
  const receivePriv = () => c.settings.receivePriv === "true";
  const views = () => moves.views();
  let ownPicture = placeholder;
  const dialog = createDialog({ ...c, receivePriv, shown: () => c.cover.hide() });
  // `login` and `chatArea` are declared further down, so this must not be called before
  // `buildParts` has reached them. The error goes to the login form while the panel is in the
  // page, and to the chat area once `enterChat` has removed it.
  const displayError = (text: string) =>
    errors.displayError(text, login.element.isConnected ? login.form : chatArea);
  const form = createMessageForm({ ...c, dialog, displayError });
  const room = createRoom({ ...c, shown: () => c.cover.hide() });
  const users = createUsersScreen({
    screen,
    data: chat.data,
    flags,
    enterRoom: (r) => views().enterRoom(r),
    openUser: (u) => views().openDialog(u, false),
    shown: () => c.cover.hide(),
  });
  const blacklist = createBlacklistScreen(screen, chat, menus);
  const dialogs = createDialogsScreen({
    ...c,
    menus,
    blacklist,
    receivePriv,
    unreadChanged: () => c.header.showUnread(chat.dialogs.unread.length),
    open: (u) => views().openDialog(u, true),
  });
  const login = createLoginPanel({
    screen,
    chat,
    flags,
    displayError,
    enter: moves.enter,
    pictureShown: (url) => (ownPicture = url),
  });
  const chatArea = h("div", { class: "chat-area" }, c.box.element, form.element);
  return {
    menus,
    dialog,
    form,
    room,
    users,
    blacklist,
    dialogs,
    login,
    chatArea,
    // Handed out as a function so that a balloon gets the picture current when it is drawn;
    // `pictureShown` replaces the placeholder at some later time.
    ownPicture: () => ownPicture,
  };
}

type ChatParts = ReturnType<typeof buildParts>;

/** The check for new private messages while the chat screen is open. */
function startChecks(c: Common, parts: ChatParts, views: Views): void {
  const { chat, flags } = c;
  const notify = (id: number) => {
    // Notifies only while the app is paused, because otherwise the learner has the screen in view.
    // Any value but "false" leaves notifications on, and the same holds for their sound.
    if (c.settings.showNotif === "false" || !flags.pause) return;
    const sound = c.settings.notifSound !== "false";
    notifyUnread(c.screen.platform, chat.dialogs, id, sound, () => void c.writeDialogs());
  };
  createNewMessagesCheck({
    screen: c.screen,
    uuid: () => chat.data.uuid,
    dialogs: () => chat.dialogs,
    blacklist: () => chat.blacklist,
    partner: () => (flags.stop_get_messages ? undefined : chat.data.partner),
    sent: () => views.messagesShown() && parts.dialogs.markUnread(),
    reached: (r) => c.notice.note(r),
    partnerWrote: notify,
    unread(id) {
      c.header.showUnread(chat.dialogs.unread.length);
      // The order of the conditions matters, because `closeAll` acts as well as answers: menus are
      // closed only when the dialogs list is showing and the learner is not scrolling. The list is
      // loaded again only if it returns something falsy.
      if (views.messagesShown() && !flags.scrolling && !parts.menus.closeAll())
        parts.dialogs.load(0);
      notify(id);
    },
  }).start();
}

/** `login` of the chat: the service has accepted the learner. */
function enterChat(
  c: Common,
  parts: ChatParts,
  views: Views,
  who: { name: string; gravatar: string; room: string },
): void {
  // Fills the existing object, because the users screen was given `chat.data` itself when it was
  // built. A new object would leave that screen with the old name and room.
  Object.assign(c.chat.data, who);
  c.screen.platform.native.chatLoggedIn();
  // If no user is listed when the callback runs, the cover goes up for another 3 s. That second
  // call has no callback, so it is not repeated; a list that arrives earlier hides the cover
  // through `shown`.
  c.cover.show(loginCoverMs, () => {
    if (parts.users.userCount() === 0) c.cover.show(loginCoverMs);
  });
  parts.login.element.remove();
  c.header.reveal();
  c.header.setActive("users");
  void parts.users.load();
  // The setting is read once, at login. Turning it on later does not start the check from here.
  if (c.settings.receivePriv === "true") startChecks(c, parts, views);
}

function whenReady(c: Common, parts: ChatParts, views: Views): void {
  const { platform } = c.screen;
  platform.native.chatOpened();
  platform.analytics.start(settings.trackerId);
  platform.analytics.screenView("chat");
  brainCheck(c.screen, c.shell);
  readStored(c);
  c.chat.data.newPic = false;
  // The picture check and the timeout below both hide the preloader, whichever comes first, so
  // `hidePreloader` is called twice when both come through.
  void parts.login.checkAvatar().then(() => c.shell.hidePreloader());
  void parts.login.getStatus();
  setTimeout(() => c.shell.hidePreloader(), preloaderLimit);
  platform.lifecycle.onBack(() => views.back());
}

/**
 * Builds the screen in an order that the parts' needs dictate. The header, shell and box are given
 * callbacks that name `views`, `parts` and `complaint`, which are declared further down; this
 * works only because the callbacks run on later events. Calling one of them while the screen is
 * being built would throw.
 */
export function startChat(platform: Platform, root: HTMLElement): ChatScreen {
  const screen = createScreen(platform, "chat");
  recordVisit(platform, "chat");
  const chat = createChat();
  const flags = createFlags();
  let backArmed = false;
  const header = createChatHeader({
    users: () => views.showUsers(),
    messages: () => views.showMessages(),
  });
  const shell = mountShell(screen, root, {
    title: "Chat",
    back: () => backArmed && views.back(),
    menu: { blacklist: () => views.openBlacklist() },
    headerButtons: header.buttons,
    complaint: (text) => void complaint.send(text),
    closeDialogMenus: () => parts.menus.closeAll(),
  });
  const complaint = createComplaint(screen, chat, shell);
  const box = createChatBox({
    platform,
    flags,
    nickname: () => chat.data.name,
    ownPicture: () => parts.ownPicture(),
    uuid: () => chat.data.uuid,
    reply: (author) => parts.form.replyTo(author),
    report: (about) => complaint.about(about),
  });
  const dialogsHandle = screen.store.handle(dialogsFile, chatFolder);
  const common: Common = {
    screen,
    chat,
    flags,
    settings: chatSettingsDefaults(),
    shell,
    header,
    cover: createCover(),
    progress: createProgressBar(),
    notice: createConnectionNotice(),
    box,
    writeDialogs: () => dialogsHandle.write(recordText(chat.dialogs)),
  };
  // `enter` can be passed here although it stands further down, since function declarations are
  // hoisted; `views` is a constant and needs the arrow around it.
  const parts = buildParts(common, { views: () => views, enter });
  const views = createViews({ ...common, ...parts });
  const { login, users } = parts;
  shell.content.append(
    common.notice.element,
    parts.chatArea,
    users.element,
    parts.dialogs.element,
    parts.blacklist.element,
    login.element,
    common.cover.element,
  );
  shell.root.classList.add("chat-screen");
  shell.root.append(common.progress.element);

  function enter(name: string, gravatar: string, room: string): void {
    enterChat(common, parts, views, { name, gravatar, room });
  }

  platform.network.onChange((online) => (flags.conn = online));
  platform.lifecycle.onPause(() => (flags.pause = true));
  platform.lifecycle.onResume(() => (flags.pause = false));
  setTimeout(() => (backArmed = true), backArmDelay);
  // Registered last, when the parts are built and in the page, because `whenReady` uses the login
  // panel, the shell and the views.
  platform.lifecycle.onReady(() => whenReady(common, parts, views));

  return { screen, shell, chat, flags, settings: common.settings, box, users, login };
}
