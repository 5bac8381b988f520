// The chat box: the lines of a room or the messages of a dialog as balloons, in id order, at
// most 50 room lines kept, scrolled to the bottom as they arrive unless the learner is reading
// older ones.

import { h } from "../shell/dom";
import type { ChatLine, PrivateMessage } from "../core/chatRecords";
import type { ChatFlags } from "./chatState";
import { placeOf } from "./lineOrder";
import {
  lineBalloon,
  messageBalloon,
  renderBalloon,
  type Balloon,
  type BalloonContext,
  type Unsent,
} from "./balloon";
import { followScroll } from "./boxScroll";

export const maxLines = 50;

export interface ChatBox {
  element: HTMLElement;
  addChatLine(line: ChatLine | Unsent<ChatLine>): void;
  addMessage(message: PrivateMessage | Unsent<PrivateMessage>, partnerGravatar: string): void;
  /** "No messages yet" in place of the box's content, or the content again. */
  showNoMessages(shown: boolean): void;
  removeLine(id: string): void;
  count(): number;
  /** Keeps the newest 50 lines when the box is at its bottom. */
  trim(): void;
  clear(): void;
  scrollToBottom(glideMs: number): void;
}

export interface ChatBoxContext extends BalloonContext {
  flags: ChatFlags;
  /** The learner's nickname, which marks own lines and lines addressed to the learner. */
  nickname(): string;
  /** The learner's uuid, which marks own messages in a dialog. */
  uuid(): string;
}

export function createChatBox(c: ChatBoxContext): ChatBox {
  const list = h("ol", { class: "chat-lines" });
  const empty = h("p", { class: "chat-empty" }, "No one has written here yet. Say hello!");
  const noMessages = h("p", { class: "chat-empty", hidden: true }, "No messages yet");
  const element = h(
    "div",
    { class: "chat-box", role: "log", "aria-label": "Chat", "aria-live": "polite" },
    empty,
    noMessages,
    list,
  );
  const scroll = followScroll(element, c.flags);
  const lines = () => [...list.children] as HTMLElement[];
  const showEmpty = () => (empty.hidden = list.children.length > 0 || !noMessages.hidden);

  /** Puts a balloon in place of one with its id, in id order. */
  function add(b: Balloon, glideMs: number): void {
    const entry = renderBalloon(c, b);
    lines()
      .find((e) => e.dataset.id === b.id)
      ?.remove();
    const shown = lines();
    const at = placeOf(
      shown.map((e) => e.dataset.id ?? ""),
      b.id,
    );
    list.insertBefore(entry, shown[at] ?? null);
    showEmpty();
    if (!c.flags.scrolling) scroll.scrollToBottom(c.flags.noScrollAnim ? 0 : glideMs);
  }

  return {
    element,
    addChatLine: (line) => add(lineBalloon(line, c.nickname()), 500),
    addMessage: (message, partnerGravatar) =>
      add(messageBalloon(message, partnerGravatar, c.uuid()), 200),
    showNoMessages(shown) {
      noMessages.hidden = !shown;
      list.hidden = shown;
      showEmpty();
    },
    removeLine(id) {
      lines()
        .find((e) => e.dataset.id === id)
        ?.remove();
      showEmpty();
    },
    count: () => list.children.length,
    trim() {
      const all = lines();
      if (all.length <= maxLines || !scroll.atBottom()) return;
      for (const e of all.slice(0, all.length - maxLines)) e.remove();
    },
    clear() {
      list.replaceChildren();
      noMessages.hidden = true;
      list.hidden = false;
      showEmpty();
    },
    scrollToBottom: (glideMs) => scroll.scrollToBottom(glideMs),
  };
}
