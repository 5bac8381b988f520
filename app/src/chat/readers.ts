// Reading the chat's records from JSON, the service's replies and the chat's files alike: every
// field is checked, and what does not fit is dropped.

import type {
  ChatLine,
  ChatRoom,
  ChatUser,
  LineTime,
  MessageTime,
  PrivateMessage,
} from "../core/chatRecords";
import { isObject } from "../core/records";

/** A uuid that may name a file: letters, digits, "-" and "_". */
export const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A finite number becomes its text, so 7 reads as "7"; null, booleans and objects give undefined.
 */
export const text = (v: unknown): string | undefined =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;

/**
 * Anything but an array reads as an empty list, so a caller that must tell the two apart checks
 * for the array itself. The order of the kept entries stays.
 */
export function listOf<T>(v: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  return v.map(read).filter((x): x is T => x !== undefined);
}

/** A whole number, also from a text of digits as the service may send; undefined otherwise. */
export function wholeId(v: unknown): number | undefined {
  // The pattern needs at least one digit, so "" does not turn into 0; "57" gives 57, while "-1"
  // and "1.5" stay texts and fail below.
  const n = typeof v === "string" && /^\d+$/.test(v) ? Number(v) : v;
  // Beyond the safe range neighbouring ids would round to the same number, so such an id is
  // refused.
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export function readUser(v: unknown): ChatUser | undefined {
  if (!isObject(v)) return undefined;
  const uuid = text(v.uuid);
  const name = text(v.name);
  // An empty text passes here, and the uuid is not tested against `plainId`; callers that name
  // files after it filter for themselves.
  if (uuid === undefined || name === undefined) return undefined;
  return { uuid, name, gravatar: text(v.gravatar) ?? "" };
}

export function readRoom(v: unknown): ChatRoom | undefined {
  if (!isObject(v)) return undefined;
  const id = text(v.id);
  const name = text(v.name);
  if (id === undefined || name === undefined) return undefined;
  return { id, name, gravatar: text(v.gravatar) ?? "" };
}

function readTime(v: unknown): LineTime | undefined {
  if (!isObject(v)) return undefined;
  const { hours, minutes } = v;
  // Unlike `wholeId`, this takes numbers only: "9" for the hours loses the whole time.
  return Number.isInteger(hours) && Number.isInteger(minutes)
    ? { hours: hours as number, minutes: minutes as number }
    : undefined;
}

function readMessageTime(v: unknown): MessageTime | undefined {
  if (!isObject(v)) return undefined;
  const parts = [v.year, v.month, v.date, v.hours, v.minutes];
  // One part missing or not whole drops the time altogether, never just that part.
  if (!parts.every((p) => Number.isInteger(p))) return undefined;
  const [year, month, date, hours, minutes] = parts as number[];
  return { year, month, date, hours, minutes };
}

export function readLine(v: unknown): ChatLine | undefined {
  if (!isObject(v)) return undefined;
  const id = wholeId(v.id);
  const author = text(v.author);
  const body = text(v.text);
  // These three decide whether the line is kept. A bad time leaves the line in place with `time`
  // undefined, and a missing uuid or gravatar becomes "".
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

export function readMessage(v: unknown): PrivateMessage | undefined {
  if (!isObject(v)) return undefined;
  const id = wholeId(v.id);
  const author = text(v.author);
  const body = text(v.text);
  if (id === undefined || author === undefined || body === undefined) return undefined;
  return { id, uuid: text(v.uuid) ?? "", author, text: body, time: readMessageTime(v.time) };
}
