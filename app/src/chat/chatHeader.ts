// The chat's two header buttons: "Users" and "Messages", the latter with the badge that counts
// the unread senders. Hidden until the learner is logged in.

import { h } from "../shell/dom";

export type HeaderButton = "users" | "messages" | "none";

export interface ChatHeader {
  /** The buttons, for the shell's header. */
  buttons: HTMLElement[];
  reveal(): void;
  setActive(button: HeaderButton): void;
  /** The badge with the count, or none for 0. */
  showUnread(n: number): void;
}

export function createChatHeader(open: { users(): void; messages(): void }): ChatHeader {
  const users = h("button", {
    type: "button",
    class: "icon-button users-button",
    "aria-label": "Users",
    "aria-pressed": "true",
    hidden: true,
  });
  const badge = h("span", { class: "badge", hidden: true });
  const messages = h(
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
  users.addEventListener("click", () => open.users());
  messages.addEventListener("click", () => open.messages());
  return {
    buttons: [users, messages],
    reveal() {
      users.hidden = false;
      messages.hidden = false;
    },
    setActive(button) {
      users.setAttribute("aria-pressed", String(button === "users"));
      messages.setAttribute("aria-pressed", String(button === "messages"));
    },
    showUnread(n) {
      badge.hidden = n === 0;
      badge.textContent = n === 0 ? "" : String(n);
      messages.classList.toggle("has-unread", n > 0);
    },
  };
}
