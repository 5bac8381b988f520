// The chat box: the lines of a room as balloons, in id order, at most 50 kept, scrolled to the
// bottom as lines arrive unless the learner is reading older ones.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import type { ChatFlags } from "./chatState";
import { loadPicture, pictureElement } from "./pictures";
import type { ChatLine, LineTime } from "./records";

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
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** True when a line of someone else names the learner. */
export function addressesLearner(nickname: string, ...parts: string[]): boolean {
  return nickname !== "" && parts.some((p) => p.includes(nickname));
}

export interface ChatBox {
  element: HTMLElement;
  addChatLine(line: ChatLine): void;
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
  /** A tap on another learner's balloon. */
  reply(author: string): void;
}

export function createChatBox(c: ChatBoxContext): ChatBox {
  const list = h("ol", { class: "chat-lines" });
  const empty = h("p", { class: "chat-empty" }, "No one has written here yet. Say hello!");
  const element = h(
    "div",
    { class: "chat-box", role: "log", "aria-label": "Chat", "aria-live": "polite" },
    empty,
    list,
  );
  let settle: ReturnType<typeof setTimeout> | undefined;
  let giveUp: ReturnType<typeof setTimeout> | undefined;

  const lines = () => [...list.children] as HTMLElement[];
  const atBottom = () =>
    element.scrollHeight - element.scrollTop - element.clientHeight <= bottomSlack;
  const showEmpty = () => (empty.hidden = list.children.length > 0);

  element.addEventListener("scroll", () => {
    c.flags.scrolling = true;
    clearTimeout(settle);
    clearTimeout(giveUp);
    settle = setTimeout(() => {
      if (atBottom()) c.flags.scrolling = false;
    }, settleMs);
    giveUp = setTimeout(() => (c.flags.scrolling = false), scrollGiveUpMs);
  });

  function scrollToBottom(glideMs: number): void {
    element.scrollTo({ top: element.scrollHeight, behavior: glideMs > 0 ? "smooth" : "auto" });
  }

  function render(line: ChatLine): HTMLElement {
    const name = c.nickname();
    const own = line.author === name;
    const time = `(${lineTime(line.time)}) `;
    const balloon = h(
      "div",
      { class: "balloon" },
      h(
        "p",
        { class: "line-meta" },
        h("span", { class: "line-time" }, time),
        h("span", { class: "line-author" }, line.author),
      ),
      h("p", { class: "line-text" }, line.text),
    );
    const picture = pictureElement(own ? "You" : line.author);
    const entry = h("li", { class: own ? "line own" : "line", "data-id": line.id });
    if (own) {
      picture.src = c.ownPicture();
      entry.append(balloon, picture);
    } else {
      picture.dataset.uuid = line.uuid;
      picture.dataset.gravatar = line.gravatar;
      loadPicture(c.platform, picture, line.gravatar);
      if (addressesLearner(name, time, line.author, line.text)) entry.classList.add("addressed");
      balloon.addEventListener("click", () => c.reply(line.author));
      entry.append(picture, balloon);
    }
    return entry;
  }

  return {
    element,
    addChatLine(line) {
      const gravatar = line.gravatar === "nopic.png" ? "" : line.gravatar;
      const entry = render({ ...line, gravatar });
      lines()
        .find((e) => e.dataset.id === line.id)
        ?.remove();
      const previous = line.id.startsWith("t")
        ? undefined
        : lines().find((e) => e.dataset.id === String(Number(line.id) - 1));
      if (previous) previous.after(entry);
      else list.append(entry);
      showEmpty();
      if (!c.flags.scrolling) scrollToBottom(c.flags.noScrollAnim ? 0 : 500);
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
      showEmpty();
    },
    scrollToBottom,
  };
}
