// The chat's files, kept in the storage folder's chat sub-folder: dialogs.json, blacklist.json and
// one history per partner. Each is read field by field: what does not fit is dropped.

import type { ChatUser, PrivateMessage } from "../core/chatRecords";
import { parseJson } from "../core/parsing";
import { isObject } from "../core/records";
import { listOf, plainId, readMessage, readUser, text, wholeId } from "./readers";

/** dialogs.json: the newest private message id seen, the partners and the unread senders. */
export interface DialogIndex {
  lastID: number;
  partners: ChatUser[];
  unread: string[];
  /** The last page of the dialogs list shown. */
  page?: number;
  /** The id of the last local notification raised, shared by the chat screen and the monitor. */
  notification?: number;
  /** Fields this version does not know are carried along untouched. */
  [field: string]: unknown;
}

/** One partner's stored conversation: a file in the chat folder named after their uuid. */
export interface DialogHistory {
  uuid: string;
  name: string;
  messages: PrivateMessage[];
}

export const chatFolder = "chat";
export const dialogsFile = "dialogs.json";
export const blacklistFile = "blacklist.json";

export function emptyDialogIndex(): DialogIndex {
  return { lastID: 0, partners: [], unread: [] };
}

/** dialogs.json; a partner whose uuid could not name a file is dropped. */
export function parseDialogIndex(t: string): DialogIndex | undefined {
  const v = parseJson(t);
  if (!isObject(v)) return undefined;
  const index: DialogIndex = {
    ...v,
    lastID: wholeId(v.lastID) ?? 0,
    partners: listOf(v.partners, readUser).filter((u) => plainId.test(u.uuid)),
    unread: listOf(v.unread, (u) => (typeof u === "string" && plainId.test(u) ? u : undefined)),
  };
  for (const k of ["page", "notification"] as const) {
    const n = wholeId(v[k]);
    if (n === undefined) Reflect.deleteProperty(index, k);
    else index[k] = n;
  }
  return index;
}

/** blacklist.json: a list of users. */
export function parseBlacklist(t: string): ChatUser[] | undefined {
  const v = parseJson(t);
  return Array.isArray(v) ? listOf(v, readUser) : undefined;
}

export function parseDialogHistory(t: string): DialogHistory | undefined {
  const v = parseJson(t);
  if (!isObject(v)) return undefined;
  return {
    uuid: text(v.uuid) ?? "",
    name: text(v.name) ?? "",
    messages: listOf(v.messages, readMessage),
  };
}
