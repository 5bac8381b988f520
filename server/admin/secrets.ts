// Moderators' keys and session ids: 32 random bytes each, shown or sent once and stored only as
// their SHA-256. A form's token is derived from the session id, so any process can check it and
// the database alone cannot forge one.

import { hash, randomBytes, timingSafeEqual } from "node:crypto";

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function hashSecret(secret: string): string {
  return hash("sha256", secret, "hex");
}

export function formToken(sessionId: string): string {
  return hash("sha256", `form ${sessionId}`, "base64url");
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
