/*
 * Runs the monitor against a fake platform and a fake clock. Each test first stores the records it
 * needs and sets `answer`, then calls `start`, because the monitor reads its records once, when it
 * starts. Moving the clock with `step` then drives the polls, and the results are read from the
 * requests sent, the stored files and the notifications raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createFakePlatform, type FakePlatform, type Request } from "../platform/fake";
import type { LocalNotification } from "../platform/platform";
import { createScreen } from "../shell/screen";
import { installed, storedRecords, watchWrites, type StoredRecords } from "../testing/records";
import { startChatMonitor } from "./monitor";

let p: FakePlatform;
let files: StoredRecords;
let raise: MockInstance<(n: LocalNotification) => void>;
/** The service's answer to `checkNewMsg`; undefined leaves the poll without an answer. */
let answer: unknown;

/**
 * The async form also lets promise callbacks run, which the file reads and the answers depend on;
 * `step(0)` settles what is pending without reaching the next poll.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const query = (r: Request) => Object.fromEntries(new URL(r.url, "http://x").searchParams);
const polls = () => p.requests.filter((r) => query(r).action === "checkNewMsg");
const ids = () => raise.mock.calls.map(([n]) => n.id);

// The clock is faked before any monitor starts, so the poll's timers land on it. The spy still
// calls the real `raise`, so `p.raised` fills as well.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  files = storedRecords(p);
  installed(p, { uuid: "me", nick: "Ann", chatToken: "tok" });
  raise = vi.spyOn(p.notifications, "raise");
  answer = { uuids: [], lastId: 0 };
  // `answer` is read when a request goes out, so a test may set it any time before the poll
  // concerned.
  p.httpScript = () => (answer === undefined ? undefined : { ok: true, value: answer });
});
afterEach(() => vi.useRealTimers());

/**
 * `startChatMonitor` returns before its reads are done; the step lets them finish and the first
 * poll be answered. Each call makes a new screen on the same platform, so a second call sees the
 * files the first one left.
 */
async function start(): Promise<void> {
  startChatMonitor(createScreen(p, "index"));
  await step(0);
}

describe("start of the chat monitor", () => {
  it("on a phone that never used the chat writes its two defaults and creates the chat files", async () => {
    p.fs.files.delete("tvo.data/settings.json");
    await start();
    // `receivePriv` is absent from the defaults, and an absent switch does not stop the poll: only
    // the text "false" does.
    expect(files.stored("settings.json")).toEqual({ showNotif: "true", notifSound: "true" });
    expect(files.file("chat/dialogs.json")).toBe("");
    expect(files.file("chat/blacklist.json")).toBe("");
    expect(polls()).toHaveLength(1);
  });

  // In each case `readRecords` gives undefined, so no check is created. "{}" is sound JSON but not
  // a list, which `parseBlacklist` requires; the last case has a uuid but lacks the nick.
  it.each([
    ["receivePriv off", { "settings.json": { receivePriv: "false" } }],
    ["notifications off", { "settings.json": { showNotif: "false", receivePriv: "true" } }],
    ["settings.json broken", { "settings.json": "{" }],
    ["dialogs.json broken", { "chat/dialogs.json": "[1" }],
    ["blacklist.json broken", { "chat/blacklist.json": "{}" }],
    ["local.json broken", { "local.json": "{" }],
    ["no chat login", { "local.json": { uuid: "me" } }],
  ])("sends no request at all with %s", async (_case, records) => {
    for (const [name, value] of Object.entries(records)) files.store(name, value);
    await start();
    // Long enough for six further polls, so a chain that began late would show too.
    await step(60_000);
    expect(p.requests).toEqual([]);
  });

  it("keeps a stored settings record as it is", async () => {
    files.store("settings.json", { notifSound: "false" });
    await start();
    // The raw text is compared because the defaults are merged in memory only; writing the merged
    // record back would add `showNotif`.
    expect(files.file("settings.json")).toBe('{"notifSound":"false"}');
  });
});

