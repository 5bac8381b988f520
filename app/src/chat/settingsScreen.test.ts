/*
 * Runs the whole settings screen on a fake platform with a fake clock, and judges it by stored
 * files, toasts, requests and progress. Before each test a logged-in learner and a full
 * dialogs.json are stored, and `getLastId` is scripted to answer from `lastIdAnswer`. A test first
 * changes files, faults or answers, then calls `start`, then clicks and lets the pending work
 * settle with `step`. Stored files are read back to see what an action wrote and what it left
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type Request } from "../platform/fake";
import { buttonNamed, installed, storedRecords, type StoredRecords } from "../testing/records";
import { startSettings, type SettingsScreen } from "./settingsScreen";

let p: FakePlatform;
let root: HTMLElement;
let files: StoredRecords;
let view: SettingsScreen;
/** The service's answer to `getLastId`: a value, "fail", or "hang". */
let lastIdAnswer: unknown;

/**
 * Moves the fake clock and lets promises settle. `step(0)` is enough for reads, writes and answers
 * that don't hang, and leaves the 2 s and 5 s limits unfired.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Request urls are relative, such as `/chat?action=getLastId`, and `URL` throws on those without a
 * base; the base itself plays no part in the result.
 */
const action = (r: Request) => new URL(r.url, "http://x").searchParams.get("action");
const toasts = () => p.toasts.map((t) => t.text);
/**
 * Needs the file to exist and hold JSON. Tests about a missing file or the exact order of fields
 * use `files.file` instead.
 */
const stored = (name: string) => JSON.parse(files.file(name)!);
/**
 * A full record in which `fields` replaces whole top-level values. Comparing against it also
 * proves that `page` and `notification` came through an action unchanged.
 */
const dialogs = (fields: Record<string, unknown> = {}) => ({
  lastID: 95,
  partners: [{ uuid: "bea", name: "Bea", gravatar: "bea.png" }],
  unread: ["bea"],
  page: 1,
  notification: 90,
  ...fields,
});

