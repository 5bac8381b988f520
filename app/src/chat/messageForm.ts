// The message bar at the bottom: the field and the round send button. In a room it sends
// `submitChat`, in a dialog `submitMessage`, showing the line at once under a temporary id
// until the service gives its own.

import { h } from "../shell/dom";
import type { ProgressBar } from "../shell/progressBar";
import { noNetwork } from "../shell/promotions";
import type { Screen } from "../shell/screen";
import type { ChatBox } from "./chatBox";
import { temporaryId, type ChatFlags, type ChatState } from "./chatState";
import type { Dialog } from "./dialog";
import { isChatFailure, tzPOST } from "./client";
import { errorOf, type ChatLine } from "./records";

export const messageMax = 512;
export const notSent = "Your message was not sent. Please try again.";

export interface MessageFormContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  box: ChatBox;
  progress: ProgressBar;
  dialog: Dialog;
  displayError(text: string): void;
}

export interface MessageForm {
  element: HTMLFormElement;
  field: HTMLTextAreaElement;
  /** Puts "author, " before the field's text and gives it the focus. */
  replyTo(author: string): void;
}

export function createMessageForm(c: MessageFormContext): MessageForm {
  const { screen, chat, flags, box, progress } = c;
  const field = h("textarea", {
    class: "message-field",
    "aria-label": "Message",
    placeholder: "Type a message",
    maxlength: messageMax,
    rows: 1,
  });
  const send = h("button", { type: "submit", class: "send-button", "aria-label": "Submit" });
  const element = h("form", { class: "message-form" }, field, send);

  // Enter sends; Shift+Enter keeps a new line.
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.shiftKey) e.preventDefault();
  });
  field.addEventListener("keyup", (e) => {
    if (e.key === "Enter" && !e.shiftKey) element.requestSubmit();
  });
  field.addEventListener("click", () => {
    flags.scrolling = false;
    setTimeout(() => box.scrollToBottom(50), 200);
  });

  element.addEventListener("submit", (e) => {
    e.preventDefault();
    field.focus();
    if (!flags.conn) {
      screen.platform.dialogs.toast(noNetwork, "center");
      return;
    }
    const text = field.value;
    if (text.trim() === "" || flags.working) return;
    flags.working = true;
    if (flags.messenger) submitMessage(text);
    else submitChat(text);
  });

  function submitMessage(text: string): void {
    const { data } = chat;
    const open = c.dialog.current;
    const partner = open.partner;
    const id = temporaryId();
    const message = { id, uuid: data.uuid, author: data.name, text };
    box.addMessage(message, open.partner_gravatar);
    box.scrollToBottom(200);
    progress.set(0.3);
    const fields = { text, name: data.name, uuid: data.uuid, partner, clientID: id };
    tzPOST(screen, "submitMessage", fields, (reply) => {
      flags.working = false;
      const failed = isChatFailure(reply);
      const error = failed ? notSent : errorOf(reply);
      if (error !== undefined) c.displayError(error);
      // A message that never reached the service stays in the field for another try.
      if (!failed) field.value = "";
      if (open.partner !== partner || !flags.messenger) return progress.set(1);
      box.removeLine(id);
      if (error === undefined) {
        const insertID = (reply as { insertID?: unknown }).insertID;
        box.addMessage({ ...message, id: String(insertID) }, open.partner_gravatar);
        if (!chat.dialogs.partners.some((u) => u.uuid === partner))
          chat.dialogs.partners.push({
            uuid: partner,
            name: open.partner_name,
            gravatar: `${partner}.png`,
          });
      }
      progress.set(1);
    });
  }

  function submitChat(text: string): void {
    const { data } = chat;
    const id = temporaryId();
    const line: ChatLine = {
      id,
      uuid: data.uuid,
      author: data.name,
      gravatar: data.gravatar,
      text,
    };
    box.addChatLine(line);
    box.scrollToBottom(200);
    progress.set(0.3);
    const fields = {
      text,
      name: data.name,
      avatar: data.gravatar,
      room: data.room,
      uuid: data.uuid,
      // A retried send with the same id is stored once.
      clientID: id,
    };
    tzPOST(screen, "submitChat", fields, (reply) => {
      flags.working = false;
      box.removeLine(id);
      progress.set(1);
      // A line that never reached the service stays in the field for another try.
      if (isChatFailure(reply)) return c.displayError(notSent);
      field.value = "";
      const error = errorOf(reply);
      if (error !== undefined) return c.displayError(error);
      const insertID = (reply as { insertID?: unknown }).insertID;
      box.addChatLine({ ...line, id: String(insertID), time: undefined });
    });
  }

  return {
    element,
    field,
    replyTo(author) {
      field.value = `${author}, ${field.value}`;
      field.focus();
    },
  };
}
