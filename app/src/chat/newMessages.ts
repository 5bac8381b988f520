// The check for new private messages, one for the chat screen and the chat monitor: every 10 s,
// whatever became of the last request, it asks who has written since `lastID`; the senders off
// the black list join `unread`, and one local notification is raised per id the service names.

import type { ChatUser } from "../core/chatRecords";
import type { ChatReply } from "../core/chatProtocol";
import type { Platform, LocalNotification } from "../platform/platform";
import type { Screen } from "../shell/screen";
import { reached, tzGET } from "./client";
import { createPollChain, type PollChain } from "./pollChain";
import type { DialogIndex } from "./records";

export const checkEveryMs = 10_000;
export const notificationTitle = "Tolvaro";
export const notificationText = "You have unread messages";
/** The app's own icon, beside the pages. */
export const notificationIcon = "images/icon-192.png";

/** The senders that are not on the black list. */
export function notBlacklisted(uuids: readonly string[], blacklist: readonly ChatUser[]): string[] {
  const blocked = new Set(blacklist.map((u) => u.uuid));
  return uuids.filter((u) => !blocked.has(u));
}

/** `unread` in its order, then the new senders it lacked, each once. */
export function unionOf(unread: readonly string[], uuids: readonly string[]): string[] {
  const out = [...unread];
  for (const u of uuids) if (!out.includes(u)) out.push(u);
  return out;
}

export interface Checked {
  /** The partner of the open dialog is among the senders: the dialog poll brings the messages. */
  partnerWrote: boolean;
  /** The new `unread`; undefined when there is nothing to tell. */
  unread?: string[];
}

/** What a reply changes; the black list filters new senders only. */
export function afterCheck(
  reply: ChatReply<"checkNewMsg">,
  unread: readonly string[],
  blacklist: readonly ChatUser[],
  partner?: string,
): Checked {
  if (reply.uuids.length === 0 && unread.length === 0) return { partnerWrote: false };
  const partnerWrote = partner !== undefined && reply.uuids.includes(partner);
  const fresh = notBlacklisted(
    reply.uuids.filter((u) => u !== partner),
    blacklist,
  );
  if (fresh.length === 0 && unread.length === 0) return { partnerWrote };
  return { partnerWrote, unread: unionOf(unread, fresh) };
}

export function unreadNotification(id: number, sound: boolean): LocalNotification {
  return { id, title: notificationTitle, text: notificationText, icon: notificationIcon, sound };
}

/**
 * Raises the notification for `id` in place of those shown, unless it had its notification
 * already; the id is kept in `dialogs`, which `write` stores. True when raised.
 */
export function notifyUnread(
  platform: Platform,
  dialogs: DialogIndex,
  id: number,
  sound: boolean,
  write: () => void,
): boolean {
  if (dialogs.notification === id) return false;
  dialogs.notification = id;
  write();
  platform.notifications.clearAll();
  platform.notifications.raise(unreadNotification(id, sound));
  return true;
}

export interface NewMessagesContext {
  screen: Screen;
  uuid(): string;
  /** The record as held now: the check moves its `unread` on. */
  dialogs(): DialogIndex;
  blacklist(): readonly ChatUser[];
  /** The partner of the dialog being polled, if one is. */
  partner?(): string | undefined;
  /** Each request has gone out. */
  sent?(): void;
  /** Whether a request reached the service. */
  reached?(reached: boolean): void;
  partnerWrote?(lastId: number): void;
  /** `unread` holds senders: `lastId` names the notification. */
  unread(lastId: number): void;
}

export function createNewMessagesCheck(c: NewMessagesContext): PollChain {
  return createPollChain((current) => {
    const dialogs = c.dialogs();
    const fields = { uuid: c.uuid(), lastID: dialogs.lastID, notification: "true" } as const;
    void tzGET(c.screen, "checkNewMsg", fields).then((result) => {
      if (!current()) return;
      c.reached?.(reached(result));
      if (!result.ok) return;
      const d = c.dialogs();
      const found = afterCheck(result.reply, d.unread, c.blacklist(), c.partner?.());
      if (found.partnerWrote) c.partnerWrote?.(result.reply.lastId);
      if (!found.unread) return;
      d.unread = found.unread;
      c.unread(result.reply.lastId);
    });
    c.sent?.();
    return checkEveryMs;
  });
}
