// Rate limits kept in the database, so that every server process counts the same requests: one
// counter per learner and one per address in fixed windows. The address is counted first, so a
// flood from one address is turned away before it can write anything under a learner's name.

import { addressKey } from "../address";
import type { RateLimit, RatePair } from "../settings";
import type { Repository } from "../storage/repository";
import { Refusal } from "./refusal";

/** Counts one request under `key` in the current window; false when the limit is reached. */
export async function withinRate(
  repo: Repository,
  key: string,
  limit: RateLimit,
  now: number,
): Promise<boolean> {
  const start = now - (now % limit.windowMs);
  return repo.countHit(`${key}:${start}`, start + limit.windowMs, limit.count);
}

export async function checkRate(
  repo: Repository,
  limits: RatePair,
  bucket: string,
  learner: string,
  address: string,
  now: number,
): Promise<void> {
  const counters = [
    { key: `${bucket}:address:${addressKey(address)}`, limit: limits.perAddress },
    { key: `${bucket}:learner:${learner}`, limit: limits.perLearner },
  ];
  for (const { key, limit } of counters)
    if (!(await withinRate(repo, key, limit, now)))
      throw new Refusal(
        200,
        "You are going too fast. Please slow down and try again a little later.",
      );
}
