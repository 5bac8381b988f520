// The black list: users whose private messages raise no mark, badge or notification. It lives
// on the phone only, in blacklist.json; its screen takes users off again.

import type { ChatUser } from "../core/chatRecords";
import { recordText } from "../core/records";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import type { ChatState } from "./chatState";
import type { EntryMenus } from "./entryMenu";
import { blacklistFile, chatFolder } from "./records";

/** The black list with `user` added at the end, unless they are on it already. */
export function withBlacklisted(list: readonly ChatUser[], user: ChatUser): ChatUser[] {
  if (list.some((u) => u.uuid === user.uuid)) return [...list];
  return [...list, { name: user.name, uuid: user.uuid, gravatar: `${user.uuid}.png` }];
}

export interface BlacklistScreen {
  element: HTMLElement;
  /** `loadBlackList`, or "Blacklist is empty". */
  show(): void;
  add(user: ChatUser): boolean;
}

export function createBlacklistScreen(
  screen: Screen,
  chat: ChatState,
  menus: EntryMenus,
): BlacklistScreen {
  const file = screen.store.handle(blacklistFile, chatFolder);
  const element = h("section", {
    class: "blacklist-screen",
    "aria-label": "Black list",
    hidden: true,
  });
  element.addEventListener("click", () => menus.closeAll());

  function show(): void {
    const heading = h("h2", { class: "list-heading" }, "Black list");
    if (chat.blacklist.length === 0) {
      element.replaceChildren(heading, h("p", { class: "list-empty" }, "Blacklist is empty"));
      return;
    }
    const entries = chat.blacklist.map((u) =>
      menus.entry(u, [{ label: "Remove from black list", run: () => remove(u.uuid) }]),
    );
    element.replaceChildren(heading, h("ul", { class: "list" }, ...entries));
  }

  function remove(uuid: string): void {
    chat.blacklist = chat.blacklist.filter((u) => u.uuid !== uuid);
    void file.write(recordText(chat.blacklist)).then(show);
  }

  return {
    element,
    show,
    add(user) {
      if (chat.blacklist.some((u) => u.uuid === user.uuid)) return false;
      chat.blacklist = withBlacklisted(chat.blacklist, user);
      void file.write(recordText(chat.blacklist));
      return true;
    },
  };
}
