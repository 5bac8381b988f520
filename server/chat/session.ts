// Who is asking: the learner a request names, proved by the X-Chat-Token header, or the learner
// whose token it is. A banned learner is refused here, so every action that needs a learner is
// closed to them. A token serves while its learner is logged in and has used it within 30 days;
// otherwise it only logs its learner in again, which hands out a new one. Any authenticated
// request counts as activity.

import type { ChatServiceSettings } from "../settings";
import type { Learner, Repository } from "../storage/repository";
import { checkedLearner, refreshPollCache, type PollCache } from "./pollCache";
import type { PollLimit } from "./pollLimit";
import { Refusal } from "./refusal";
import type { RoomDirectory } from "./roomDirectory";
import { tokenMatches } from "./tokens";

/** A learner seen this recently, and logged in, is online; a nickname stays theirs as long. */
export const onlineWindowMs = 10 * 60_000;
/** Activity is written at most this often per learner, to spare the database a write per poll. */
export const activityWriteMs = 30_000;
/** A token unused this long has expired. */
export const tokenLifeMs = 30 * 24 * 60 * 60_000;

export interface ChatContext {
  repo: Repository;
  settings: ChatServiceSettings;
  rooms: RoomDirectory;
  pollCache: PollCache;
  pollLimit: PollLimit;
  now: number;
  /** The learner's address as limits count it. */
  readonly address: string;
  token: string | undefined;
  /** The token's hash, when there is a token. */
  tokenHash: string | undefined;
}

export const notYours = () => new Refusal(403, "This request needs the learner's own chat token.");

export function isBanned(learner: Learner, now: number): boolean {
  return learner.bannedUntil > now;
}

export function refuseBanned(learner: Learner, now: number): void {
  if (isBanned(learner, now)) throw new Refusal(200, "You are shut out of the chat.");
}

/** Whether the learner's token serves for more than logging in again. */
export function tokenServes(learner: Learner, now: number): boolean {
  return learner.loggedIn && now - learner.lastSeen <= tokenLifeMs;
}

/** Writes the learner's activity when due; answers whether it did. */
async function noteActivity(ctx: ChatContext, learner: Learner): Promise<boolean> {
  if (ctx.now - learner.lastSeen < activityWriteMs) return false;
  await ctx.repo.touch(learner.uuid, ctx.now, ctx.address);
  return true;
}

/** A learner the token proves, not banned; refused unless the token serves. */
export async function serving(ctx: ChatContext, learner: Learner | undefined): Promise<Learner> {
  if (!learner) throw notYours();
  refuseBanned(learner, ctx.now);
  if (!tokenServes(learner, ctx.now)) throw notYours();
  // A cached copy keeps the time written, so that the next write waits its turn.
  if (await noteActivity(ctx, learner)) learner.lastSeen = ctx.now;
  return learner;
}

/** The learner that the request names; refused unless the request carries their token. */
export async function namedLearner(ctx: ChatContext, uuid: string): Promise<Learner> {
  const learner = ctx.token === undefined ? undefined : await ctx.repo.learner(uuid);
  return serving(ctx, learner && tokenMatches(ctx.token!, learner.tokenHash) ? learner : undefined);
}

/** The learner whose token the request carries, whether or not the token still serves. */
export async function tokenOwner(ctx: ChatContext): Promise<Learner> {
  const learner =
    ctx.tokenHash === undefined ? undefined : await ctx.repo.learnerByToken(ctx.tokenHash);
  if (!learner) throw notYours();
  refuseBanned(learner, ctx.now);
  return learner;
}

/** The learner whose token the request carries. */
export async function tokenLearner(ctx: ChatContext): Promise<Learner> {
  return serving(ctx, await tokenOwner(ctx));
}

/**
 * The learner of the request's token from the poll cache, once it is brought up to date, which
 * holds every ban and logout. A copy whose token no longer serves is read again: another process
 * may have seen the learner since the copy was made.
 */
async function cachedTokenLearner(ctx: ChatContext): Promise<Learner | undefined> {
  if (ctx.tokenHash === undefined) return undefined;
  await refreshPollCache(ctx.pollCache, ctx.repo);
  return checkedLearner(ctx.pollCache, ctx.repo, ctx.tokenHash, (l) => tokenServes(l, ctx.now));
}

/** As `tokenLearner`, from the poll cache. */
export async function pollingLearner(ctx: ChatContext): Promise<Learner> {
  return serving(ctx, await cachedTokenLearner(ctx));
}

/**
 * As `namedLearner`, from the poll cache, for the actions that need no more than the proof: the
 * copy's nickname and picture may predate the learner's last login.
 */
export async function provenLearner(ctx: ChatContext, uuid: string): Promise<Learner> {
  const learner = await cachedTokenLearner(ctx);
  return serving(ctx, learner?.uuid === uuid ? learner : undefined);
}

// Made once: a client that polls in a loop meets it thousands of times a second, and an error's
// stack is taken when it is made.
const pollingTooFast = new Refusal(
  429,
  "You are going too fast. Please slow down and try again a little later.",
);

/** Counts a poll of the request's token; refused once the token polls far more than the app. */
export function countPoll(ctx: ChatContext): void {
  if (!ctx.pollLimit.allow(ctx.tokenHash!, ctx.now)) throw pollingTooFast;
}

export function isOnline(learner: Learner, now: number): boolean {
  return learner.loggedIn && !isBanned(learner, now) && learner.lastSeen >= now - onlineWindowMs;
}
