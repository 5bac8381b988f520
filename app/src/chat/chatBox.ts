// The chat box: the lines of a room or the messages of a dialog as balloons, in id order, at
// most 50 room lines kept, scrolled to the bottom as they arrive unless the learner is reading
// older ones.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import type { ChatLine, LineTime, MessageTime, PrivateMessage } from "../core/chatRecords";
import type { ChatFlags } from "./chatState";
import { placeOf } from "./lineOrder";
import { loadPicture, pictureElement } from "./pictures";
import { glideFrom, moved, resting } from "./scrollFollow";

export const maxLines = 50;
/** Within this many pixels of its bottom the box counts as at the bottom. */
export const bottomSlack = 50;
export const settleMs = 200;
export const scrollGiveUpMs = 5000;

/** "hh:mm" in local time: today at the line's UTC time, or now for a line without one. */
export function lineTime(time: LineTime | undefined, now = new Date()): string {
  const at = time
    ? new Date(
        Date.UTC(
          now.getUTCFullYear(),
          now.getUTCMonth(),
          now.getUTCDate(),
          time.hours,
          time.minutes,
        ),
      )
    : now;
  return clock(at);
}

const two = (n: number) => String(n).padStart(2, "0");
const clock = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** "hh:mm - dd.mm.yyyy" in local time of a message's UTC time, or of now without one. */
export function messageTime(time: MessageTime | undefined, now = new Date()): string {
  const at = time
    ? new Date(Date.UTC(time.year, time.month - 1, time.date, time.hours, time.minutes))
    : now;
  return `${clock(at)} - ${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/** True when a line of someone else names the learner. */
export function addressesLearner(nickname: string, ...parts: string[]): boolean {
  return nickname !== "" && parts.some((p) => p.includes(nickname));
}

/** A line or message shown before the service has given its id: a temporary "t…" id. */
export type Unsent<T extends { id: number }> = Omit<T, "id"> & { id: string };

/** What a balloon shows, whichever kind of line it is. */
interface Balloon {
  id: string;
  own: boolean;
  author: string;
  text: string;
  /** Shown in parentheses before the author. */
  time: string;
  /** Another learner's picture, by its name in the picture store. */
  gravatar: string;
  uuid: string;
  highlight: boolean;
}

/** A tap on another learner's picture: whom and what to report. */
export interface Reported {
  uuid: string;
  gravatar: string;
  text: string;
}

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

export interface ChatBoxContext {
  platform: Platform;
  flags: ChatFlags;
  /** The learner's nickname, which marks own lines and lines addressed to the learner. */
  nickname(): string;
  /** The learner's own picture (a data URL), or the placeholder. */
  ownPicture(): string;
  /** The learner's uuid, which marks own messages in a dialog. */
  uuid(): string;
  /** A tap on another learner's balloon. */
  reply(author: string): void;
  /** A tap on another learner's picture. */
  report(about: Reported): void;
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
  let settle: ReturnType<typeof setTimeout> | undefined;
  let giveUp: ReturnType<typeof setTimeout> | undefined;

  let follow = resting;

  const lines = () => [...list.children] as HTMLElement[];
  const fromBottom = () => element.scrollHeight - element.scrollTop - element.clientHeight;
  const atBottom = () => fromBottom() <= bottomSlack;
  const showEmpty = () => (empty.hidden = list.children.length > 0 || !noMessages.hidden);

  element.addEventListener("scroll", () => {
    const movement = {
      top: element.scrollTop,
      fromBottom: fromBottom(),
      scrolling: c.flags.scrolling,
    };
    const next = moved(follow, movement, bottomSlack);
    follow = next.state;
    if (!next.learner) return;
    c.flags.scrolling = true;
    clearTimeout(settle);
    clearTimeout(giveUp);
    settle = setTimeout(() => {
      if (atBottom()) c.flags.scrolling = false;
    }, settleMs);
    giveUp = setTimeout(() => (c.flags.scrolling = false), scrollGiveUpMs);
  });
  // The learner's hand on the box takes over from a glide of its own.
  for (const input of ["wheel", "touchstart", "keydown"])
    element.addEventListener(input, () => (follow = { ...follow, gliding: false }), {
      passive: true,
    });

  function scrollToBottom(glideMs: number): void {
    const target = element.scrollHeight - element.clientHeight;
    follow = glideFrom(element.scrollTop, target);
    element.scrollTo({ top: target, behavior: glideMs > 0 ? "smooth" : "auto" });
  }

  function render(b: Balloon): HTMLElement {
    const time = `(${b.time}) `;
    const balloon = h(
      "div",
      { class: "balloon" },
      h(
        "p",
        { class: "line-meta" },
        h("span", { class: "line-time" }, time),
        h("span", { class: "line-author" }, b.author),
      ),
      h("p", { class: "line-text" }, b.text),
    );
    const entry = h("li", { class: b.own ? "line own" : "line", "data-id": b.id });
    if (b.own) {
      const picture = pictureElement("You");
      picture.src = c.ownPicture();
      entry.append(balloon, picture);
      return entry;
    }
    const about: Reported = { uuid: b.uuid, gravatar: b.gravatar, text: b.text };
    const picture = h(
      "button",
      { type: "button", class: "picture-button", "aria-label": `Report ${b.author}` },
      pictureElement(b.author),
    );
    picture.addEventListener("click", () => c.report(about));
    loadPicture(c.platform, picture.firstChild as HTMLImageElement, b.gravatar);
    if (b.highlight) entry.classList.add("addressed");
    balloon.addEventListener("click", () => c.reply(b.author));
    entry.append(picture, balloon);
    return entry;
  }

  /** Puts a balloon in place of one with its id, in id order. */
  function add(b: Balloon, glideMs: number): void {
    const entry = render(b);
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
    if (!c.flags.scrolling) scrollToBottom(c.flags.noScrollAnim ? 0 : glideMs);
  }

  return {
    element,
    addChatLine(line) {
      const name = c.nickname();
      const own = line.author === name;
      const time = lineTime(line.time);
      add(
        {
          id: String(line.id),
          own,
          author: line.author,
          text: line.text,
          time,
          gravatar: line.gravatar === "nopic.png" ? "" : line.gravatar,
          uuid: line.uuid,
          highlight: !own && addressesLearner(name, `(${time}) `, line.author, line.text),
        },
        500,
      );
    },
    addMessage(message, partnerGravatar) {
      add(
        {
          id: String(message.id),
          own: message.uuid === c.uuid(),
          author: message.author,
          text: message.text,
          time: messageTime(message.time),
          gravatar: partnerGravatar,
          uuid: message.uuid,
          highlight: false,
        },
        200,
      );
    },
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
      if (all.length <= maxLines || !atBottom()) return;
      for (const e of all.slice(0, all.length - maxLines)) e.remove();
    },
    clear() {
      list.replaceChildren();
      noMessages.hidden = true;
      list.hidden = false;
      showEmpty();
    },
    scrollToBottom,
  };
}
