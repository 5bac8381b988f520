// What the chat screen and the chat monitor share about new private messages: the reply of
// `checkNewMsg`, the union of unread senders with the black list applied to new ones only, and
// the one local notification per id.

import type { LocalNotification } from "../platform/platform";
import { isObject } from "../core/records";
import { plainId, wholeId, type ChatUser } from "./records";

export const checkEveryMs = 10_000;
export const notificationTitle = "Tolvaro";
export const notificationText = "You have unread messages";
export const notificationIcon = "file://res/drawable/message.png";

export interface NewMessages {
  /** Senders with messages above the learner's `lastID`. */
  uuids: string[];
  /** The newest id, which names the notification. */
  lastId: number;
}

/** The `checkNewMsg` reply; undefined when it holds no list of senders. */
export function readNewMessages(v: unknown): NewMessages | undefined {
  if (!isObject(v) || !Array.isArray(v.uuids)) return undefined;
  return {
    uuids: v.uuids.filter((u): u is string => typeof u === "string" && plainId.test(u)),
    lastId: wholeId(v.lastId) ?? 0,
  };
}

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

export function unreadNotification(id: number, sound: boolean): LocalNotification {
  return { id, title: notificationTitle, text: notificationText, icon: notificationIcon, sound };
}
