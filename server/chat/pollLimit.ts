// Polls per token, counted in each process's memory: a poll is the most frequent request, and a
// write per poll would cost more than the poll. The limit lies far above what the app's timers
// ask, so it only stops a client that polls in a loop, before its polls crowd out the others'.

import type { RateLimit } from "../settings";

export interface PollLimit {
  /** Counts a poll of this token; false once the token has used up the window. */
  allow(tokenHash: string, now: number): boolean;
}

export function createPollLimit(limit: RateLimit): PollLimit {
  let windowStart = 0;
  const counts = new Map<string, number>();
  return {
    allow(tokenHash, now) {
      const start = now - (now % limit.windowMs);
      if (start !== windowStart) {
        windowStart = start;
        counts.clear();
      }
      const count = (counts.get(tokenHash) ?? 0) + 1;
      counts.set(tokenHash, count);
      return count <= limit.count;
    },
  };
}
