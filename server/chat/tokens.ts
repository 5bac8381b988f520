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
function readToken(header: string | string[] | undefined): string | undefined {
  return typeof header === "string" && tokenFormat.test(header) ? header : undefined;
}

/** A request's token with its hash. */
export interface RequestToken {
  token: string;
  hash: string;
}

/**
 * Whether a header is this token, in a time that does not tell how much of it agrees: behind a
 * proxy, one connection carries many learners' requests.
 */
function sameToken(token: string, header: string | string[] | undefined): boolean {
  if (typeof header !== "string" || header.length !== token.length) return false;
  let differ = 0;
  for (let i = 0; i < token.length; i++) differ |= token.charCodeAt(i) ^ header.charCodeAt(i);
  return differ === 0;
}

/**
 * Reads the token of a request, keeping the last one of each connection with its hash while the
 * connection lives: a client polls over one connection with one token, and so pays for the check
 * and the hash once. The token is kept with its connection and dropped with it.
 */
export function createTokenReader(): (
  connection: object,
  header: string | string[] | undefined,
) => RequestToken | undefined {
  const last = new WeakMap<object, RequestToken>();
  return (connection, header) => {
    const known = last.get(connection);
    if (known !== undefined && sameToken(known.token, header)) return known;
    const token = readToken(header);
    if (token === undefined) return undefined;
    const read = { token, hash: hashToken(token) };
    last.set(connection, read);
    return read;
  };
}

export function tokenMatches(token: string, hash: string): boolean {
  const given = Buffer.from(hashToken(token), "hex");
  const stored = Buffer.from(hash, "hex");
  return given.length === stored.length && timingSafeEqual(given, stored);
}
