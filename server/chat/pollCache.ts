// What each process remembers for the room poll, the most frequent request: the learner of each
// token and the newest line of each room, so that a poll with nothing new needs no more than one
// small read. Before each poll the stored versions are read; a ban in any process, or a line
// stored by any process, drops what it may have changed, so no process answers from a stale copy.
//
// Polls handled in one turn of the event loop share one read of the versions: they all arrived
// before that turn began, and so before the read was sent, which is as fresh as a read of their
// own would be. What a read of the database brings is kept only if the versions have not moved
// while it was under way, since it may have been read before the change.

import type { Learner, Repository, StoredLine, Versions } from "../storage/repository";

export interface PollCache {
  capacity: number;
  versions: Versions | undefined;
  /** By token hash. A token never changes hands, so only a ban changes an entry. */
  learners: Map<string, Learner>;
  heads: Map<string, number>;
  /** The read of this turn of the event loop. */
  reading: Promise<void> | undefined;
}

export function createPollCache(capacity: number): PollCache {
  return {
    capacity,
    versions: undefined,
    learners: new Map(),
    heads: new Map(),
    reading: undefined,
  };
}

/** Brings the cache up to the stored versions. */
export function refreshPollCache(cache: PollCache, repo: Repository): Promise<void> {
  if (cache.reading === undefined) {
    cache.reading = repo.versions().then((now) => {
      if (cache.versions?.bans !== now.bans) cache.learners.clear();
      if (cache.versions?.lines !== now.lines) cache.heads.clear();
      cache.versions = now;
    });
    setImmediate(() => (cache.reading = undefined));
  }
  return cache.reading;
}

export async function cachedLearner(
  cache: PollCache,
  repo: Repository,
  tokenHash: string,
): Promise<Learner | undefined> {
  const known = cache.learners.get(tokenHash);
  if (known) return known;
  const bans = cache.versions?.bans;
  const learner = await repo.learnerByToken(tokenHash);
  if (!learner || cache.versions?.bans !== bans) return learner;
  // The oldest entry goes first; entries are few hundred bytes each.
  if (cache.learners.size >= cache.capacity)
    cache.learners.delete(cache.learners.keys().next().value!);
  cache.learners.set(tokenHash, learner);
  return learner;
}

/** As `cachedLearner`, but a copy that `holds` refuses is read again from the database. */
export function checkedLearner(
  cache: PollCache,
  repo: Repository,
  tokenHash: string,
  holds: (learner: Learner) => boolean,
): Promise<Learner | undefined> {
  const known = cache.learners.get(tokenHash);
  if (known && !holds(known)) cache.learners.delete(tokenHash);
  return cachedLearner(cache, repo, tokenHash);
}

/** Whether the room is known to hold no line above `lastID`. */
export function nothingAbove(cache: PollCache, room: string, lastID: number): boolean {
  const head = cache.heads.get(room);
  return head !== undefined && lastID >= head;
}

/**
 * The room's lines as `Repository.lines` answers them. A reply shorter than the limit reaches the
 * room's newest line, so nothing lies above its last line, or above `lastID` when it is empty.
 */
export async function pollLines(
  cache: PollCache,
  repo: Repository,
  room: string,
  lastID: number,
  limit: number,
): Promise<StoredLine[]> {
  const lines = cache.versions?.lines;
  const found = await repo.lines(room, lastID, limit);
  if (found.length < limit && cache.versions?.lines === lines)
    cache.heads.set(room, found.at(-1)?.id ?? lastID);
  return found;
}
