// The chat service's records as the screen reads them from replies, and the chat files the
// screen keeps. Every reply is checked field by field: what does not fit is dropped.

import { isObject } from "../core/records";

export interface ChatUser {
  uuid: string;
  name: string;
  gravatar: string;
}

export interface ChatRoom {
  id: string;
  name: string;
  gravatar: string;
}

export interface LineTime {
  hours: number;
  minutes: number;
}

export interface ChatLine {
  /** The service's id, or a temporary "t…" id while the line is being sent. */
  id: string;
  uuid: string;
  author: string;
  gravatar: string;
  text: string;
  time?: LineTime;
}

export interface UsersReply {
  users: ChatUser[];
  publicrooms: ChatRoom[];
  chatrooms: ChatRoom[];
}

export interface LoginReply {
  name: string;
  gravatar: string;
  room: string;
  /** The learner's chat token, kept in LocalState `chatToken`. */
  token?: string;
}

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

/** The chat's files: in the storage folder's chat sub-folder. */
export const chatFolder = "chat";
export const dialogsFile = "dialogs.json";
export const blacklistFile = "blacklist.json";

/** A uuid that may name a file: letters, digits, "-" and "_". */
export const plainId = /^[A-Za-z0-9_-]{1,64}$/;

const text = (v: unknown): string | undefined =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;

function listOf<T>(v: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  return v.map(read).filter((x): x is T => x !== undefined);
}

export function readUser(v: unknown): ChatUser | undefined {
  if (!isObject(v)) return undefined;
  const uuid = text(v.uuid);
  const name = text(v.name);
  if (uuid === undefined || name === undefined) return undefined;
  return { uuid, name, gravatar: text(v.gravatar) ?? "" };
}

function readRoom(v: unknown): ChatRoom | undefined {
  if (!isObject(v)) return undefined;
  const id = text(v.id);
  const name = text(v.name);
  if (id === undefined || name === undefined) return undefined;
  return { id, name, gravatar: text(v.gravatar) ?? "" };
}

function readTime(v: unknown): LineTime | undefined {
  if (!isObject(v)) return undefined;
  const { hours, minutes } = v;
  return Number.isInteger(hours) && Number.isInteger(minutes)
    ? { hours: hours as number, minutes: minutes as number }
    : undefined;
}

export function readLine(v: unknown): ChatLine | undefined {
  if (!isObject(v)) return undefined;
  const id = text(v.id);
  const author = text(v.author);
  const body = text(v.text);
  if (id === undefined || author === undefined || body === undefined) return undefined;
  return {
    id,
    uuid: text(v.uuid) ?? "",
    author,
    gravatar: text(v.gravatar) ?? "",
    text: body,
    time: readTime(v.time),
  };
}

export function readUsersReply(v: unknown): UsersReply | undefined {
  if (!isObject(v)) return undefined;
  return {
    users: listOf(v.users, readUser),
    publicrooms: listOf(v.publicrooms, readRoom),
    chatrooms: listOf(v.chatrooms, readRoom),
  };
}

/** The lines of a `getChats` reply, or undefined when the reply holds no list of lines. */
export function readChats(v: unknown): ChatLine[] | undefined {
  return isObject(v) && Array.isArray(v.chats) ? listOf(v.chats, readLine) : undefined;
}

export function readLoginReply(v: unknown): LoginReply | undefined {
  if (!isObject(v)) return undefined;
  const name = text(v.name);
  const gravatar = text(v.gravatar);
  const room = text(v.room);
  if (name === undefined || gravatar === undefined || room === undefined) return undefined;
  return { name, gravatar, room, token: typeof v.token === "string" ? v.token : undefined };
}

/** The service's own explanation of a refusal, when the reply is one. */
export function errorOf(v: unknown): string | undefined {
  return isObject(v) && typeof v.error === "string" ? v.error : undefined;
}

export function emptyDialogIndex(): DialogIndex {
  return { lastID: 0, partners: [], unread: [] };
}

function parseJson(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/** A whole number, also from a text of digits as the service may send; undefined otherwise. */
export function wholeId(v: unknown): number | undefined {
  const n = typeof v === "string" && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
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

export interface MessageTime extends LineTime {
  year: number;
  month: number;
  date: number;
}

export interface PrivateMessage {
  id: string;
  /** The sender's uuid. */
  uuid: string;
  author: string;
  text: string;
  time?: MessageTime;
}

/** One partner's stored conversation: a file in the chat folder named after their uuid. */
export interface DialogHistory {
  uuid: string;
  name: string;
  messages: PrivateMessage[];
}

function readMessageTime(v: unknown): MessageTime | undefined {
  if (!isObject(v)) return undefined;
  const parts = [v.year, v.month, v.date, v.hours, v.minutes];
  if (!parts.every((p) => Number.isInteger(p))) return undefined;
  const [year, month, date, hours, minutes] = parts as number[];
  return { year, month, date, hours, minutes };
}

export function readMessage(v: unknown): PrivateMessage | undefined {
  if (!isObject(v)) return undefined;
  const id = text(v.id);
  const author = text(v.author);
  const body = text(v.text);
  if (id === undefined || author === undefined || body === undefined) return undefined;
  return { id, uuid: text(v.uuid) ?? "", author, text: body, time: readMessageTime(v.time) };
}

/** The messages of a `getMessages` reply, or undefined when it holds no list. */
export function readMessages(v: unknown): PrivateMessage[] | undefined {
  return isObject(v) && Array.isArray(v.chats) ? listOf(v.chats, readMessage) : undefined;
}

/** The senders of a `getNewMsgList` reply. */
export function readNewMsgList(v: unknown): ChatUser[] | undefined {
  return isObject(v) && Array.isArray(v.users)
    ? listOf(v.users, readUser).filter((u) => plainId.test(u.uuid))
    : undefined;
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
