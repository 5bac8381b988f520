/*
 * Drives the whole chat screen through its DOM on a fake platform with a fake clock, covering
 * private dialogs, the check for new messages, the dialog menu, the black list and complaints.
 * Each test sets the service's replies in `answers` and may put stored files in place, then logs
 * in, clicks and moves the clock on. It reads the outcome from the DOM, the recorded requests and
 * the files under tvo.data/chat. Files that the screen reads at start have to be stored before
 * `loggedIn`, and the clock must be stepped after a click so that promises and polls can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type Request } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { installed } from "../testing/records";
import { messageTime } from "./balloon";
import { startChat, type ChatScreen } from "./chatScreen";
import { withBlacklisted } from "./blacklist";
import type { PrivateMessage } from "../core/chatRecords";

let p: FakePlatform;
let root: HTMLElement;
let screen: ChatScreen;
let answers: Record<string, unknown>;

/**
 * Request urls are relative, which the URL constructor refuses without a base; the host given here
 * is thrown away.
 */
const action = (r: Request) => new URL(r.url, "http://x").searchParams.get("action");
const sent = (name: string) => p.requests.filter((r) => action(r) === name);
/**
 * The async form also lets pending promises settle between timers, which a poll needs to get from
 * its reply to its next wait.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const file = (name: string) => p.fs.text(`tvo.data/chat/${name}`);
const stored = (name: string) => JSON.parse(file(name)!);
const store = (name: string, v: unknown) =>
  p.fs.files.set(`tvo.data/chat/${name}`, JSON.stringify(v));
const shownTexts = () =>
  [...root.querySelectorAll(".chat-lines .line-text")].map((e) => e.textContent);
/**
 * The aria-label goes before the text, so a button can be found by its name even when a badge adds
 * to its text.
 */
const button = (name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  );
/**
 * Searches the whole screen, so it finds an entry in the dialogs list or in the black list,
 * whichever comes first.
 */
const entry = (uuid: string) => root.querySelector<HTMLElement>(`li.entry[data-uuid="${uuid}"]`);

const bea = { uuid: "bea", name: "Bea", gravatar: "bea.png" };
const cleo = { uuid: "cleo", name: "Cleo", gravatar: "cleo.png" };
const message = (id: number, from = "bea"): PrivateMessage => ({
  id,
  uuid: from,
  author: from === "me" ? "Ann" : "Bea",
  text: `message ${id}`,
  time: { year: 2026, month: 12, date: 24, hours: 10, minutes: id % 60 },
});

