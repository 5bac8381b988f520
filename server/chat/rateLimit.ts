// Rate limits kept in the database, so that every server process counts the same requests: one
// counter per learner and one per address in fixed windows.

import type { RatePair } from "../settings";
import type { Repository } from "../storage/repository";
import { Refusal } from "./refusal";

export async function checkRate(
  repo: Repository,
  limits: RatePair,
  bucket: string,
  learner: string,
  address: string,
  now: number,
): Promise<void> {
  const counters = [
    { key: `${bucket}:learner:${learner}`, limit: limits.perLearner },
    { key: `${bucket}:address:${address}`, limit: limits.perAddress },
  ];
  for (const { key, limit } of counters) {
    const start = now - (now % limit.windowMs);
    const count = await repo.countHit(`${key}:${start}`, start + limit.windowMs);
    if (count > limit.count)
      throw new Refusal(
        200,
        "You are going too fast. Please slow down and try again a little later.",
      );
  }
}
