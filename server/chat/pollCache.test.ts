// The poll cache against the database it stands in for: whatever lines were stored or deleted
// before a poll, its answer is what a read of the database would give, and what a read brings
// back is kept only when nothing it may have missed came in while it was under way.

import { describe, expect, it } from "vitest";
import type { Learner, Repository, StoredLine, Versions } from "../storage/repository";
import {
  cachedLearner,
  checkedLearner,
  createPollCache,
  pollLines,
  refreshPollCache,
} from "./pollCache";
import { toChatLine } from "./records";

const learner: Learner = {
  uuid: "u-1",
  name: "Ann",
  tokenHash: "h",
  hasPicture: false,
  loggedIn: true,
  lastSeen: 0,
  bannedUntil: 0,
};

const limits = { learners: 10, rooms: 10, linesPerRoom: 5 };

/** Rooms' lines in memory, read as the stores read them; reads may be held back by the test. */
function linesRepo() {
  // Lines of all rooms share one array, in rising id order because `add` only appends. `read`
  // relies on that order when it slices off the first or the last of them.
  const stored: StoredLine[] = [];
  const versions: Versions = { lines: 0, bans: 0, removals: 0 };
  const held: (() => void)[] = [];
  const state = { holding: false, reads: [] as [string, number][] };
  // `afterId` 0 means the newest `limit` lines, else the first `limit` above it. Tests also call
  // it directly for the expected answer, which leaves `state.reads` untouched.
  const read = (room: string, afterId: number, limit: number) => {
    const inRoom = stored.filter((l) => l.room === room);
    return afterId === 0
      ? inRoom.slice(-limit)
      : inRoom.filter((l) => l.id > afterId).slice(0, limit);
  };
  // `versions` answers with a copy: were the live object handed out, the counts the cache
  // remembers would move with every `add`, and no change would be noticed.
  const repo = {
    versions: async () => ({ ...versions }),
    learnerByToken: async () => ({ ...learner }),
    lines: (room: string, afterId: number, limit: number) => {
      state.reads.push([room, afterId]);
      // The lines are picked before the hold, so a read released later still answers with what was
      // stored when it was asked.
      const found = read(room, afterId, limit);
      if (!state.holding) return Promise.resolve(found);
      return new Promise<StoredLine[]>((resolve) => held.push(() => resolve(found)));
    },
  } as unknown as Repository;
  let nextId = 1;
  return {
    repo,
    versions,
    state,
    read,
    add(room: string, count = 1) {
      for (let i = 0; i < count; i++)
        stored.push({
          id: nextId++,
          room,
          uuid: "u-1",
          author: "Ann",
          gravatar: "nopic.png",
          text: `line ${nextId}`,
          time: 0,
        });
      versions.lines += count;
    },
    remove(id: number) {
      stored.splice(
        stored.findIndex((l) => l.id === id),
        1,
      );
      versions.lines++;
      versions.removals++;
    },
    release: () => held.splice(0).forEach((go) => go()),
  };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A poll as the service makes it, in a turn of its own. */
async function poll(
  cache: ReturnType<typeof createPollCache>,
  repo: Repository,
  room: string,
  lastID: number,
) {
  // `refreshPollCache` shares one read of the versions until its `setImmediate` callback runs.
  // Without this wait a poll could reuse the counts from before the last `add` or `remove`.
  await nextTurn();
  await refreshPollCache(cache, repo);
  return pollLines(cache, repo, room, lastID, limits.linesPerRoom);
}

const asTexts = (lines: StoredLine[]) => lines.map((l) => JSON.stringify(toChatLine(l)));

describe("poll cache", () => {
  it("drops a learner read before a ban that overtook it", async () => {
    const db = linesRepo();
    const cache = createPollCache(limits);
    await refreshPollCache(cache, db.repo);
    let answer = () => {};
    db.repo.learnerByToken = () =>
      new Promise((resolve) => (answer = () => resolve({ ...learner })));
    // `cachedLearner` calls `learnerByToken` before its first await ends, so `answer` is the real
    // resolver from here on. It noted a ban count of 0; the refresh below makes that 1, and the
    // mismatch keeps the learner out of the map.
    const read = cachedLearner(cache, db.repo, "h");
    db.versions.bans++;
    await nextTurn();
    await refreshPollCache(cache, db.repo);
    answer();
    await read;
    expect(cache.learners.size).toBe(0);
  });

  it("answers every poll as the database would, reading only what is new", async () => {
    const db = linesRepo();
    const cache = createPollCache(limits);
    // Steps: stored lines in rooms 1 and 2, deletions, and polls from behind, level and ahead.
    const steps: (["add", string, number] | ["remove", number] | ["poll", string, number])[] = [
      ["poll", "1", 0],
      ["add", "1", 3],
      ["poll", "1", 0],
      ["poll", "1", 2],
      ["add", "2", 2],
      ["poll", "1", 3],
      ["poll", "2", 0],
      ["add", "1", 4],
      ["poll", "1", 3],
      ["poll", "1", 1],
      ["poll", "1", 9],
      ["poll", "1", 11],
      ["add", "1", 12],
      ["poll", "1", 9],
      ["poll", "1", 0],
      ["remove", 22],
      ["poll", "1", 20],
      ["poll", "2", 4],
    ];
    for (const step of steps) {
      if (step[0] === "add") db.add(step[1], step[2]);
      else if (step[0] === "remove") db.remove(step[1]);
      else
        expect(await poll(cache, db.repo, step[1], step[2]), step.join(" ")).toEqual(
          asTexts(db.read(step[1], step[2], limits.linesPerRoom)),
        );
    }
  });

  it("reads a room only when a line was stored, and then only above its newest line", async () => {
    const db = linesRepo();
    const cache = createPollCache(limits);
    db.add("1", 3);
    await poll(cache, db.repo, "1", 0);
    await poll(cache, db.repo, "1", 3);
    await poll(cache, db.repo, "1", 2);
    db.add("1");
    await poll(cache, db.repo, "1", 3);
    await poll(cache, db.repo, "1", 4);
    expect(db.state.reads).toEqual([
      ["1", 0],
      ["1", 3],
    ]);
  });

  it("shares one read among the polls of a room in one turn", async () => {
    const db = linesRepo();
    const cache = createPollCache(limits);
    db.add("1", 2);
    await refreshPollCache(cache, db.repo);
    // All three calls find the same count and no tail, so the first starts the read and the others
    // take its promise from `tailReads`. Each then cuts its own part from the two lines.
    const answers = await Promise.all([0, 1, 2].map((id) => pollLines(cache, db.repo, "1", id, 5)));
    expect(answers.map((a) => a.length)).toEqual([2, 1, 0]);
    expect(db.state.reads).toHaveLength(1);
  });

  it("does not keep lines read while a deletion overtook the read", async () => {
    const db = linesRepo();
    const cache = createPollCache(limits);
    db.add("1", 3);
    db.state.holding = true;
    // Not awaited, as its read stays held until `release`. Its `setImmediate` is queued before the
    // one on the next line, so it has reached `repo.lines` when the test goes on.
    const read = poll(cache, db.repo, "1", 0);
    await nextTurn();
    // The read has begun; the line is deleted and a later poll sees the count move.
    db.remove(2);
    await nextTurn();
    await refreshPollCache(cache, db.repo);
    db.release();
    await read;
    db.state.holding = false;
    expect(await poll(cache, db.repo, "1", 0)).toEqual(asTexts(db.read("1", 0, 5)));
  });

  it("reads a learner again when the copy fails the check, and keeps the new copy", async () => {
    let stored = { ...learner, lastSeen: 1 };
    const repo = {
      // The counts are fixed, so no later refresh drops the learner and only the check can.
      versions: async () => ({ lines: 1, bans: 1, removals: 0 }),
      learnerByToken: async () => ({ ...stored }),
    } as unknown as Repository;
    const cache = createPollCache(limits);
    await refreshPollCache(cache, repo);
    await cachedLearner(cache, repo, "h");
    // Another process saw the learner since this copy was made.
    stored = { ...learner, lastSeen: 2 };
    const recent = (l: Learner) => l.lastSeen >= 2;
    expect(await checkedLearner(cache, repo, "h", () => true)).toMatchObject({ lastSeen: 1 });
    expect(await checkedLearner(cache, repo, "h", recent)).toMatchObject({ lastSeen: 2 });
    expect(cache.learners.get("h")).toMatchObject({ lastSeen: 2 });
  });
});
