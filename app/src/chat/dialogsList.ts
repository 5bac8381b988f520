// The dialogs list: the learner's conversations ten at a time, merged with the senders the
// service reports, unread ones on top; each entry's menu deletes the dialog or black-lists the
// partner.

import { h } from "../shell/dom";
import type { ChatState } from "./chatState";
import type { EntryMenus } from "./entryMenu";
import type { ChatUser } from "../core/chatRecords";

export const dialogsPerPage = 10;

/** `partners` with the new senders at the end, each uuid once, none on the black list. */
export function mergedPartners(
  partners: readonly ChatUser[],
  senders: readonly ChatUser[],
  blacklist: readonly ChatUser[],
): ChatUser[] {
  const blocked = new Set(blacklist.map((u) => u.uuid));
  const seen = new Set<string>();
  return [...partners, ...senders].filter((u) => {
    if (seen.has(u.uuid) || blocked.has(u.uuid)) return false;
    seen.add(u.uuid);
    return true;
  });
}

/** Moves each unread partner to the front, in `unread`'s order, so the last ends up first. */
export function unreadFirst(partners: ChatUser[], unread: readonly string[]): ChatUser[] {
  const out = [...partners];
  for (const uuid of unread) {
    const i = out.findIndex((u) => u.uuid === uuid);
    if (i >= 0) out.unshift(...out.splice(i, 1));
  }
  return out;
}

export interface DialogsList {
  element: HTMLElement;
  /** Builds page 0 from `partners`, or adds page `page`. */
  show(page: number): void;
  /** Marks the unread entries shown, and moves them to the top in `unread`'s order. */
  markUnread(moveUp: boolean): void;
  remove(uuid: string): void;
  showEmpty(): void;
}

export interface DialogsListContext {
  chat: ChatState;
  menus: EntryMenus;
  open(user: ChatUser): void;
  deleteDialog(user: ChatUser): void;
  blacklistUser(user: ChatUser): void;
  more(): void;
}

export function createDialogsList(c: DialogsListContext): DialogsList {
  const { chat } = c;
  const list = h("ul", { class: "dialogs-list list" });
  const showMore = h(
    "button",
    { type: "button", class: "show-more", onclick: () => c.more() },
    "Show more",
  );
  const element = h(
    "section",
    { class: "messages-screen", "aria-label": "Messages", hidden: true },
    list,
  );
  element.addEventListener("click", () => c.menus.closeAll());

  const entry = (u: ChatUser) =>
    c.menus.entry(
      u,
      [
        { label: "Delete dialog", run: () => c.deleteDialog(u) },
        { label: "Add to black list", run: () => c.blacklistUser(u) },
      ],
      () => c.open(u),
    );

  const entries = () => [...list.querySelectorAll<HTMLElement>("li.entry")];

  return {
    element,
    show(page) {
      const { partners } = chat.dialogs;
      const from = page * dialogsPerPage;
      const to = Math.min(from + dialogsPerPage, partners.length);
      if (page === 0) list.replaceChildren();
      const users = partners.slice(from, to).filter((u) => u && u.uuid !== chat.data.uuid);
      list.append(...users.map(entry));
      if (to < partners.length) element.append(showMore);
      else showMore.remove();
      if (page > 0)
        setTimeout(() => element.scrollTo({ top: element.scrollHeight, behavior: "smooth" }), 200);
    },
    markUnread(moveUp) {
      for (const uuid of chat.dialogs.unread) {
        const e = entries().find((x) => x.dataset.uuid === uuid);
        if (!e) continue;
        e.classList.add("unread");
        e.querySelector<HTMLElement>(".unread-mark")!.hidden = false;
        if (moveUp) list.prepend(e);
      }
    },
    remove(uuid) {
      entries()
        .find((e) => e.dataset.uuid === uuid)
        ?.remove();
    },
    showEmpty() {
      showMore.remove();
      list.replaceChildren(h("li", { class: "list-empty" }, "No dialogs"));
    },
  };
}