/** The switch whose label reads `label`. */
function switchNamed(label: string): HTMLInputElement {
  const found = [...root.querySelectorAll<HTMLInputElement>('[role="switch"]')].find(
    (s) => s.closest("label")?.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no switch ${label}`);
  return found;
}
const switchLabels = () =>
  [...root.querySelectorAll('[role="switch"]')].map((s) => s.closest("label")?.textContent);
const shown = () => switchLabels().map((l) => switchNamed(l!).checked);
/**
 * A click both toggles the checkbox and fires its `change` event, which setting `checked` would
 * not do.
 */
async function flip(label: string): Promise<void> {
  switchNamed(label).click();
  await step(0);
}
const cover = () => root.querySelector<HTMLElement>('[aria-label="Working"]')!;
/**
 * The bar reports whole percents as text: `progress.set(0.35)` reads "35".
 */
const progressNow = () =>
  root.querySelector('[aria-label="Sending"]')?.getAttribute("aria-valuenow");

beforeEach(() => {
  // The clock must be faked before the screen starts, or the screen's time limits would run on
  // real time.
  vi.useFakeTimers();
  p = createFakePlatform();
  files = storedRecords(p);
  installed(p, { uuid: "me", nick: "Ann", chatToken: "tok" });
  files.store("chat/dialogs.json", dialogs());
  root = document.createElement("div");
  document.body.replaceChildren(root);
  lastIdAnswer = { lastId: 120 };
  // Reads `lastIdAnswer` when the request arrives, so a test may change it after this setup. The
  // default of 120 lies above the stored `lastID` of 95, so a successful action visibly moves it.
  p.httpScript = (req) => {
    if (action(req) !== "getLastId") return undefined;
    if (lastIdAnswer === "hang") return "hang";
    if (lastIdAnswer === "fail")
      return { ok: false, failure: { status: 0, statusText: "", readyState: 0 } };
    return { ok: true, value: lastIdAnswer };
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Files, faults and the connection must be set before this call, because the stored records are
 * read once, when the platform reports ready.
 */
async function start(): Promise<void> {
  view = startSettings(p, root);
  p.ready();
  await step(0);
}

describe("settings screen start", () => {
  it("shows the three switches in order, off until settings.json has been read", () => {
    // A read that hangs holds `load` before it touches the inputs, so the switches stay as they
    // were created: unchecked, although the settings in memory already start as "true".
    p.fs.fault = (op, path) =>
      op === "read" && path.endsWith("settings.json") ? "hang" : undefined;
    startSettings(p, root);
    p.ready();
    expect(switchLabels()).toEqual([
      "Show chat notifications",
      "Notification sound on",
      "Receive private messages",
    ]);
    expect(shown()).toEqual([false, false, false]);
    expect(root.querySelector("h1")?.textContent).toBe("Settings");
    expect(root.querySelector('[aria-label="Menu"], [aria-label="Share"]')).toBeNull();
  });

  it("on a first opening with no settings.json switches all on and stores all three", async () => {
    // The fake file system is keyed by full path, while `files` takes names without the
    // `tvo.data/` folder.
    p.fs.files.delete("tvo.data/settings.json");
    await start();
    expect(shown()).toEqual([true, true, true]);
    // Compared as text, not parsed, so that the order of the fields is checked too.
    expect(files.file("settings.json")).toBe(
      '{"showNotif":"true","notifSound":"true","receivePriv":"true"}',
    );
    await step(200);
    expect(view.shell.preloaderShown()).toBe(false);
    expect(p.hits.filter((x) => x.kind !== "event").map((x) => x.name)).toEqual([
      "TVO-APP-1",
      "settings",
    ]);
  });

  // A field missing from the record counts as "true": `showNotif: "false"` alone shows off, on,
  // on. Text that is not empty but holds no settings shows the defaults and stays in the file as
  // it was.
  it.each([
    ["the monitor's two fields", { showNotif: "true", notifSound: "true" }, [true, true, true]],
    ["notifications off", { showNotif: "false" }, [false, true, true]],
    ["private messages off", { receivePriv: "false", notifSound: "false" }, [true, false, false]],
    ["no record", "[]", [true, true, true]],
  ])("shows %s as stored and does not write it back", async (_case, record, expected) => {
    files.store("settings.json", record);
    const before = files.file("settings.json");
    await start();
    expect(shown()).toEqual(expected);
    expect(files.file("settings.json")).toBe(before);
  });

  it("hides the preloader after 2 s when settings.json gives no answer", async () => {
    p.fs.fault = (op, path) =>
      op === "read" && path.endsWith("settings.json") ? "hang" : undefined;
    await start();
    // 1700 ms is still inside the 2000 ms limit; 600 more makes 2300, past it.
    await step(1700);
    expect(view.shell.preloaderShown()).toBe(true);
    await step(600);
    expect(view.shell.preloaderShown()).toBe(false);
  });
});

describe("the switches", () => {
  it("write the whole record in field order at once, offline too", async () => {
    // The record lacks `receivePriv`, so the first flip also shows that a write fills in the
    // missing field with its default.
    files.store("settings.json", { showNotif: "true", notifSound: "true" });
    p.online = false;
    await start();
    await flip("Show chat notifications");
    expect(files.file("settings.json")).toBe(
      '{"showNotif":"false","notifSound":"true","receivePriv":"true"}',
    );
    await flip("Receive private messages");
    expect(stored("settings.json")).toEqual({
      showNotif: "false",
      notifSound: "true",
      receivePriv: "false",
    });
    expect(p.requests).toEqual([]);
  });

  it("switching private messages on moves lastID to the service's newest id, then stores both", async () => {
    files.store("settings.json", { receivePriv: "false" });
    // With no answer the action stays at its first stage, where the bar is at 35 and the cover is
    // up.
    lastIdAnswer = "hang";
    await start();
    await flip("Receive private messages");
    expect(cover().hidden).toBe(false);
    expect(progressNow()).toBe("35");
    expect(p.requests).toEqual([
      {
        method: "POST",
        url: "/chat?action=getLastId",
        fields: { uuid: "me" },
        headers: { "X-Chat-Token": "tok" },
      },
    ]);
    // The switch reaches the file only after `lastID` has been dealt with, so until the service
    // answers or fails the stored value is still the old one.
    expect(stored("settings.json").receivePriv).toBe("false");
    // No time has passed since the click, so 5000 ms lands exactly on the cover's limit.
    await step(5000);
    expect(cover().hidden).toBe(true);
  });

  it("switching private messages on stores the new lastID and the switch", async () => {
    files.store("settings.json", { receivePriv: "false" });
    await start();
    await flip("Receive private messages");
    expect(stored("settings.json")).toEqual({
      showNotif: "true",
      notifSound: "true",
      receivePriv: "true",
    });
    expect(stored("chat/dialogs.json")).toEqual(dialogs({ lastID: 120 }));
    expect(progressNow()).toBe("100");
    expect(cover().hidden).toBe(true);
  });

  // `canAct` refuses in all three cases, but only being offline produces a toast. Without a uuid
  // or without a stored record the refusal is silent.
  it.each([
    ["offline", () => void (p.online = false), ["Network not found. Please connect to Internet."]],
    ["with no chat login", () => files.store("local.json", { uuid: undefined }), []],
    ["with an empty dialogs.json", () => files.store("chat/dialogs.json", ""), []],
  ])(
    "switching private messages on %s stores nothing and shows the switch off",
    async (_c, set, toast) => {
      files.store("settings.json", { receivePriv: "false" });
      set();
      await start();
      await flip("Receive private messages");
      expect(switchNamed("Receive private messages").checked).toBe(false);
      expect(view.settings.receivePriv).toBe("false");
      // The file still has its single field. Any write would have stored all three.
      expect(stored("settings.json")).toEqual({ receivePriv: "false" });
      expect(toasts()).toEqual(toast);
      expect(p.requests).toEqual([]);
    },
  );
});

describe("mark all messages as read", () => {
  // `lastID` only rises: 80 against 95 leaves 95. Digits must end up as the number 130, since
  // `toEqual` would not accept the text "130". A reply without a usable id still lets the marking
  // go on.
  it.each([
    ["a higher id", { lastId: 120 }, 120],
    ["a lower id", { lastId: 80 }, 95],
    ["an id as digits", { lastId: "130" }, 130],
    ["no id", {}, 95],
    ["a refusal", { error: "Not yours." }, 95],
  ])("with %s from the service empties unread and moves lastID on", async (_c, answer, lastID) => {
    lastIdAnswer = answer;
    await start();
    buttonNamed(root, "Mark all messages as read").click();
    await step(0);
    expect(stored("chat/dialogs.json")).toEqual(dialogs({ lastID, unread: [] }));
    expect(toasts()).toEqual(["Done."]);
    expect(p.toasts[0].position).toBe("center");
    expect(progressNow()).toBe("100");
  });

  it("keeps a stored lastID of 120 against an answer of 95", async () => {
    files.store("chat/dialogs.json", dialogs({ lastID: 120 }));
    lastIdAnswer = { lastId: 95 };
    await start();
    buttonNamed(root, "Mark all messages as read").click();
    await step(0);
    expect(stored("chat/dialogs.json").lastID).toBe(120);
  });

  // A failed request counts as an answer without an id, so `lastID` stays 95 and the learner sees
  // the usual toast; the failure shows up only as an event.
  it("with the service failing still empties unread, says Done. and reports the failure", async () => {
    lastIdAnswer = "fail";
    await start();
    buttonNamed(root, "Mark all messages as read").click();
    await step(0);
    expect(stored("chat/dialogs.json")).toEqual(dialogs({ unread: [] }));
    expect(toasts()).toEqual(["Done."]);
    expect(p.events()).toEqual([
      ["getLastId fail", "me", JSON.stringify({ readyState: 0, status: 0, statusText: "" })],
    ]);
  });
});

describe("the two buttons", () => {
  it.each([["Mark all messages as read"], ["Delete all messages"]])(
    "%s offline shows the network toast and does nothing else",
    async (name) => {
      p.online = false;
      await start();
      buttonNamed(root, name).click();
      await step(0);
      expect(toasts()).toEqual(["Network not found. Please connect to Internet."]);
      expect(p.requests).toEqual([]);
      expect(p.dialogs.shown).toEqual([]);
      expect(stored("chat/dialogs.json")).toEqual(dialogs());
    },
  );

  // Each case leaves `loaded` false, so `canAct` returns false before any request or confirm
  // dialog. Both buttons are clicked because each makes that check itself.
  it.each([
    ["no chat login", () => files.store("local.json", { nick: "Ann" })],
    ["an empty dialogs.json", () => files.store("chat/dialogs.json", "")],
    ["a broken dialogs.json", () => files.store("chat/dialogs.json", "{")],
  ])("do nothing, without a word, with %s", async (_c, set) => {
    set();
    await start();
    buttonNamed(root, "Mark all messages as read").click();
    buttonNamed(root, "Delete all messages").click();
    await step(0);
    expect(toasts()).toEqual([]);
    expect(p.requests).toEqual([]);
    expect(p.dialogs.shown).toEqual([]);
  });
});

describe("delete all messages", () => {
  // Runs after the outer setup and puts three more kinds of file in the chat folder, so the tests
  // can tell removing the folder from merely emptying dialogs.json.
  beforeEach(() => {
    files.store("chat/blacklist.json", [{ uuid: "cid", name: "Cid", gravatar: "cid.png" }]);
    files.store("chat/bea.json", { uuid: "bea", name: "Bea", messages: [] });
    files.store("chat/bea.png", "picture");
  });

  it("asks first; No or a dismissed dialog changes nothing", async () => {
    // The answers are used up in order: 2 is No and 0 is a dismissed dialog. Only 1, Yes, starts
    // the deletion.
    p.dialogAnswers.push(2, 0);
    await start();
    for (let i = 0; i < 2; i++) {
      buttonNamed(root, "Delete all messages").click();
      await step(0);
    }
    expect(p.dialogs.shown.map(({ message, title, buttons }) => [message, title, buttons])).toEqual(
      Array(2).fill([
        "This operation can not be undone!",
        "Are you sure you want to delete all messages?",
        "Yes, No",
      ]),
    );
    expect(p.requests).toEqual([]);
    expect(files.file("chat/blacklist.json")).toBeDefined();
  });

  it("on Yes empties the black list and every conversation, and keeps the new lastID", async () => {
    p.dialogAnswers.push(1);
    await start();
    buttonNamed(root, "Delete all messages").click();
    await step(0);
    // Lists everything left under the chat folder. Just dialogs.json may remain, written anew from
    // the record in memory, which is how `lastID`, `page` and `notification` survive the removal.
    const chatFiles = [...p.fs.files.keys()].filter((k) => k.startsWith("tvo.data/chat/"));
    expect(chatFiles).toEqual(["tvo.data/chat/dialogs.json"]);
    expect(stored("chat/dialogs.json")).toEqual(dialogs({ lastID: 120, partners: [], unread: [] }));
    expect(toasts()).toEqual(["Messages are deleted."]);
    expect(cover().hidden).toBe(true);
    expect(progressNow()).toBe("100");
  });

  it("with the service failing still deletes, keeping lastID", async () => {
    p.dialogAnswers.push(1);
    lastIdAnswer = "fail";
    await start();
    buttonNamed(root, "Delete all messages").click();
    await step(0);
    expect(files.file("chat/blacklist.json")).toBeUndefined();
    expect(stored("chat/dialogs.json")).toEqual(dialogs({ partners: [], unread: [] }));
    expect(toasts()).toEqual(["Messages are deleted."]);
  });

  it("shows the folder removed before dialogs.json is written again", async () => {
    p.dialogAnswers.push(1);
    // Only the write of dialogs.json hangs, so the removal finishes and the bar stops at 70. The
    // toast comes after that write and so is not shown; the cover goes by its time limit.
    p.fs.fault = (op, path) =>
      op === "write" && path.endsWith("dialogs.json") ? "hang" : undefined;
    await start();
    buttonNamed(root, "Delete all messages").click();
    await step(0);
    expect(progressNow()).toBe("70");
    expect(cover().hidden).toBe(false);
    await step(5000);
    expect(cover().hidden).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe("leaving", () => {
  // The arrow and the key share one handler, so both must open "level", the newest entry in the
  // stored history.
  it.each([
    ["the back arrow", () => buttonNamed(root, "Back").click()],
    ["the back key", () => p.back()],
  ])("%s goes back one step in the screen history", async (_c, leave) => {
    p.sessionData.set("screenHistory", JSON.stringify(["index", "level"]));
    await start();
    leave();
    await step(0);
    expect(p.opened).toEqual(["level"]);
  });

  it("the back key with no history opens the home screen, and first closes an open confirm", async () => {
    await start();
    // No answer is queued, so the confirm stays open for the back key. The first press only closes
    // it, and the second leaves, falling back to "index".
    buttonNamed(root, "Delete all messages").click();
    p.back();
    await step(0);
    expect(p.opened).toEqual([]);
    expect(p.dialogs.open).toEqual([]);
    p.back();
    await step(0);
    expect(p.opened).toEqual(["index"]);
    expect(p.requests).toEqual([]);
  });
});
