// A learner's token: 32 random bytes, handed out once at the first login. Only its SHA-256 is
// stored, so the database alone cannot act as any learner.

import { hash, randomBytes, timingSafeEqual } from "node:crypto";

const tokenFormat = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Runs on every poll: the one-shot hash costs less than a Hash object. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** The token of a request header, if it has a token's form. */
export function readToken(header: string | string[] | undefined): string | undefined {
  return typeof header === "string" && tokenFormat.test(header) ? header : undefined;
}

export function tokenMatches(token: string, hash: string): boolean {
  const given = Buffer.from(hashToken(token), "hex");
  const stored = Buffer.from(hash, "hex");
  return given.length === stored.length && timingSafeEqual(given, stored);
}
