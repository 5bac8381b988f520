// The copy of a small table that a process keeps: answered while young enough, read once for
// callers that ask together, and never kept from a read that began before a change.

import { describe, expect, it } from "vitest";
import { recentCopy } from "./recentCopy";

/** A read that answers when the test lets it, with the value stored then. */
function slowTable() {
  let value = 1;
  let reads = 0;
  const waiting: (() => void)[] = [];
  const read = () => {
    reads++;
    const at = value;
    return new Promise<number>((resolve) => waiting.push(() => resolve(at)));
  };
  return {
    read,
    set: (v: number) => (value = v),
    reads: () => reads,
    answer: () => waiting.splice(0).forEach((go) => go()),
  };
}

describe("recent copy", () => {
  it("answers callers from one read, then from the copy while it is young enough", async () => {
    const table = slowTable();
    const copy = recentCopy(table.read);
    const both = Promise.all([copy.get(60_000), copy.get(60_000)]);
    table.answer();
    expect(await both).toEqual([1, 1]);
    expect(await copy.get(60_000)).toBe(1);
    expect(table.reads()).toBe(1);
    const fresh = copy.get(-1);
    table.answer();
    expect(await fresh).toBe(1);
    expect(table.reads()).toBe(2);
  });

  it("keeps nothing from a read under way when a change drops the copy", async () => {
    const table = slowTable();
    const copy = recentCopy(table.read);
    const before = copy.get(60_000);
    table.set(2);
    copy.drop();
    const after = copy.get(60_000);
    table.answer();
    expect([await before, await after]).toEqual([1, 2]);
    expect(await copy.get(60_000)).toBe(2);
  });
});
