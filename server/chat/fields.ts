// Reading the fields of a request: form-encoded text, each field given at most once, only the
// fields the action names, each checked for presence, length and format. Error texts name the
// field, never echo its value.

import { badRequest } from "./refusal";
import { hasFormatCharacters, hasVisibleCharacter } from "./visible";

export type Form = ReadonlyMap<string, string>;

// What makes the form decoder do more than split: escapes, and surrogates (a lone one becomes
// U+FFFD).
const needsDecoding = /[%+\uD800-\uDFFF]/;

/**
 * The fields of form-encoded text in order, exactly as URLSearchParams reads them. Text without
 * escapes, as every poll's query, is only split: the decoder costs a poll more than the rest of
 * its reading.
 */
export function formFields(text: string): [string, string][] {
  if (needsDecoding.test(text)) return [...new URLSearchParams(text)];
  const fields: [string, string][] = [];
  // A leading "?" is dropped, and empty fields between "&"s skipped, as the decoder does.
  let start = text.startsWith("?") ? 1 : 0;
  while (start <= text.length) {
    const amp = text.indexOf("&", start);
    const end = amp < 0 ? text.length : amp;
    if (end > start) {
      const part = text.slice(start, end);
      const at = part.indexOf("=");
      fields.push(at < 0 ? [part, ""] : [part.slice(0, at), part.slice(at + 1)]);
    }
    start = end + 1;
  }
  return fields;
}

export function readForm(fields: Iterable<[string, string]>, allowed: readonly string[]): Form {
  const form = new Map<string, string>();
  for (const [name, value] of fields) {
    if (!allowed.includes(name)) throw badRequest(`unknown field "${name.slice(0, 40)}"`);
    if (form.has(name)) throw badRequest(`field "${name}" is given more than once`);
    form.set(name, value);
  }
  return form;
}

export function field(form: Form, name: string, maxLength: number): string {
  const value = form.get(name);
  if (value === undefined) throw badRequest(`field "${name}" is missing`);
  if (value.length > maxLength) throw badRequest(`field "${name}" is too long`);
  return value;
}

const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/** An id that the sender makes up for one send, so that a retry can be told from a new send. */
export function clientIdField(form: Form, name: string): string | undefined {
  if (!form.has(name)) return undefined;
  const value = field(form, name, 64);
  if (!plainId.test(value))
    throw badRequest(`field "${name}" must be 1 to 64 letters, digits, "-" or "_"`);
  return value;
}

/** A learner's uuid: also used in file names, so only a plain id. */
export function uuidField(form: Form, name: string): string {
  const value = field(form, name, 64);
  if (!plainId.test(value))
    throw badRequest(`field "${name}" must be 1 to 64 letters, digits, "-" or "_"`);
  return value;
}

/** A uuid, or a picture-store name standing for one ("<uuid>.png", "nopic.png"). */
export function uuidOrPictureField(form: Form, name: string): string {
  const value = field(form, name, 68);
  if (!plainId.test(value.replace(/\.png$/, "")))
    throw badRequest(`field "${name}" must be a uuid or a picture name`);
  return value;
}

/** A picture-store name as the app echoes it back: empty, "nopic.png" or "<uuid>.png". */
export function pictureNameField(form: Form, name: string): string {
  const value = field(form, name, 68);
  if (value !== "" && !plainId.test(value.replace(/\.png$/, "")))
    throw badRequest(`field "${name}" must be a picture name`);
  return value;
}

export function idField(form: Form, name: string): number {
  const value = field(form, name, 15);
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`field "${name}" must be a whole number`);
  return Number(value);
}

export function roomField(form: Form, name: string): string {
  const value = field(form, name, 32);
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(value)) throw badRequest(`field "${name}" must be a room id`);
  return value;
}

export function flagField(form: Form, name: string): boolean {
  const value = field(form, name, 5);
  if (value !== "true" && value !== "false")
    throw badRequest(`field "${name}" must be "true" or "false"`);
  return value === "true";
}

/** Characters, counted as the learner sees them (code points, not UTF-16 units). */
export function characters(text: string): number {
  return Array.from(text).length;
}

// Tab and line breaks may come with pasted text; other control characters have no place in chat.
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** A learner's words; one that must not be empty must also show something. */
export function textField(form: Form, name: string, min: number, max: number): string {
  const value = field(form, name, max * 2);
  const n = characters(value);
  if (n < min || n > max) throw badRequest(`field "${name}" must have ${min} to ${max} characters`);
  if (controls.test(value)) throw badRequest(`field "${name}" holds control characters`);
  if (hasFormatCharacters(value))
    throw badRequest(`field "${name}" holds invisible or direction-changing characters`);
  if (min > 0 && !hasVisibleCharacter(value))
    throw badRequest(`field "${name}" needs a visible character`);
  return value;
}
