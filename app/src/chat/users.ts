// The users screen: the rooms, then the other learners online, fifteen to a page with
// "Show more" for the next. One `getUsers` request fills it each time it opens.

import type { UsersReply } from "../core/chatProtocol";
import type { ChatRoom, ChatUser } from "../core/chatRecords";
import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import type { ChatData, ChatFlags } from "./chatState";
import { tzPOST } from "./client";
import { loadPicture, pictureElement } from "./pictures";

export const usersPerPage = 15;
export const showMoreGlideDelay = 200;
export const showMoreGlideMs = 250;

/** The positions of page `page` of a list of `length`: [from, to). */
export function pageRange(page: number, length: number): [number, number] {
  return [page * usersPerPage, Math.min((page + 1) * usersPerPage, length)];
}

/** A page's users, skipping empty places and the learner, who still counts toward the page. */
export function pageUsers(users: readonly ChatUser[], page: number, own: string): ChatUser[] {
  const [from, to] = pageRange(page, users.length);
  return users.slice(from, to).filter((u) => u && u.uuid !== own);
}

/** The public rooms, or the first chat room when there are none. */
export function roomsOf(reply: UsersReply): ChatRoom[] {
  if (reply.publicrooms.length > 0) return reply.publicrooms;
  return reply.chatrooms.slice(0, 1);
}

export interface UsersScreen {
  element: HTMLElement;
  /** Page `data.usersPage`: page 0 asks the service, a later one adds the next entries. */
  load(): Promise<void>;
  clear(): void;
  /** How many user entries the screen shows. */
  userCount(): number;
}

export interface UsersContext {
  screen: Screen;
  data: ChatData;
  flags: ChatFlags;
  enterRoom(room: ChatRoom): void;
  /** A tap on a user: the private dialog with them. */
  openUser?(user: ChatUser): void;
  /** The first page has been shown: the cover goes. */
  shown(): void;
}

/** An entry of the list: a room or a learner, with its picture; a tap opens it. */
function entry(
  platform: Platform,
  kind: "room" | "user",
  name: string,
  gravatar: string,
  tap?: () => void,
) {
  const picture = pictureElement("");
  loadPicture(platform, picture, gravatar);
  const label = h("span", { class: "entry-name" }, name);
  const body = tap
    ? h(
        "button",
        { type: "button", class: `list-item ${kind}-entry`, onclick: tap },
        picture,
        label,
      )
    : h("div", { class: `list-item ${kind}-entry` }, picture, label);
  return h("li", {}, body);
}

export function createUsersScreen(c: UsersContext): UsersScreen {
  const list = h("ul", { class: "users-list list", "aria-label": "Rooms and learners" });
  const showMore = h(
    "button",
    {
      type: "button",
      class: "show-more",
      onclick: () => {
        c.data.usersPage++;
        void load();
      },
    },
    "Show more",
  );
  const element = h("section", { class: "users-screen", "aria-label": "Users" }, list);

  const { platform } = c.screen;
  const userEntry = (u: ChatUser) =>
    entry(platform, "user", u.name, u.gravatar, c.openUser && (() => c.openUser!(u)));

  function setShowMore(from: number): void {
    const [, to] = pageRange(from, c.data.usersOnline.length);
    if (to < c.data.usersOnline.length) element.append(showMore);
    else showMore.remove();
  }

  function fill(reply: UsersReply): void {
    const rooms = roomsOf(reply).map((r) =>
      entry(platform, "room", r.name, r.gravatar, () => c.enterRoom(r)),
    );
    const users = pageUsers(c.data.usersOnline, 0, c.data.uuid).map(userEntry);
    list.replaceChildren(...rooms, ...users);
    setShowMore(0);
  }

  function addPage(): void {
    const page = c.data.usersPage;
    list.append(...pageUsers(c.data.usersOnline, page, c.data.uuid).map(userEntry));
    setShowMore(page);
    setTimeout(
      () => element.scrollTo({ top: element.scrollHeight, behavior: "smooth" }),
      showMoreGlideDelay,
    );
  }

  async function load(): Promise<void> {
    const { data, flags } = c;
    if (flags.stop_get_users) return;
    if (data.usersPage > 0) return addPage();
    const result = await tzPOST(c.screen, "getUsers", { uuid: data.uuid });
    // A failure leaves the screen empty.
    if (!result.ok || flags.stop_get_users) return;
    data.usersOnline = result.reply.users;
    fill(result.reply);
    c.shown();
  }

  return {
    element,
    load,
    clear() {
      list.replaceChildren();
      showMore.remove();
    },
    userCount: () => list.querySelectorAll(".user-entry").length,
  };
}
