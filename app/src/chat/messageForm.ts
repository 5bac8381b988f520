// The message bar at the bottom: the field and the round send button. In a room it sends
// `submitChat`, in a dialog `submitMessage`, showing the line at once under a temporary id
// until the service gives its own. Each send carries an id of its own, made when the learner
// presses send; a send that got no reply keeps its text and, sent again unchanged to the same
// place, its id, so the service stores it once however often it is retried.

import type { ChatLine } from "../core/chatRecords";
import { h } from "../shell/dom";
import type { ProgressBar } from "../shell/progressBar";
import { noNetwork } from "../shell/promotions";
import type { Screen } from "../shell/screen";
import type { ChatBox, Unsent } from "./chatBox";
import { temporaryId, type ChatFlags, type ChatState } from "./chatState";
import type { ChatFailure } from "./client";
import { tzPOST } from "./client";
import type { Dialog } from "./dialog";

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

/** What a failed send shows; the text stays for another try unless the service refused it. */
function failureText(failure: ChatFailure): string {
  return failure.reason === "refused" ? failure.error : notSent;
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
  /** The send that got no reply: its text, where it went, and its id. */
  let unsent: { text: string; to: string; clientID: string } | undefined;

  function clientIdFor(text: string, to: string): string {
    if (unsent?.text !== text || unsent.to !== to)
      unsent = { text, to, clientID: screen.platform.randomId() };
    return unsent.clientID;
  }

  /** The field after a reply: emptied unless the send is to be tried again. */
  function settle(failure: ChatFailure | undefined): void {
    flags.working = false;
    if (failure) c.displayError(failureText(failure));
    if (failure?.reason === "refused" || !failure) {
      unsent = undefined;
      field.value = "";
    }
  }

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
    if (flags.messenger) void submitMessage(text);
    else void submitChat(text);
  });

  async function submitMessage(text: string): Promise<void> {
    const { data } = chat;
    const open = c.dialog.current;
    const partner = open.partner;
    const id = temporaryId();
    const message = { id, uuid: data.uuid, author: data.name, text };
    box.addMessage(message, open.partner_gravatar);
    box.scrollToBottom(200);
    progress.set(0.3);
    const clientID = clientIdFor(text, `dialog ${partner}`);
    const fields = { text, name: data.name, uuid: data.uuid, partner, clientID };
    const result = await tzPOST(screen, "submitMessage", fields);
    settle(result.ok ? undefined : result.failure);
    if (open.partner !== partner || !flags.messenger) return progress.set(1);
    box.removeLine(id);
    if (result.ok) {
      box.addMessage({ ...message, id: result.reply.insertID }, open.partner_gravatar);
      if (!chat.dialogs.partners.some((u) => u.uuid === partner))
        chat.dialogs.partners.push({
          uuid: partner,
          name: open.partner_name,
          gravatar: `${partner}.png`,
        });
    }
    progress.set(1);
  }

  async function submitChat(text: string): Promise<void> {
    const { data } = chat;
    const id = temporaryId();
    const line: Unsent<ChatLine> = {
      id,
      uuid: data.uuid,
      author: data.name,
      gravatar: data.gravatar,
      text,
    };
    box.addChatLine(line);
    box.scrollToBottom(200);
    progress.set(0.3);
    const { name, gravatar: avatar, room, uuid } = data;
    const clientID = clientIdFor(text, `room ${room}`);
    const fields = { text, name, avatar, room, uuid, clientID };
    const result = await tzPOST(screen, "submitChat", fields);
    box.removeLine(id);
    progress.set(1);
    settle(result.ok ? undefined : result.failure);
    if (result.ok) box.addChatLine({ ...line, id: result.reply.insertID });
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
