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
import type { Unsent } from "./balloon";
import type { ChatBox } from "./chatBox";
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

/** Sends to the open dialog: the message shows at once, and again under its id once stored. */
async function sendToDialog(
  c: MessageFormContext,
  text: string,
  clientID: string,
): Promise<ChatFailure | undefined> {
  const { chat, box, progress, flags } = c;
  const { data } = chat;
  const open = c.dialog.current;
  const partner = open.partner;
  const id = temporaryId();
  const message = { id, uuid: data.uuid, author: data.name, text };
  box.addMessage(message, open.partner_gravatar);
  box.scrollToBottom(200);
  progress.set(0.3);
  const fields = { text, name: data.name, uuid: data.uuid, partner, clientID };
  const result = await tzPOST(c.screen, "submitMessage", fields);
  const failure = result.ok ? undefined : result.failure;
  progress.set(1);
  if (open.partner !== partner || !flags.messenger) return failure;
  box.removeLine(id);
  if (!result.ok) return failure;
  box.addMessage({ ...message, id: result.reply.insertID }, open.partner_gravatar);
  if (!chat.dialogs.partners.some((u) => u.uuid === partner))
    chat.dialogs.partners.push({
      uuid: partner,
      name: open.partner_name,
      gravatar: `${partner}.png`,
    });
  return undefined;
}

/** Sends to the room, as `sendToDialog` does to a dialog. */
async function sendToRoom(
  c: MessageFormContext,
  text: string,
  clientID: string,
): Promise<ChatFailure | undefined> {
  const { data } = c.chat;
  const { name, gravatar: avatar, room, uuid } = data;
  const line: Unsent<ChatLine> = { id: temporaryId(), uuid, author: name, gravatar: avatar, text };
  c.box.addChatLine(line);
  c.box.scrollToBottom(200);
  c.progress.set(0.3);
  const fields = { text, name, avatar, room, uuid, clientID };
  const result = await tzPOST(c.screen, "submitChat", fields);
  c.box.removeLine(line.id);
  c.progress.set(1);
  if (!result.ok) return result.failure;
  c.box.addChatLine({ ...line, id: result.reply.insertID });
  return undefined;
}

function buildForm() {
  const field = h("textarea", {
    class: "message-field",
    "aria-label": "Message",
    placeholder: "Type a message",
    maxlength: messageMax,
    rows: 1,
  });
  const send = h("button", { type: "submit", class: "send-button", "aria-label": "Submit" });
  return { field, element: h("form", { class: "message-form" }, field, send) };
}

export function createMessageForm(c: MessageFormContext): MessageForm {
  const { screen, chat, flags, box } = c;
  const { field, element } = buildForm();
  /** The send that got no reply: its text, where it went, and its id. */
  let unsent: { text: string; to: string; clientID: string } | undefined;

  async function submit(text: string): Promise<void> {
    const to = flags.messenger ? `dialog ${c.dialog.current.partner}` : `room ${chat.data.room}`;
    if (unsent?.text !== text || unsent.to !== to)
      unsent = { text, to, clientID: screen.platform.randomId() };
    const send = flags.messenger ? sendToDialog : sendToRoom;
    const failure = await send(c, text, unsent.clientID);
    flags.working = false;
    if (failure) c.displayError(failureText(failure));
    // Only a send that may not have reached the service keeps its text and id for a retry.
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
    void submit(text);
  });

  return {
    element,
    field,
    replyTo(author) {
      field.value = `${author}, ${field.value}`;
      field.focus();
    },
  };
}
