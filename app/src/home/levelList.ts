// The home screen's content: the level choice, the promoted app and the way to the chat.

import type { Level } from "../core/levels";
import { promotionLink, settings } from "../settings";
import { h } from "../shell/dom";

/**
 * The handler sits on a button inside the list item, not on the item, so the entry can be focused
 * and pressed from the keyboard.
 */
function levelEntry(name: string, tap: () => void): HTMLElement {
  return h(
    "li",
    {},
    h("button", { type: "button", class: "list-item level-entry", onclick: tap }, name),
  );
}

/**
 * The link is worked out once, when the list is built. With noopener the page opened in the new
 * tab gets no handle on this window.
 */
function promotion(): HTMLElement {
  return h(
    "li",
    { class: "promo" },
    h("p", {}, "Try our new free app"),
    h(
      "a",
      { href: promotionLink(), target: "_blank", rel: "noopener", class: "store-badge" },
      h("img", {
        src: "images/store-badge.svg",
        alt: settings.promotion.label,
        width: 180,
        height: 54,
      }),
    ),
  );
}

/**
 * Returns two detached siblings, the tab bar and the list, for the caller to append in that order.
 * Storing the level and opening screens are left to the callbacks; "Intermediate" hands over the
 * string "1", not a number.
 */
export function levelList(tapLevel: (level: Level) => void, openChat: () => void): HTMLElement[] {
  return [
    h(
      "div",
      { class: "tabs", role: "tablist" },
      h("span", { class: "tab active", role: "tab", "aria-selected": "true" }, "Choose a level"),
    ),
    h(
      "ul",
      { class: "list level-list" },
      levelEntry("Intermediate", () => tapLevel("1")),
      levelEntry("Upper Intermediate", () => tapLevel("2")),
      h("li", { class: "separator", "aria-hidden": "true" }, "or"),
      promotion(),
      h(
        "li",
        {},
        h(
          "button",
          { type: "button", class: "list-item chat-link", onclick: openChat },
          "Chat with english learners",
        ),
      ),
    ),
  ];
}