describe("the poll", () => {
  it("asks at once, then every 10 s without waiting for answers, and sends nothing else", async () => {
    files.store("chat/dialogs.json", { lastID: 95, partners: [], unread: [] });
    answer = undefined;
    await start();
    await step(60_000);
    // One request at 0 s and one at each of 10, 20, 30, 40, 50 and 60 s make seven.
    expect(p.requests).toHaveLength(7);
    expect(p.requests.map(query)).toEqual(
      Array(7).fill({ action: "checkNewMsg", uuid: "me", lastID: "95", notification: "true" }),
    );
    expect(p.requests[0]).toMatchObject({ method: "GET", headers: { "X-Chat-Token": "tok" } });
    expect(p.events()).toEqual([]);
  });

  it("keeps new senders off the black list in unread and raises one notification per id", async () => {
    files.store("chat/blacklist.json", [{ uuid: "B", name: "Bea", gravatar: "B.png" }]);
    answer = { uuids: ["A", "B"], lastId: 57 };
    await start();
    expect(ids()).toEqual([57]);
    // Only `unread` and `notification` move. `lastID` stays 0 although the answer says 57, since
    // here that number just names the notification.
    expect(files.stored("chat/dialogs.json")).toEqual({
      lastID: 0,
      partners: [],
      unread: ["A"],
      notification: 57,
    });
    await step(10_000);
    // The second answer is the same: A is already in `unread`, and 57 equals the stored
    // `notification`, so `notifyUnread` stops early.
    expect(polls()).toHaveLength(2);
    expect(ids()).toEqual([57]);
  });

  // The columns are the stored `unread`, the reply and the ids raised; the stored `notification`
  // is 58. A sender already in `unread` keeps the notice alive even with an empty reply or a later
  // black-listing, because the black list filters new senders only.
  it.each([
    ["an id already notified", ["A"], { uuids: ["A"], lastId: 58 }, []],
    ["a changed id with no new senders", ["A"], { uuids: [], lastId: 59 }, [59]],
    ["a sender black-listed after being noted", ["B"], { uuids: ["B"], lastId: 59 }, [59]],
    ["black-listed senders only", [], { uuids: ["B"], lastId: 59 }, []],
    ["no senders and nothing unread", [], { uuids: [], lastId: 59 }, []],
    ["an answer without senders", ["A"], { lastId: 59 }, []],
    ["a refusal", ["A"], { error: "Not yours." }, []],
  ])("notifies as it should for %s", async (_case, unread, reply, raised) => {
    files.store("chat/dialogs.json", { lastID: 40, partners: [], unread, notification: 58 });
    files.store("chat/blacklist.json", [{ uuid: "B", name: "Bea", gravatar: "B.png" }]);
    answer = reply;
    await start();
    expect(ids()).toEqual(raised);
  });

  it("remembers the id across screens: the next screen raises nothing for it", async () => {
    answer = { uuids: ["A"], lastId: 57 };
    await start();
    await start();
    expect(ids()).toEqual([57]);
  });
});

describe("the notification", () => {
  it.each([
    ["true", true],
    ["false", false],
  ])("with notifSound %s has sound %s and replaces the ones shown", async (sound, expected) => {
    files.store("settings.json", { showNotif: "true", notifSound: sound });
    // A notification already showing must be gone afterwards: `notifyUnread` clears all before it
    // raises its own.
    p.raised.push({ id: 1, title: "old", text: "", icon: "", sound: true });
    answer = { uuids: ["A"], lastId: 57 };
    await start();
    expect(p.raised).toEqual([
      {
        id: 57,
        title: "Tolvaro",
        text: "You have unread messages",
        icon: "images/icon-192.png",
        sound: expected,
      },
    ]);
  });

  it("a tap clears the notifications and opens the chat once dialogs.json is written", async () => {
    const log = watchWrites(p);
    answer = { uuids: ["A"], lastId: 57 };
    await start();
    p.tapNotification(57);
    expect(p.raised).toEqual([]);
    await step(100);
    expect(p.opened).toEqual(["chat"]);
    // The chat screen shares `notification`, so the id has to be in the file by the time that page
    // opens.
    expect(JSON.parse(log.atOpen[0]["chat/dialogs.json"]!)).toMatchObject({ notification: 57 });
  });
});
