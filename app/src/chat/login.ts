// The login panel: the status line, the learner's picture, the nickname and "Login"; a stored
// room and picture name first ask whether the learner is still logged in.

import type { LocalState } from "../core/records";
import { noNetwork } from "../shell/promotions";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { guid, type ChatState, type ChatFlags } from "./chatState";
import { tzPOST } from "./client";
import { placeholder, pngDataUrl } from "./pictures";

export const avatarFile = "avatar.png";
export const avatarSize = 100;
export const pictureShowDelay = 100;
export const nicknameMax = 16;
export const loginUnreachable = "Could not reach the chat. Please try again.";

export interface LoginContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  displayError(text: string): void;
  /** The learner is logged in: the users screen and the header buttons. */
  enter(name: string, gravatar: string, room: string): void;
  /** The learner's picture changed (a data URL, or the placeholder). */
  pictureShown(url: string): void;
}

export interface LoginPanel {
  element: HTMLElement;
  form: HTMLFormElement;
  nickname: HTMLInputElement;
  /** Shows the stored picture and takes the learner's stored identity, making a uuid if none. */
  checkAvatar(): Promise<void>;
  getStatus(): Promise<void>;
  /** The learner's picture as a data URL; the placeholder when none. */
  picture(): string;
}

/** The panel's elements. */
function buildPanel() {
  const status = h("p", { class: "login-status", role: "status" });
  const picture = h("img", {
    class: "avatar login-picture",
    src: placeholder,
    alt: "Your picture",
    width: 50,
    height: 50,
  });
  const pictureButton = h(
    "button",
    { type: "button", class: "picture-button", "aria-label": "Choose your picture" },
    picture,
  );
  const nickname = h("input", {
    type: "text",
    name: "nickname",
    placeholder: "Nickname",
    "aria-label": "Nickname",
    maxlength: nicknameMax,
    // A one-character nickname is refused by the form; an empty one is not.
    minlength: 2,
    autocomplete: "nickname",
    autocapitalize: "off",
    spellcheck: "false",
  });
  const connecting = h(
    "div",
    { class: "connecting", role: "status", hidden: true },
    h("div", { class: "spinner" }),
    "Connecting...",
  );
  const form = h(
    "form",
    { class: "login-form" },
    status,
    pictureButton,
    nickname,
    h("button", { type: "submit", class: "button login-button" }, "Login"),
  );
  const element = h("section", { class: "chat-login", "aria-label": "Login" }, form, connecting);
  return { status, picture, pictureButton, nickname, connecting, form, element };
}

type Panel = ReturnType<typeof buildPanel>;

/** `checkLogged` for a stored room, else or on any other answer a full `login`. */
async function logIn(c: LoginContext, panel: Panel, picture: () => string): Promise<void> {
  const { screen, chat, flags } = c;
  const failed = (text: string) => {
    flags.working = false;
    panel.connecting.hidden = true;
    c.displayError(text);
  };
  if (chat.data.room) {
    const local = screen.local.current;
    const name = local?.nick ?? "";
    const room = local?.room ?? "";
    const result = await tzPOST(screen, "checkLogged", { name, room });
    if (result.ok && result.reply) {
      flags.working = false;
      return c.enter(name, local?.avatar ?? "", room);
    }
  }
  // The uuid is in LocalState before the request goes.
  await screen.local.load();
  const fields = {
    name: panel.nickname.value,
    avatar: chat.data.newPic ? picture() : "",
    uuid: screen.local.current?.uuid ?? chat.data.uuid,
  };
  const result = await tzPOST(screen, "login", fields);
  if (!result.ok)
    return failed(result.failure.reason === "refused" ? result.failure.error : loginUnreachable);
  const ok = result.reply;
  flags.working = false;
  // Every later request carries the token: it is in the record before the learner enters.
  await screen.local.update((s) => {
    s.nick = ok.name;
    s.room = ok.room;
    s.avatar = ok.gravatar;
    s.chatToken = ok.token;
  });
  c.enter(ok.name, ok.gravatar, ok.room);
}

/** The stored nickname, room, picture name and uuid; a learner without a uuid gets one. */
function takeIdentity(c: LoginContext, panel: Panel, local: LocalState): void {
  const { data } = c.chat;
  if (local.nick) {
    panel.nickname.value = local.nick;
    data.name = local.nick;
  }
  if (local.room && local.avatar) {
    data.room = local.room;
    data.gravatar = local.avatar;
  }
  if (local.uuid) data.uuid = local.uuid;
  else {
    const uuid = c.screen.platform.deviceId() ?? guid();
    data.uuid = uuid;
    void c.screen.local.update((s) => (s.uuid = uuid));
  }
}

export function createLoginPanel(c: LoginContext): LoginPanel {
  const { screen, chat, flags } = c;
  const { platform } = screen;
  const panel = buildPanel();
  let shown = placeholder;

  function showPicture(url: string): void {
    shown = url;
    panel.picture.src = url;
    c.pictureShown(url);
  }

  panel.nickname.addEventListener("focus", () => (panel.nickname.value = ""));
  panel.pictureButton.addEventListener("click", () => {
    void platform.camera.pickSquare(avatarSize).then(
      (picked) => {
        if (!picked) return;
        chat.data.newPic = true;
        setTimeout(() => {
          showPicture(picked.dataUrl);
          void screen.store.handle(avatarFile).write(picked.bytes);
        }, pictureShowDelay);
      },
      () => undefined,
    );
  });

  panel.form.addEventListener("submit", (e) => {
    e.preventDefault();
    if (!flags.conn) {
      platform.dialogs.toast(noNetwork, "center");
      return;
    }
    panel.connecting.hidden = false;
    if (flags.working) return;
    flags.working = true;
    void logIn(c, panel, () => shown);
  });

  return {
    element: panel.element,
    form: panel.form,
    nickname: panel.nickname,
    async checkAvatar() {
      const stored = screen.store.handle(avatarFile).readBytes();
      void screen.local.load().then((l) => l.ok && takeIdentity(c, panel, l.state));
      const bytes = await stored;
      if (bytes.ok && bytes.value.length > 0) showPicture(pngDataUrl(bytes.value));
    },
    async getStatus() {
      const result = await tzPOST(screen, "status", {});
      if (result.ok) panel.status.textContent = result.reply;
    },
    picture: () => shown,
  };
}
