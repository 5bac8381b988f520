// An entry of the dialogs list or the black list: picture, name, and a three-dot button whose
// small menu holds the entry's actions. One entry menu is open at a time.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { loadPicture, pictureElement } from "./pictures";
import type { ChatUser } from "../core/chatRecords";

export interface EntryAction {
  label: string;
  run(): void;
}

export interface EntryMenus {
  /** Closes every open entry menu; true when one was open. */
  closeAll(): boolean;
  /**
   * Without `open` the body is a plain `div` that does nothing on a tap and holds no unread mark,
   * so `markUnread` needs entries made with `open`.
   */
  entry(user: ChatUser, actions: EntryAction[], open?: () => void): HTMLLIElement;
}

export function createEntryMenus(platform: Platform): EntryMenus {
  const menus = new Set<HTMLElement>();

  function closeAll(): boolean {
    let open = false;
    // Menus whose entry has left the page are dropped here, as nothing else takes them out of the
    // set. An entry must therefore be in the page before the next `closeAll`, or its menu is
    // forgotten and stays open later.
    for (const m of menus) {
      if (!m.isConnected) {
        menus.delete(m);
        continue;
      }
      if (!m.hidden) open = true;
      m.hidden = true;
      // The element before the menu is its three-dot button, which holds only while `li` keeps the
      // order body, button, menu.
      m.previousElementSibling?.setAttribute("aria-expanded", "false");
    }
    return open;
  }

  return {
    closeAll,
    entry(user, actions, open) {
      const picture = pictureElement("");
      loadPicture(platform, picture, user.gravatar);
      const name = h("span", { class: "entry-name" }, user.name);
      const mark = h("span", { class: "unread-mark", "aria-label": "unread", hidden: true });
      const body = open
        ? h(
            "button",
            {
              type: "button",
              class: "list-item entry-open",
              // While a menu is open, a tap on an entry only closes it; the next tap opens the
              // dialog.
              onclick: () => {
                if (!closeAll()) open();
              },
            },
            picture,
            name,
            mark,
          )
        : h("div", { class: "list-item entry-open" }, picture, name);
      const menu = h(
        "div",
        { class: "entry-menu", role: "menu", hidden: true },
        ...actions.map((a) =>
          h(
            "button",
            {
              type: "button",
              role: "menuitem",
              onclick: () => {
                closeAll();
                a.run();
              },
            },
            a.label,
          ),
        ),
      );
      menus.add(menu);
      const more = h("button", {
        type: "button",
        class: "icon-button more-button",
        "aria-label": "More",
        "aria-haspopup": "menu",
        "aria-expanded": "false",
      });
      more.addEventListener("click", (e) => {
        // The dialogs list closes every menu on a click that bubbles up to it, which would shut
        // this one as soon as it opened.
        e.stopPropagation();
        // Read before `closeAll` hides the menu; read after, a second tap would open it again.
        const wasOpen = !menu.hidden;
        closeAll();
        if (wasOpen) return;
        menu.hidden = false;
        more.setAttribute("aria-expanded", "true");
        (menu.firstElementChild as HTMLElement | null)?.focus();
      });
      const li = h("li", { class: "entry", "data-uuid": user.uuid }, body, more, menu);
      return li;
    },
  };
}
