// One balloon of the chat box: a room line or a private message with its time, author and
// picture; another learner's picture reports them, a tap on their balloon replies.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import type { ChatLine, LineTime, MessageTime, PrivateMessage } from "../core/chatRecords";
import { loadPicture, pictureElement } from "./pictures";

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
export interface Balloon {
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

/** What a balloon needs of the screen. */
export interface BalloonContext {
  platform: Platform;
  /** The learner's own picture (a data URL), or the placeholder. */
  ownPicture(): string;
  /** A tap on another learner's balloon. */
  reply(author: string): void;
  /** A tap on another learner's picture. */
  report(about: Reported): void;
}

/** A room line's balloon, as the learner with `nickname` sees it. */
export function lineBalloon(line: ChatLine | Unsent<ChatLine>, nickname: string): Balloon {
  const own = line.author === nickname;
  const time = lineTime(line.time);
  return {
    id: String(line.id),
    own,
    author: line.author,
    text: line.text,
    time,
    gravatar: line.gravatar === "nopic.png" ? "" : line.gravatar,
    uuid: line.uuid,
    highlight: !own && addressesLearner(nickname, `(${time}) `, line.author, line.text),
  };
}

/** A private message's balloon; `uuid` is the learner's, which marks their own messages. */
export function messageBalloon(
  message: PrivateMessage | Unsent<PrivateMessage>,
  partnerGravatar: string,
  uuid: string,
): Balloon {
  return {
    id: String(message.id),
    own: message.uuid === uuid,
    author: message.author,
    text: message.text,
    time: messageTime(message.time),
    gravatar: partnerGravatar,
    uuid: message.uuid,
    highlight: false,
  };
}

export function renderBalloon(c: BalloonContext, b: Balloon): HTMLElement {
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
