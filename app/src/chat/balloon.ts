// One balloon of the chat box: a room line or a private message with its time, author and
// picture; another learner's picture reports them, a tap on their balloon replies.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { loadPicture, pictureElement } from "./pictures";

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
