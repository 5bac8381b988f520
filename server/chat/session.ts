// Who is asking: the learner a request names, proved by the X-Chat-Token header, or the learner
// whose token it is. A banned learner is refused here, so every action that needs a learner is
// closed to them. Any authenticated request counts as activity.

import type { ChatServiceSettings } from "../settings";
import type { Learner, Repository } from "../storage/repository";
import type { LineCache } from "./lineCache";
import { cachedLearner, refreshPollCache, type PollCache } from "./pollCache";
import { Refusal } from "./refusal";
import type { Rooms } from "./rooms";
import { hashToken, tokenMatches } from "./tokens";

/** A learner seen this recently, and logged in, is online; a nickname stays theirs as long. */
export const onlineWindowMs = 10 * 60_000;
/** Activity is written at most this often per learner, to spare the database a write per poll. */
export const activityWriteMs = 30_000;

export interface ChatContext {
  repo: Repository;
  settings: ChatServiceSettings;
  rooms: Rooms;
  lineCache: LineCache;
  pollCache: PollCache;
  now: number;
  address: string;
  token: string | undefined;
}

export const notYours = () => new Refusal(403, "This request needs the learner's own chat token.");

/** Writes the learner's activity when due; answers whether it did. */
async function noteActivity(ctx: ChatContext, learner: Learner): Promise<boolean> {
  if (ctx.now - learner.lastSeen < activityWriteMs) return false;
  await ctx.repo.touch(learner.uuid, ctx.now);
  return true;
}

/** The learner that the request names; refused unless the request carries their token. */
export async function namedLearner(ctx: ChatContext, uuid: string): Promise<Learner> {
  const learner = ctx.token === undefined ? undefined : await ctx.repo.learner(uuid);
  if (!learner || !tokenMatches(ctx.token!, learner.tokenHash)) throw notYours();
  refuseBanned(learner);
  await noteActivity(ctx, learner);
  return learner;
}

/** The learner whose token the request carries. */
export async function tokenLearner(ctx: ChatContext): Promise<Learner> {
  const learner =
    ctx.token === undefined ? undefined : await ctx.repo.learnerByToken(hashToken(ctx.token));
  if (!learner) throw notYours();
  refuseBanned(learner);
  await noteActivity(ctx, learner);
  return learner;
}

/** As `tokenLearner`, from the poll cache once it is brought up to date. */
export async function pollingLearner(ctx: ChatContext): Promise<Learner> {
  await refreshPollCache(ctx.pollCache, ctx.repo);
  const learner =
    ctx.token === undefined
      ? undefined
      : await cachedLearner(ctx.pollCache, ctx.repo, hashToken(ctx.token));
  if (!learner) throw notYours();
  refuseBanned(learner);
  // The cached copy keeps the time written, so that the next write waits its turn.
  if (await noteActivity(ctx, learner)) learner.lastSeen = ctx.now;
  return learner;
}

export function isOnline(learner: Learner, now: number): boolean {
  return learner.loggedIn && !learner.banned && learner.lastSeen >= now - onlineWindowMs;
}

export function refuseBanned(learner: Learner): void {
  if (learner.banned) throw new Refusal(200, "You are shut out of the chat.");
}
