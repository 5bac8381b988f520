// The poll cache against reads that a change overtakes: what a read brings back is kept only
// when no ban or line came in while it was under way.

import { describe, expect, it } from "vitest";
import type { Learner, Repository, StoredLine, Versions } from "../storage/repository";
import {
  cachedLearner,
  checkedLearner,
  createPollCache,
  nothingAbove,
  pollLines,
  refreshPollCache,
} from "./pollCache";

const learner: Learner = {
  uuid: "u-1",
  name: "Ann",
  tokenHash: "h",
  hasPicture: false,
  loggedIn: true,
  lastSeen: 0,
  bannedUntil: 0,
};

/** A repository whose reads wait until the test lets them answer. */
function slowRepo(versions: Versions) {
  const waiting: (() => void)[] = [];
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve) => waiting.push(() => resolve(value())));
  const repo = {
    versions: async () => ({ ...versions }),
    learnerByToken: () => later(() => ({ ...learner })),
    lines: () => later((): StoredLine[] => []),
  } as unknown as Repository;
  return { repo, versions, answer: () => waiting.splice(0).forEach((go) => go()) };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("poll cache", () => {
  it.each([
    ["a learner", "bans"],
    ["a room's newest line", "lines"],
  ] as const)("drops %s read before a change that overtook it", async (_case, moved) => {
    const { repo, versions, answer } = slowRepo({ lines: 1, bans: 1 });
    const cache = createPollCache(10);
    await refreshPollCache(cache, repo);
    const read =
      moved === "bans" ? cachedLearner(cache, repo, "h") : pollLines(cache, repo, "1", 5, 50);
    // The change is stored and seen by a later poll before the slow read answers.
    versions[moved]++;
    await nextTurn();
    await refreshPollCache(cache, repo);
    answer();
    await read;
    if (moved === "bans") expect(cache.learners.size).toBe(0);
    else expect(nothingAbove(cache, "1", 5)).toBe(false);
  });

  it("keeps what it read when nothing changed", async () => {
    const { repo, answer } = slowRepo({ lines: 1, bans: 1 });
    const cache = createPollCache(10);
    await refreshPollCache(cache, repo);
    const reads = Promise.all([
      cachedLearner(cache, repo, "h"),
      pollLines(cache, repo, "1", 5, 50),
    ]);
    answer();
    await reads;
    expect(cache.learners.size).toBe(1);
    expect(nothingAbove(cache, "1", 5)).toBe(true);
    expect(nothingAbove(cache, "1", 4)).toBe(false);
  });

  it("reads a learner again when the copy fails the check, and keeps the new copy", async () => {
    let stored = { ...learner, lastSeen: 1 };
    const repo = {
      versions: async () => ({ lines: 1, bans: 1 }),
      learnerByToken: async () => ({ ...stored }),
    } as unknown as Repository;
    const cache = createPollCache(10);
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