beforeEach(() => {
  // The fake clock has to be in place before the screen starts, or its timers would run on real
  // time.
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  installed(p, { uuid: "me", nick: "Ann" });
  p.fs.folders.add("tvo.data/chat");
  root = document.createElement("div");
  document.body.replaceChildren(root);
  // Built anew for each test, so a reply that one test overrides does not reach the next.
  answers = {
    login: { name: "Ann", gravatar: "nopic.png", room: "1", token: "tok" },
    getUsers: {
      users: [bea, cleo],
      publicrooms: [],
      chatrooms: [{ id: "1", name: "Main", gravatar: "" }],
    },
    getMessages: { chats: [] },
    getNewMsgList: { users: [] },
    checkNewMsg: { uuids: [], lastId: 0 },
  };
  // An action missing from `answers`, or set to undefined, gets no reply, which is how tests play
  // a lost connection. A function is called with the request, so its reply can depend on the
  // query.
  p.httpScript = (req) => {
    const a = answers[action(req) ?? ""];
    const value = typeof a === "function" ? (a as (r: Request) => unknown)(req) : a;
    return value === undefined ? undefined : { ok: true, value };
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Leaves the learner on the users screen, where the first check for new messages has already been
 * sent.
 */
async function loggedIn(): Promise<void> {
  screen = startChat(p, root);
  p.ready();
  await step(400);
  screen.login.form.requestSubmit();
  await step(100);
}

async function openBea(): Promise<void> {
  await loggedIn();
  // The first entry is Bea, as `getUsers` lists her before Cleo.
  root.querySelector<HTMLButtonElement>(".user-entry")!.click();
  await step(10);
}

describe("private dialogs", () => {
  it("shows the last 15 of 40 stored messages, and the file then holds those 15 plus the new ones", async () => {
    store("bea.json", {
      uuid: "bea",
      name: "Bea",
      messages: Array.from({ length: 40 }, (_, i) => message(i + 1)),
    });
    // Message 41 is given only to a poll that asks from id 40, so it shows up only if the dialog
    // took its last id from the stored history.
    answers.getMessages = (r: Request) =>
      new URL(r.url, "http://x").searchParams.get("lastID") === "40"
        ? { chats: [message(41)] }
        : { chats: [] };
    await openBea();
    // The slice keeps ids 26 to 40, and the poll adds 41: 16 lines, from 0 + 26 to 15 + 26.
    expect(shownTexts()).toEqual(Array.from({ length: 16 }, (_, i) => `message ${i + 26}`));
    expect(stored("bea.json").messages.map((m: PrivateMessage) => m.id)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 26),
    );
    expect(stored("dialogs.json").lastID).toBe(41);
    // Reached from the users screen, the conversation now has its place in the dialogs list.
    expect(stored("dialogs.json").partners).toEqual([
      { uuid: "bea", name: "Bea", gravatar: "bea.png" },
    ]);
  });

  it("keeps the cover of a dialog with nothing stored only until its first reply is shown", async () => {
    // Kept so that requests other than `getMessages` still get their scripted answers; the held
    // one stays open until the test calls `reply`.
    const getJson = p.http.getJson;
    let reply: (() => void) | undefined;
    p.http.getJson = (url, headers) =>
      url.includes("action=getMessages")
        ? new Promise((resolve) => {
            reply = () => resolve({ ok: true, value: { chats: [message(1)] } });
          })
        : getJson(url, headers);
    await openBea();
    const cover = root.querySelector<HTMLElement>(".chat-cover")!;
    // The empty history has been read by now, but the cover waits for the first poll turn, which
    // is still held.
    expect(cover.hidden).toBe(false);
    reply!();
    await step(10);
    expect([cover.hidden, shownTexts()]).toEqual([true, ["message 1"]]);
  });

  it("drops a poll reply that comes after another dialog was opened", async () => {
    const getJson = p.http.getJson;
    let late: (() => void) | undefined;
    p.http.getJson = (url, headers) =>
      url.includes("action=getMessages") && url.includes("partner=bea")
        ? new Promise((resolve) => {
            late = () => resolve({ ok: true, value: { chats: [message(5)] } });
          })
        : getJson(url, headers);
    await openBea();
    // Opening Cleo stops Bea's poll and changes the partner in the shared `current` object, while
    // Bea's request is still on its way.
    root.querySelectorAll<HTMLButtonElement>(".user-entry")[1].click();
    await step(10);
    late!();
    await step(10);
    expect(shownTexts()).toEqual([]);
    // A turn that was taken in would have written a JSON record here, even one without messages.
    expect(file("bea.json")).toBe("");
    expect(screen.chat.dialogs.lastID).toBe(0);
  });

  it("refuses a partner whose uuid could not name a file, with the event bad uuid", async () => {
    // Used as a file name, this uuid would lead out of the chat folder. `partnerFile` turns it
    // down before `open` changes any state, so no poll starts either.
    answers.getUsers = {
      users: [{ uuid: "../local", name: "Eve", gravatar: "" }],
      publicrooms: [],
      chatrooms: [],
    };
    await loggedIn();
    root.querySelector<HTMLButtonElement>(".user-entry")!.click();
    await step(10);
    expect(p.events()).toContainEqual(["bad uuid", "chat", undefined]);
    expect([...p.fs.files.keys()].some((k) => k.includes("local.json") && k.includes("chat"))).toBe(
      false,
    );
    expect(sent("getMessages")).toHaveLength(0);
  });

  it("sends a message, shows it under the service's id and adds the new partner", async () => {
    answers.submitMessage = { insertID: 7 };
    await openBea();
    root.querySelector<HTMLTextAreaElement>(".message-field")!.value = "Hi Bea";
    button("Submit")!.click();
    await step(10);
    expect(sent("submitMessage")[0].fields).toMatchObject({
      text: "Hi Bea",
      uuid: "me",
      partner: "bea",
    });
    expect(root.querySelector(".chat-lines li")?.getAttribute("data-id")).toBe("7");
    // The polls bring no messages here, and a poll adds a partner only when it does, so this entry
    // comes from sending.
    expect(screen.chat.dialogs.partners).toContainEqual({
      uuid: "bea",
      name: "Bea",
      gravatar: "bea.png",
    });
  });

  it("polls on after replies that never came, 2 s apart, with the notice while they fail", async () => {
    answers.getMessages = undefined;
    // The check for new messages has to fail too: polls share one notice, and a single reply would
    // set its count of failures back to 0.
    answers.checkNewMsg = undefined;
    await openBea();
    const notice = root.querySelector<HTMLElement>(".connection-notice")!;
    await step(2000);
    // The first turn ran on opening and the second 2 s later; with `noActivity` no higher than 3
    // the wait stays at 2000 ms.
    expect([sent("getMessages").length, notice.hidden]).toEqual([2, false]);
    answers.getMessages = { chats: [message(8)] };
    await step(2000);
    expect([sent("getMessages").length, shownTexts(), notice.hidden]).toEqual([
      3,
      ["message 8"],
      true,
    ]);
  });

  it("says No messages yet in a dialog while the learner was never given a message", async () => {
    await openBea();
    // Long enough for a second empty turn. The text depends on the highest id over all dialogs,
    // which is still 0, not on this dialog alone.
    await step(2100);
    expect(root.querySelector(".chat-box")?.textContent).toContain("No messages yet");
  });
});

describe("new private messages", () => {
  it("raises one notification per id, in the background only, and badges the unread sender", async () => {
    p.fs.files.set(
      "tvo.data/settings.json",
      JSON.stringify({ showNotif: "true", notifSound: "false" }),
    );
    answers.checkNewMsg = { uuids: ["bea"], lastId: 57 };
    await loggedIn();
    // In the foreground id 57 brings a badge but no notification, and it must not count as
    // notified yet, since the pause below still has to raise it.
    expect(p.raised).toEqual([]);
    expect(button("Messages")!.querySelector(".badge")?.textContent).toBe("1");
    p.pause();
    await step(10_000);
    // A further check reports the same id 57, which must not raise a second notification.
    await step(10_000);
    expect(p.raised).toEqual([
      {
        id: 57,
        title: "Tolvaro",
        text: "You have unread messages",
        icon: "images/icon-192.png",
        sound: false,
      },
    ]);
    expect(stored("dialogs.json")).toMatchObject({ notification: 57, unread: ["bea"] });
  });

  it("goes on checking every 10 s through failures, and badges the sender once a reply comes", async () => {
    answers.checkNewMsg = undefined;
    await loggedIn();
    await step(10_000);
    // The check at login and the one 10 s later both failed, and two failures in a row are what it
    // takes to show the notice.
    expect(sent("checkNewMsg")).toHaveLength(2);
    expect(root.querySelector<HTMLElement>(".connection-notice")!.hidden).toBe(false);
    answers.checkNewMsg = { uuids: ["bea"], lastId: 9 };
    await step(10_000);
    expect(sent("checkNewMsg")).toHaveLength(3);
    expect(button("Messages")!.querySelector(".badge")?.textContent).toBe("1");
    expect(root.querySelector<HTMLElement>(".connection-notice")!.hidden).toBe(true);
  });

  it("filters only new senders by the black list", async () => {
    // Bea is unread and black-listed at once, so she shows that stored unread marks are left
    // alone; Cleo, also black-listed, is new and gets filtered out.
    store("dialogs.json", { lastID: 3, partners: [bea], unread: ["bea"] });
    store("blacklist.json", [{ ...bea, gravatar: "bea.png" }, { ...cleo }]);
    answers.checkNewMsg = { uuids: ["bea", "cleo"], lastId: 9 };
    await loggedIn();
    expect(screen.chat.dialogs.unread).toEqual(["bea"]);
  });

  it("shows the dialogs list with the unread partner on top, and opening it clears the badge", async () => {
    // Cleo is stored first, so Bea can only come out on top through her unread mark.
    store("dialogs.json", { lastID: 3, partners: [cleo, bea], unread: [] });
    answers.checkNewMsg = { uuids: ["bea"], lastId: 9 };
    answers.getNewMsgList = { users: [bea] };
    await loggedIn();
    button("Messages")!.click();
    await step(10);
    const names = [...root.querySelectorAll(".dialogs-list .entry-name")].map((e) => e.textContent);
    expect(names).toEqual(["Bea", "Cleo"]);
    expect(entry("bea")!.classList.contains("unread")).toBe(true);
    entry("bea")!.querySelector<HTMLButtonElement>(".entry-open")!.click();
    await step(10);
    expect(button("Messages")!.querySelector<HTMLElement>(".badge")!.hidden).toBe(true);
    // Opening the dialog takes the partner out of `unread` and writes the index at once, so the
    // mark does not return with the next visit.
    expect(stored("dialogs.json").unread).toEqual([]);
  });
});

describe("dialog menu and black list", () => {
  async function dialogsShown(): Promise<void> {
    store("dialogs.json", { lastID: 3, partners: [bea, cleo], unread: [] });
    await loggedIn();
    button("Messages")!.click();
    await step(10);
  }
  const menuItem = (uuid: string, label: string) => {
    // The entry's menu is opened first and the item then looked up inside that entry, as other
    // entries may offer the same label.
    entry(uuid)!.querySelector<HTMLButtonElement>("[aria-label=More]")!.click();
    return [...entry(uuid)!.querySelectorAll<HTMLButtonElement>("[role=menuitem]")].find(
      (b) => b.textContent === label,
    )!;
  };

  it("deletes a dialog offline: entry and file go, lastID stays", async () => {
    store("bea.json", { uuid: "bea", name: "Bea", messages: [message(2)] });
    await dialogsShown();
    // The service never answers the delete, yet the local entry and file must go all the same.
    answers.delete = undefined;
    menuItem("bea", "Delete dialog").click();
    await step(50);
    expect(entry("bea")).toBeNull();
    // Undefined means that the file is gone; a file that was merely emptied would still give a
    // string.
    expect(file("bea.json")).toBeUndefined();
    expect(stored("dialogs.json")).toMatchObject({ lastID: 3, partners: [cleo] });
  });

  it("black-lists a partner once, and taking the last one off says the list is empty", async () => {
    await dialogsShown();
    menuItem("bea", "Add to black list").click();
    await step(10);
    expect(entry("bea")).toBeNull();
    // Bea is already on the list, so adding her again must leave one entry.
    expect(withBlacklisted(screen.chat.blacklist, bea)).toHaveLength(1);
    expect(stored("blacklist.json")).toEqual([{ name: "Bea", uuid: "bea", gravatar: "bea.png" }]);
    button("Black list")!.click();
    await step(10);
    // Bea has left the dialogs list, so `entry` now finds her in the black list.
    menuItem("bea", "Remove from black list").click();
    await step(10);
    expect(stored("blacklist.json")).toEqual([]);
    expect(root.querySelector(".blacklist-screen")?.textContent).toContain("Blacklist is empty");
  });

  it("reports another learner's room line, and shows the confirmation only once the service took it", async () => {
    answers.getChats = {
      chats: [{ id: "4", uuid: "bea", author: "Bea", gravatar: "bea.png", text: "rude words" }],
    };
    // The first submit gets no reply, so the confirmation must stay hidden and the text stay in
    // the field. The second submit relies on that text, because an empty claim is not sent.
    answers.sendClaim = undefined;
    await loggedIn();
    root.querySelector<HTMLButtonElement>(".room-entry")!.click();
    await step(10);
    // A tap on the picture notes whom and which line the complaint is about; the next button
    // belongs to the menu this opens.
    button("Report Bea")!.click();
    button("Report user")!.click();
    const area = root.querySelector<HTMLTextAreaElement>(".complaint-form textarea")!;
    area.value = "Please look";
    const submit = root.querySelector<HTMLButtonElement>(".complaint-form button[type=submit]")!;
    submit.click();
    await step(10);
    expect(sent("sendClaim")[0].fields).toEqual({
      uuid1: "me",
      uuid2: "bea",
      text: "rude words",
      claim: "Please look",
    });
    expect([root.querySelector<HTMLElement>(".complaint-sent")!.hidden, area.value]).toEqual([
      true,
      "Please look",
    ]);
    // An empty object is enough of a reply for `sendClaim` to count as stored.
    answers.sendClaim = {};
    submit.click();
    await step(10);
    expect(root.querySelector<HTMLElement>(".complaint-sent")!.hidden).toBe(false);
  });
});

describe("message time", () => {
  it("reads 23:30 UTC on 31 March two hours ahead as 01:30 on 1 April", () => {
    const zone = process.env.TZ;
    // The sign in Etc zone names is reversed: GMT-2 is two hours ahead of UTC. The offset is
    // fixed, so summer time cannot shift the result.
    process.env.TZ = "Etc/GMT-2";
    try {
      // Months count from 1 here, so 3 is March; 23:30 plus two hours passes midnight and the
      // month's end together.
      expect(messageTime({ year: 2026, month: 3, date: 31, hours: 23, minutes: 30 })).toBe(
        "01:30 - 01.04.2026",
      );
    } finally {
      process.env.TZ = zone;
    }
  });
});
