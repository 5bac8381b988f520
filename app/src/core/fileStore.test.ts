/*
 * Checks the file store against a fake platform and a fake clock, so delays, failures and the long
 * give-up wait are exact and cost no real time. A test issues operations first, then advances the
 * clock, and only then awaits their results or looks at the fake's files and recorded events. Each
 * test gets a fresh platform and store, and steers the platform through its delay and fault hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createFileStore, giveUpAfter, type FileStore } from "./fileStore";

let p: FakePlatform;
let store: FileStore;

// The fake clock goes in before the store exists, so every give-up timer is started on it. "level"
// is the page name expected again in the failure events.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  store = createFileStore(p, "level");
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also runs promise callbacks between timers, which chained lookups and queued jobs
 * need in order to move on.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

/** A promise's value once it has settled; `settled` stays false until then. */
function watch<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  // A test can look at this object while the promise is pending; awaiting the promise itself would
  // stop the test before it could advance the clock.
  const w: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(w, { settled: true, value }));
  return w;
}

describe("FSWrapper", () => {
  it("creates folder and empty file on making a handle; a read of a new file gives the empty text", async () => {
    const read = store.handle("dialogs.json", "chat").read();
    await settle();
    expect(await read).toEqual({ ok: true, value: "" });
    expect(p.fs.folders.has("tvo.data/chat")).toBe(true);
    expect(p.fs.text("tvo.data/chat/dialogs.json")).toBe("");
  });

  it("runs an operation issued at once only after the lookup, once", async () => {
    p.fs.delay = 40;
    let reads = 0;
    // `void` makes the hook return undefined, so reads are counted without a fault being injected.
    p.fs.fault = (op) => void (op === "read" && reads++);
    const read = watch(store.handle("local.json").read());
    // Folder and file lookups run one after the other, 40 + 40 = 80 ms, so at 79 ms the read
    // cannot have started.
    await vi.advanceTimersByTimeAsync(79);
    expect(read.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect([read.value?.ok, reads]).toEqual([true, 1]);
  });

  it("replaces the whole file: two characters over six leave two", async () => {
    p.fs.folders.add("tvo.data");
    p.fs.files.set("tvo.data/x.json", "[1234]");
    // Overwriting only the first two characters would leave "[]234]", which is no longer JSON.
    const done = store.handle("x.json").write("[]");
    await settle();
    expect(p.fs.text("tvo.data/x.json")).toBe("[]");
    expect(await done).toEqual({ ok: true });
  });

  it("applies writes to one file in the order issued, across handles, and a later read sees them", async () => {
    // The first handle's lookup is slow, so its write would land last if writes raced.
    let lookups = 0;
    // Only the first file lookup gets the 100 ms. The second handle is ready sooner, yet its write
    // waits in the queue because both handles share one key.
    p.fs.fault = (op) => (op === "file" && lookups++ === 0 ? 100 : undefined);
    const a = store.handle("local.json");
    const b = store.handle("local.json");
    void a.write('{"n":1}');
    void b.write('{"n":2}');
    const seen = b.read();
    await vi.advanceTimersByTimeAsync(200);
    expect(await seen).toEqual({ ok: true, value: '{"n":2}' });
    expect(p.fs.text("tvo.data/local.json")).toBe('{"n":2}');
  });

  it("tells when every write has ended", async () => {
    p.fs.delay = 30;
    const h = store.handle("a.json");
    void h.write("1");
    void store.handle("b.json").write("2");
    const idle = watch(store.whenIdle());
    // Both files proceed side by side: lookups end at 60 ms and the writes at 90 ms, so the store
    // is still busy here and idle well before 160 ms.
    await vi.advanceTimersByTimeAsync(60);
    expect(idle.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(idle.settled).toBe(true);
    expect(p.fs.text("tvo.data/b.json")).toBe("2");
  });

  it("copies a shipped file without its byte-order mark; a missing source writes nothing and says so", async () => {
    p.shipped.set("data/local.json", '\uFEFF{"a":1}');
    const done = store.handle("local.json").writeFrom("data/local.json");
    const missing = store.handle("other.json").writeFrom("data/none.json");
    await settle();
    expect(p.fs.text("tvo.data/local.json")).toBe('{"a":1}');
    expect(await done).toEqual({ ok: true });
    expect(await missing).toEqual({ ok: false, failure: { reason: "source missing" } });
    // The empty text comes from the handle's lookup, which creates the file; the copy itself never
    // reached a write. A missing source is a result, not an exception, so no event is sent either.
    expect(p.fs.text("tvo.data/other.json")).toBe("");
    expect(p.events()).toEqual([]);
  });

  it("removes a file, and a file that did not exist, resolving once it is gone", async () => {
    const gone = store
      .handle("y.json")
      .remove()
      .then((r) => [r, p.fs.files.has("tvo.data/y.json")]);
    await settle();
    expect(await gone).toEqual([{ ok: true }, false]);
  });

  it("removes the chat folder alone, after the writes issued on its files; a later handle creates it again", async () => {
    void store.handle("local.json").write("{}");
    const dialogs = store.handle("dialogs.json", "chat");
    void dialogs.write("[1]");
    // The removal is issued through a third handle, so it must find the pending write by the
    // folder's path, not by its own file.
    const removed = store.handle("blacklist.json", "chat").removeFolder();
    await settle();
    expect(await removed).toEqual({ ok: true });
    expect(p.fs.folders.has("tvo.data/chat")).toBe(false);
    expect(p.fs.text("tvo.data/chat/dialogs.json")).toBeUndefined();
    expect(p.fs.text("tvo.data/local.json")).toBe("{}");
    void store.handle("dialogs.json", "chat").read();
    await settle();
    expect(p.fs.folders.has("tvo.data/chat")).toBe(true);
  });

  it("sends the failure events and resolves a failed write or read to its failure", async () => {
    p.fs.fault = (op) =>
      op === "write" || op === "read" ? { name: "IOError", message: "disk" } : undefined;
    const h = store.handle("z.json");
    const wrote = h.write("x");
    // The read waits for the failed write to end but is not cancelled by it, which also fixes the
    // order of the two events below.
    const read = h.read();
    await settle();
    const failure = { reason: "failed", error: { name: "IOError", message: "disk" } };
    expect(await wrote).toEqual({ ok: false, failure });
    expect(await read).toEqual({ ok: false, failure });
    const label = JSON.stringify({ name: "IOError", message: "disk" });
    expect(p.events()).toEqual([
      ["file write FAIL", "level", label],
      ["file read FAIL", "level", label],
    ]);
  });

  it("gives up every operation of a handle whose lookup failed, after 139,720 ms, each saying so", async () => {
    p.fs.fault = (op) => (op === "file" ? { name: "SecurityError", message: "no" } : undefined);
    const h = store.handle("local.json");
    const results = Promise.all([
      h.read(),
      h.write("{}"),
      h.writeFrom("data/local.json"),
      h.remove(),
    ]);
    await settle();
    expect(p.events()).toEqual([
      ["FAIL", "level", JSON.stringify({ name: "SecurityError", message: "no" })],
    ]);
    // Each operation's timer started when it was issued, before the 50 ms of `settle`. This step
    // therefore stops at 139,670 ms, 50 short of the limit, and the next one passes it. The queued
    // operations do not add up their waits: all four give up together.
    await vi.advanceTimersByTimeAsync(giveUpAfter - 100);
    expect(p.events()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.events().slice(1)).toEqual([
      ["file read error", "level", undefined],
      ["file write error", "level", undefined],
      ["file writefrom error", "level", undefined],
      ["file remove error", "", undefined],
    ]);
    expect(await results).toEqual(Array(4).fill({ ok: false, failure: { reason: "gave up" } }));
  });

  it("gives up a removal whose folder never comes, with the folder event", async () => {
    // A hanging lookup never rejects, so unlike the test above there is no "FAIL" event, and the
    // timer alone ends the removal.
    p.fs.fault = (op) => (op === "folder" ? "hang" : undefined);
    const removed = store.handle("x.json", "chat").removeFolder();
    await vi.advanceTimersByTimeAsync(giveUpAfter);
    expect(p.events()).toEqual([["folder remove error", "", undefined]]);
    expect(await removed).toEqual({ ok: false, failure: { reason: "gave up" } });
  });
});
