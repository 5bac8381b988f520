// Who may use the console: a request with a live session cookie, and for a form also a post from
// the console's own pages (its Origin or Sec-Fetch-Site say so) carrying the session's form
// token. A learner's chat token is never looked at. Sign-in counts wrong keys per address.

import type { FastifyReply, FastifyRequest } from "fastify";
import { chargeOf } from "../chat/rateLimit";
import type { Repository } from "../storage/repository";
import { formToken, hashSecret, sameSecret } from "./secrets";

export const sessionCookie = "tolvaro_console";
export const signInCookie = "tolvaro_console_form";
export const sessionMs = 12 * 3_600_000;
export const wrongKeys = { count: 10, windowMs: 60_000 };

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

export function setCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  const secure = req.protocol === "https" ? "; Secure" : "";
  const cookie = `${name}=${value}; Path=/admin/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  const set = reply.getHeader("set-cookie");
  reply.header("set-cookie", [...(Array.isArray(set) ? set : set ? [String(set)] : []), cookie]);
}

export interface Session {
  moderator: string;
  id: string;
  token: string;
}

export async function sessionOf(
  req: FastifyRequest,
  repo: Repository,
  now: number,
): Promise<Session | undefined> {
  const id = readCookie(req, sessionCookie);
  if (id === undefined || !/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined;
  const moderator = await repo.session(hashSecret(id), now);
  return moderator === undefined ? undefined : { moderator, id, token: formToken(id) };
}

/**
 * Whether a post comes from a page of this origin: the browser must say so by its Origin or its
 * Sec-Fetch-Site header, and neither may name another site.
 */
export function sameSite(req: FastifyRequest): boolean {
  const site = req.headers["sec-fetch-site"];
  const origin = req.headers.origin;
  if (site === undefined && origin === undefined) return false;
  if (site !== undefined && site !== "same-origin") return false;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export function tokenMatches(given: string | undefined, session: Session): boolean {
  return given !== undefined && sameSecret(given, session.token);
}

const wrongKeyCharge = (address: string, now: number) =>
  chargeOf(`console:wrong:${address}`, wrongKeys, now);

export async function tooManyWrongKeys(repo: Repository, address: string, now: number) {
  return (await repo.hitCount(wrongKeyCharge(address, now).key)) >= wrongKeys.count;
}

export async function countWrongKey(repo: Repository, address: string, now: number) {
  await repo.countHit(wrongKeyCharge(address, now));
}
