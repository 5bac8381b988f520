// What each process remembers for the room poll, the most frequent request: the learner of each
// token, and the newest lines of each room as JSON, so that a poll costs no more than one small
// read of the stored versions, and a read of the lines a room gained since.
//
// Before each poll the stored versions are read. A ban in any process drops the learners; a line
// stored by any process leaves each room's lines to be brought up to date, with a read of what
// lies above the newest one held, at the next poll of that room; a line that a moderator deletes
// drops them all. This holds because in every room ids become visible in rising order, and a
// line is counted in the versions only once it is visible.
//
// Polls handled in one turn of the event loop share one read of the versions, and one read of
// each room: they all arrived before that turn began, and so before the read was sent, which is
// as fresh as a read of their own would be. What a read of the database brings is kept only if
// nothing it may have missed changed while it was under way.

import type { Learner, Repository, StoredLine, Versions } from "../storage/repository";
import { toChatLine } from "./records";

/** A room's newest lines: at least as many as one reply holds, unless the room has fewer. */
interface Tail {
  ids: number[];
  /** Each line's JSON as a `ChatLine`. */
  texts: string[];
  /** Whether these are all of the room's lines. */
  whole: boolean;
  /** The count of lines stored when the read that brought them up to date began. */
  lines: number;
}

export interface PollCacheLimits {
  learners: number;
  rooms: number;
  /** Lines held per room: those of one full reply. */
  linesPerRoom: number;
}

export interface PollCache {
  limits: PollCacheLimits;
  versions: Versions | undefined;
  /** By token hash. A token never changes hands, so only a ban changes an entry. */
  learners: Map<string, Learner>;
  /** By room; the least recently polled goes first. */
  tails: Map<string, Tail>;
  /** The read of this turn of the event loop. */
  reading: Promise<void> | undefined;
  /** The reads of rooms' newest lines under way, with the count of lines each began under. */
  tailReads: Map<string, { lines: number; read: Promise<Tail> }>;
}

export function createPollCache(limits: PollCacheLimits): PollCache {
  return {
    limits,
    versions: undefined,
    learners: new Map(),
    tails: new Map(),
    reading: undefined,
    tailReads: new Map(),
  };
}

/** Brings the cache up to the stored versions. */
export function refreshPollCache(cache: PollCache, repo: Repository): Promise<void> {
  if (cache.reading === undefined) {
    cache.reading = repo.versions().then((now) => {
      if (cache.versions?.bans !== now.bans) cache.learners.clear();
      if (cache.versions?.removals !== now.removals) cache.tails.clear();
      cache.versions = now;
    });
    setImmediate(() => (cache.reading = undefined));
  }
  return cache.reading;
}

/** Keeps at most `capacity` entries, dropping the oldest. */
function bound<V>(map: Map<string, V>, capacity: number): void {
  while (map.size > capacity) map.delete(map.keys().next().value!);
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
  // Entries are a few hundred bytes each.
  cache.learners.set(tokenHash, learner);
  bound(cache.learners, cache.limits.learners);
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

const asText = (line: StoredLine) => JSON.stringify(toChatLine(line));

/** The tail brought up to date by a read of the lines above it. */
async function readTail(
  cache: PollCache,
  repo: Repository,
  room: string,
  held: Tail | undefined,
  lines: number,
): Promise<Tail> {
  const n = cache.limits.linesPerRoom;
  const after = held?.ids.at(-1) ?? 0;
  let found = await repo.lines(room, after, n);
  // A full read above the tail may not reach the newest line: the newest lines are read instead.
  if (after > 0 && found.length === n) found = await repo.lines(room, 0, n);
  if (held === undefined || after === 0 || found.length === n)
    return {
      ids: found.map((l) => l.id),
      texts: found.map(asText),
      whole: found.length < n,
      lines,
    };
  const ids = [...held.ids, ...found.map((l) => l.id)];
  const texts = [...held.texts, ...found.map(asText)];
  const over = Math.max(0, ids.length - n);
  return {
    ids: ids.slice(over),
    texts: texts.slice(over),
    whole: held.whole && over === 0,
    lines,
  };
}

/** The room's newest lines, as fresh as the versions last read. */
function freshTail(cache: PollCache, repo: Repository, room: string): Promise<Tail> {
  const { lines, removals } = cache.versions!;
  const held = cache.tails.get(room);
  if (held !== undefined && held.lines === lines) return Promise.resolve(held);
  const under = cache.tailReads.get(room);
  if (under !== undefined && under.lines === lines) return under.read;
  const read = readTail(cache, repo, room, held, lines).then((tail) => {
    // Lines deleted while the read was under way may be in it.
    if (cache.versions?.removals === removals) {
      cache.tails.delete(room);
      cache.tails.set(room, tail);
      bound(cache.tails, cache.limits.rooms);
    }
    return tail;
  });
  const entry = { lines, read };
  cache.tailReads.set(room, entry);
  const done = () => {
    if (cache.tailReads.get(room) === entry) cache.tailReads.delete(room);
  };
  void read.then(done, done);
  return read;
}

/** The lines that a read above the tail's first line would find, as JSON. */
function fromTail(tail: Tail, lastID: number, limit: number): string[] | undefined {
  if (lastID === 0)
    return tail.whole || tail.ids.length >= limit ? tail.texts.slice(-limit) : undefined;
  if (!tail.whole && (tail.ids.length === 0 || lastID < tail.ids[0]!)) return undefined;
  let from = tail.ids.length;
  while (from > 0 && tail.ids[from - 1]! > lastID) from--;
  return tail.texts.slice(from, from + limit);
}

/**
 * The JSON of the room's lines as `Repository.lines` answers them: the newest `limit` when
 * `lastID` is 0, else the first `limit` above `lastID`. The cache must be refreshed first.
 */
export async function pollLines(
  cache: PollCache,
  repo: Repository,
  room: string,
  lastID: number,
  limit: number,
): Promise<string[]> {
  const tail = await freshTail(cache, repo, room);
  return fromTail(tail, lastID, limit) ?? (await repo.lines(room, lastID, limit)).map(asText);
}
