// Rate limits kept in the database, so that every server process counts the same requests, in
// fixed windows. A request is checked in full before anything is counted: the counters of a
// learner and of an address count only what they protect (stored lines and messages, made
// logins, stored reports), so that one learner's refused flood cannot use up what a school behind
// the same address shares. Refused requests count apart, per learner, under a higher limit: a
// learner who reaches it is turned away at once until the window ends.

import type { RateLimit, RatePair } from "../settings";
import type { Charge, Repository } from "../storage/repository";
import { Refusal } from "./refusal";

export type Bucket = "send" | "login" | "claim";

export const slowDown = () =>
  new Refusal(200, "You are going too fast. Please slow down and try again a little later.");

/** One unit under `key` in the current window of `limit`. */
export function chargeOf(key: string, limit: RateLimit, now: number): Charge {
  const start = now - (now % limit.windowMs);
  return { key: `${key}:${start}`, expires: start + limit.windowMs, limit: limit.count };
}

/** Counts one request under `key` in the current window; false when the limit is reached. */
export function withinRate(
  repo: Repository,
  key: string,
  limit: RateLimit,
  now: number,
): Promise<boolean> {
  return repo.countHit(chargeOf(key, limit, now));
}

/** What a request that passed every check counts: the learner's unit, then the address's. */
export function chargesOf(
  limits: RatePair,
  bucket: Bucket,
  learner: string,
  address: string,
  now: number,
): Charge[] {
  return [
    chargeOf(`${bucket}:learner:${learner}`, limits.perLearner, now),
    chargeOf(`${bucket}:address:${address}`, limits.perAddress, now),
  ];
}

/**
 * Runs the checks and the write of a learner's request: turned away at once while the learner's
 * refused requests are at their limit; a refusal on the way counts as one of them.
 */
export async function guarded<T>(
  repo: Repository,
  limits: RatePair,
  bucket: Bucket,
  learner: string,
  now: number,
  work: () => Promise<T>,
): Promise<T> {
  const refused = chargeOf(`${bucket}:refused:${learner}`, limits.refusedPerLearner, now);
  if ((await repo.hitCount(refused.key)) >= refused.limit) throw slowDown();
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) await repo.countHit(refused);
    throw error;
  }
}
