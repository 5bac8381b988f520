/*
 * Runs the owner of local.json on a real file store over a fake platform, so a test can compare
 * the record held in memory with the text that reached the file. Every test starts with a new
 * platform, store and owner and a seeded file that the owner has not read yet. Fake timers hold
 * back delayed work until a test advances the clock, which lets it look at the state between a
 * read and the write after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createFileStore, type FileStore } from "./fileStore";
import { createLocalStore, type LocalStore } from "./localState";
import { fallbackLocalState } from "./records";

let p: FakePlatform;
let store: FileStore;
let owner: LocalStore;
const local = () => JSON.parse(p.fs.text("tvo.data/local.json")!);

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  p.fs.folders.add("tvo.data");
  p.fs.files.set(
    "tvo.data/local.json",
    JSON.stringify({ ...fallbackLocalState(), testComplete: 4, uuid: "u1" }),
  );
  store = createFileStore(p, "level");
  owner = createLocalStore(store);
});
afterEach(() => vi.useRealTimers());

describe("local.json's one owner", () => {
  it("applies changes in the order they were asked for, each to the record the last one left", async () => {
    const order: number[] = [];
    for (let i = 1; i <= 3; i++)
      void owner.update((s) => {
        // The value is noted before it is overwritten: the seed gives 0, then each change sees
        // what the last one set, 1 and 2, and 3 is stored.
        order.push(s.testNumber);
        s.testNumber = i;
      });
    await vi.advanceTimersByTimeAsync(100);
    expect([order, local().testNumber]).toEqual([[0, 1, 2], 3]);
  });

  it("changes the record it holds at once, so the screen reads its own change before the write ends", async () => {
    await owner.load();
    const written = owner.update((s) => (s.chatToken = "t-1"));
    expect(owner.current?.chatToken).toBe("t-1");
    expect(await written).toEqual({ ok: true });
    expect(local().chatToken).toBe("t-1");
  });

  it("reads local.json once for every caller waiting on it", async () => {
    let reads = 0;
    // `void` makes the hook return undefined, so it counts reads without failing one.
    p.fs.fault = (op) => void (op === "read" && reads++);
    const both = await Promise.all([owner.load(), owner.load()]);
    const later = await owner.load();
    expect([...both, later].map((l) => l.ok)).toEqual([true, true, true]);
    expect(reads).toBe(1);
  });

  // "{}" would parse into a usable record with seed values, so in the second row only the read
  // fault can stop the change.
  it.each([
    ["local.json holds no record", "{broken", undefined],
    ["local.json cannot be read", "{}", { name: "IOError", message: "disk" }],
  ])("changes nothing and says so when %s", async (_, text, fault) => {
    p.fs.files.set("tvo.data/local.json", text);
    if (fault) p.fs.fault = (op) => (op === "read" ? fault : undefined);
    const stored = owner.update((s) => (s.activeTab = 1));
    await vi.advanceTimersByTimeAsync(100);
    expect((await stored).ok).toBe(false);
    expect(p.fs.text("tvo.data/local.json")).toBe(text);
  });

  it("tells a change that the write failed", async () => {
    p.fs.fault = (op) =>
      op === "write" ? { name: "QuotaExceededError", message: "full" } : undefined;
    const stored = owner.update((s) => (s.activeTab = 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(await stored).toMatchObject({ ok: false, failure: { reason: "failed" } });
    // The change stays in memory although it was not stored.
    expect(owner.current?.activeTab).toBe(1);
  });

  it("keeps a record put in place while a read was under way, and changes go onto it", async () => {
    p.fs.delay = 30;
    const found = owner.load();
    void owner.update((s) => (s.activeTab = 1));
    // `replace` sets the record at once, while the read is pending. The text read later does not
    // displace it, and the waiting update then lands on u2.
    void owner.replace({ ...fallbackLocalState(), uuid: "u2" });
    await vi.advanceTimersByTimeAsync(500);
    expect(await found).toMatchObject({ ok: true, state: { uuid: "u2" } });
    expect(local()).toMatchObject({ uuid: "u2", activeTab: 1 });
  });

  it("counts a change waiting for the read as a write under way, so leaving waits for it", async () => {
    p.fs.delay = 30;
    void owner.update((s) => (s.rated = 1));
    let idle = false;
    void store.whenIdle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(40);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect([idle, local().rated]).toEqual([true, 1]);
  });
});
