/*
 * Runs the whole chat screen against a fake platform and a fake clock, and checks the page's
 * elements, the logged requests and the stored records. A test sets replies in `answers`, keyed by
 * the action in the request's URL; `serve` looks them up at each request, so a reply changed
 * between two steps counts from the next request on. The helpers build on each other: `enterLobby`
 * logs in first, and `logIn` starts the screen first. Time passes only through `step`, so polls
 * and timeouts happen at exact moments. Each test gets a new platform, root element and set of
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type Request } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { installed } from "../testing/records";
import { startChat, type ChatScreen } from "./chatScreen";
import type { ChatLine, ChatUser } from "../core/chatRecords";

let p: FakePlatform;
let root: HTMLElement;
let screen: ChatScreen;
/** What the service answers, by action; a function sees the request. */
let answers: Record<string, unknown>;

/**
 * The base address only lets `URL` parse a relative request address; nothing but the query is read
 * from the result.
 */
const action = (r: Request) => new URL(r.url, "http://x").searchParams.get("action");
/**
 * Keeps the order in which the requests went out, so `[0]` is the first of its action and `at(-1)`
 * the latest.
 */
const sent = (name: string) => p.requests.filter((r) => action(r) === name);
const query = (r: Request) => Object.fromEntries(new URL(r.url, "http://x").searchParams);
const lines = () => [...root.querySelectorAll<HTMLElement>(".chat-lines > li")];
const ids = () => lines().map((l) => l.dataset.id);
/**
 * Finds a button by its aria-label or else its trimmed text, hidden ones included. The `!` only
 * quiets the type checker: with no such button the result is undefined, which the test of "Show
 * more" relies on.
 */
const button = (name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  )!;
/**
 * The async form also lets promise callbacks run between timers, so a reply is handled and the
 * next timer set within the same step.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const user = (n: number): ChatUser => ({ uuid: `u${n}`, name: `Learner ${n}`, gravatar: "" });
const line = (id: number, author = "Bea", text = `line ${id}`): ChatLine => ({
  id,
  uuid: "u-bea",
  author,
  gravatar: "u-bea.png",
  text,
  time: { hours: 10, minutes: id % 60 },
});

/**
 * An undefined answer becomes an undefined result, which the tests use as a request that failed.
 * Any other answer is wrapped as a success, and a function is called with the request first, so
 * its reply can depend on the fields sent.
 */
function serve(): void {
  p.httpScript = (req) => {
    const a = answers[action(req) ?? ""];
    const value = typeof a === "function" ? (a as (r: Request) => unknown)(req) : a;
    return value === undefined ? undefined : { ok: true, value };
  };
}

beforeEach(() => {
  // The fake clock comes before `startChat`, so that the screen's own timeouts are set on it and
  // not on the real one.
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  installed(p, { uuid: "me", nick: "Ann" });
  root = document.createElement("div");
  document.body.replaceChildren(root);
  answers = {
    status: "3 learners online",
    login: { name: "Ann", gravatar: "nopic.png", room: "1", token: "tok" },
    getUsers: {
      users: [user(1), user(2)],
      publicrooms: [{ id: "1", name: "Lobby", gravatar: "" }],
      chatrooms: [],
    },
    getChats: { chats: [] },
  };
  serve();
});
afterEach(() => vi.useRealTimers());

/**
 * The 400 ms after the ready event outlast `backArmDelay` of 300 ms, so the shell's back button
 * already works when a test goes on.
 */
async function start(): Promise<void> {
  screen = startChat(p, root);
  p.ready();
  await step(400);
}

/**
 * Submits the form directly, without the Login button; the 100 ms give the login and the first
 * load of the lists time to finish.
 */
async function logIn(): Promise<void> {
  await start();
  screen.login.form.requestSubmit();
  await step(100);
}

async function enterLobby(): Promise<void> {
  await logIn();
  button("Lobby").click();
  await step(10);
}

describe("chat login", () => {
  it("logs in with the nickname, stores what the service confirmed, and lists the room and users", async () => {
    await logIn();
    // The stored record has a nickname and uuid but no picture, so the avatar goes out empty;
    // "nopic.png" in the record below comes from the service's reply.
    expect(sent("login")[0].fields).toEqual({ name: "Ann", avatar: "", uuid: "me" });
    expect(JSON.parse(p.fs.text("tvo.data/local.json")!)).toMatchObject({
      nick: "Ann",
      room: "1",
      avatar: "nopic.png",
      chatToken: "tok",
    });
    expect(root.querySelector(".chat-login")).toBeNull();
    expect([button("Users").hidden, button("Messages").hidden]).toEqual([false, false]);
    expect([...root.querySelectorAll(".entry-name")].map((e) => e.textContent)).toEqual([
      "Lobby",
      "Learner 1",
      "Learner 2",
    ]);
    expect(p.nativeLog.map((n) => `${n.service} ${n.action}`)).toEqual([
      "adsPlugin 1",
      "adsPlugin 3",
    ]);
  });

  it("sends one request for two quick taps on Login", async () => {
    answers.login = () => "hang";
    // Returned by the script itself, "hang" leaves the request open, so the first login is still
    // under way at the second tap. Through `serve` the word would arrive as the value of a
    // successful reply.
    p.httpScript = (req) =>
      action(req) === "login" ? "hang" : { ok: true, value: answers[action(req)!] };
    await start();
    button("Login").click();
    button("Login").click();
    await step(100);
    expect(sent("login")).toHaveLength(1);
  });

  // With a room, picture and token stored, `checkLogged` is asked instead, and a true reply lets
  // the learner in with the stored values. A `login` request here would mean a needless second
  // login.
  it("skips the login when the stored room and picture are still logged in", async () => {
    installed(p, { uuid: "me", nick: "Ann", room: "1", avatar: "me.png", chatToken: "tok" });
    answers.checkLogged = true;
    await logIn();
    expect(sent("checkLogged")[0].fields).toEqual({ name: "Ann", room: "1" });
    expect(sent("login")).toHaveLength(0);
    expect(screen.chat.data).toMatchObject({ name: "Ann", gravatar: "me.png", room: "1" });
  });

  it.each([
    [
      "the service's refusal as it comes",
      { error: "Someone else uses this nickname now." },
      "Someone else uses this nickname now.",
    ],
    ["a failure to reach the chat", undefined, "Could not reach the chat. Please try again."],
  ])("shows %s, and the panel stays for another try", async (_, reply, text) => {
    answers.login = reply;
    await logIn();
    expect(root.querySelector(".error-box")?.textContent).toBe(text);
    expect(root.querySelector(".chat-login")).not.toBeNull();
    // The flag has to be down again after a failed login as well, so that it does not stand in the
    // way of the next try.
    expect(screen.flags.working).toBe(false);
    await step(5400);
    expect(root.querySelector(".error-box")).toBeNull();
  });

  it("makes and stores a uuid for a learner who has none", async () => {
    installed(p, { nick: "Ann", uuid: undefined });
    await start();
    const uuid = JSON.parse(p.fs.text("tvo.data/local.json")!).uuid;
    expect(uuid).toMatch(/^[0-9a-f]{16}$/);
    expect(screen.chat.data.uuid).toBe(uuid);
  });

  it("offline, Login toasts and sends nothing", async () => {
    p.online = false;
    await start();
    button("Login").click();
    await step(100);
    expect(p.toasts.at(-1)?.text).toBe("Network not found. Please connect to Internet.");
    expect(sent("login")).toHaveLength(0);
  });
});

describe("users screen", () => {
  // The first page covers 15 of the service's users. The learner's own entry is number 4 of them
  // and is skipped without a replacement, so 14 show; the remaining 5 make 19. The second page
  // comes from the reply already held, so `getUsers` goes out once.
  it("skips the learner's own uuid, so a page that held it shows 14, and Show more adds the rest", async () => {
    const users = Array.from({ length: 20 }, (_, i) =>
      i === 3 ? { ...user(i), uuid: "me" } : user(i),
    );
    answers.getUsers = {
      users,
      publicrooms: [],
      chatrooms: [{ id: "9", name: "Main room", gravatar: "" }],
    };
    await logIn();
    expect(root.querySelectorAll(".user-entry")).toHaveLength(14);
    expect(root.querySelectorAll(".room-entry")).toHaveLength(1);
    expect(root.querySelector(".room-entry")?.textContent).toBe("Main room");
    button("Show more").click();
    await step(10);
    expect(root.querySelectorAll(".user-entry")).toHaveLength(19);
    expect(button("Show more")).toBeUndefined();
    expect(sent("getUsers")).toHaveLength(1);
  });
});

describe("room chat", () => {
  it("slows the poll from 3 s to 6 s after four empty replies, and back to 3 s after a line", async () => {
    await enterLobby();
    const polls = () => sent("getChats").length;
    expect(polls()).toBe(1);
    for (let i = 2; i <= 4; i++) {
      await step(3000);
      expect(polls()).toBe(i);
    }
    // Four empty replies in a row: the next wait is 6 s.
    answers.getChats = { chats: [line(7)] };
    await step(3000);
    expect(polls()).toBe(4);
    await step(3000);
    expect(polls()).toBe(5);
    // A reply with a line: back to 3 s.
    answers.getChats = { chats: [] };
    await step(3000);
    expect(polls()).toBe(6);
    expect(query(sent("getChats").at(-1)!).lastID).toBe("7");
  });

  // Entering starts a poll at once, and the timer left from the first visit must not go on beside
  // it. Two chains would send two requests within the first 3 s instead of one.
  it("keeps one poll after leaving and entering the room again quickly", async () => {
    await enterLobby();
    button("Users").click();
    await step(10);
    button("Lobby").click();
    await step(10);
    const before = sent("getChats").length;
    await step(3000);
    expect(sent("getChats").length - before).toBe(1);
    await step(3000);
    expect(sent("getChats").length - before).toBe(2);
  });

  it("orders lines by id and puts a polled line in place of the one already shown", async () => {
    answers.getChats = { chats: [line(1), line(3)] };
    await enterLobby();
    expect(ids()).toEqual(["1", "3"]);
    answers.getChats = { chats: [line(2), line(3, "Bea", "edited")] };
    await step(3000);
    expect(ids()).toEqual(["1", "2", "3"]);
    expect(lines()[2].querySelector(".line-text")?.textContent).toBe("edited");
  });

  it("shows a sent line at once under a temporary id, as text", async () => {
    // `submitChat` gets no reply here, so the line keeps its temporary id long enough to be looked
    // at.
    p.httpScript = (req) => {
      if (action(req) === "submitChat") return "hang";
      const a = answers[action(req) ?? ""];
      return a === undefined ? undefined : { ok: true, value: a };
    };
    await enterLobby();
    const field = root.querySelector<HTMLTextAreaElement>(".message-field")!;
    field.value = "Hello <b>all</b>";
    button("Submit").click();
    await step(10);
    expect(ids()[0]).toMatch(/^t\d+$/);
    expect(sent("submitChat")[0].fields).toMatchObject({
      text: "Hello <b>all</b>",
      room: "1",
      uuid: "me",
      name: "Ann",
    });
    expect(lines()[0].querySelector(".line-text")?.textContent).toBe("Hello <b>all</b>");
    // The tags typed by the learner must stay text. An element `b` in the balloon would mean that
    // the line had been put in as markup.
    expect(lines()[0].querySelector("b")).toBeNull();
    expect(lines()[0].classList.contains("own")).toBe(true);
  });

  it("drops the temporary line and keeps the text when the send fails, and shows the service's refusal", async () => {
    answers.submitChat = undefined;
    await enterLobby();
    const field = root.querySelector<HTMLTextAreaElement>(".message-field")!;
    field.value = "Hello";
    button("Submit").click();
    await step(10);
    expect([ids(), field.value]).toEqual([[], "Hello"]);
    expect(root.querySelector(".error-box")?.textContent).toBe(
      "Your message was not sent. Please try again.",
    );
    answers.submitChat = { insertID: 12 };
    await step(6000);
    button("Submit").click();
    await step(10);
    expect([ids(), field.value]).toEqual([["12"], ""]);
    // Polled, the learner's own line takes the place of the one shown after sending.
    answers.getChats = { chats: [line(12, "Ann", "Hello")] };
    // Polls slow down after empty replies, so the step is made long enough for one to come round.
    // The polled line has the id 12 that the send returned, and `add` swaps the balloon instead of
    // showing the line twice.
    await step(30_000);
    expect(ids()).toEqual(["12"]);
  });

  // Both cases reach 55 lines, 45 on entering and 10 from the next poll. `trim` then removes the
  // oldest 5 only if the box is within `bottomSlack` of its bottom, so the learner's place in
  // older lines is not lost.
  it.each([
    ["at the bottom: the oldest go", true, 50],
    ["while reading older lines: nothing goes", false, 55],
  ])("keeps at most 50 lines %s", async (_, bottom, kept) => {
    answers.getChats = { chats: Array.from({ length: 45 }, (_, i) => line(i + 1)) };
    await enterLobby();
    const box = root.querySelector<HTMLElement>(".chat-box")!;
    Object.defineProperty(box, "scrollHeight", { value: 3000, configurable: true });
    Object.defineProperty(box, "clientHeight", { value: 500, configurable: true });
    // With a height of 3000 and 500 visible, 2500 leaves 0 pixels to the bottom and 100 leaves
    // 2400, on either side of the slack of 50. The scroll event after it tells the box's listener
    // of the position.
    box.scrollTop = bottom ? 2500 : 100;
    box.dispatchEvent(new Event("scroll"));
    answers.getChats = { chats: Array.from({ length: 10 }, (_, i) => line(i + 46)) };
    await step(3000);
    expect(lines()).toHaveLength(kept);
    expect(ids().at(-1)).toBe("55");
  });

  it("highlights someone else's line that names the learner, never the learner's own", async () => {
    answers.getChats = {
      chats: [line(1, "Bea", "Hi Ann!"), line(2, "Bea", "Hi all"), line(3, "Ann", "Ann here")],
    };
    await enterLobby();
    expect(lines().map((l) => l.classList.contains("addressed"))).toEqual([true, false, false]);
    lines()[1].querySelector<HTMLElement>(".balloon")!.click();
    expect(root.querySelector<HTMLTextAreaElement>(".message-field")!.value).toBe("Bea, ");
  });

  it("logs out and shows the login panel again by the back key on the users screen", async () => {
    answers.logout = {};
    await logIn();
    p.back();
    await step(200);
    expect(sent("logout")[0].fields).toEqual({ name: "Ann", avatar: "nopic.png", room: "1" });
    expect(p.opened).toEqual(["chat"]);
  });
});

describe("polls that get no reply", () => {
  const notice = () => root.querySelector<HTMLElement>("[role=status].connection-notice")!;

  it("waits as after an empty reply and goes on; the notice shows from the second failure until a reply", async () => {
    answers.getChats = undefined;
    // Only the room poll speaks for the connection here.
    const script = p.httpScript;
    // The check for new private messages reports its outcome to the same notice. Left open, its
    // request has no outcome to report, so the failures counted are the room's alone.
    p.httpScript = (req) => (action(req) === "checkNewMsg" ? "hang" : script(req));
    await enterLobby();
    const polls = () => sent("getChats").length;
    expect([polls(), notice().hidden]).toEqual([1, true]);
    await step(3000);
    expect([polls(), notice().hidden, notice().textContent]).toEqual([
      2,
      false,
      "Connection lost. Trying again…",
    ]);
    await step(6000);
    expect(polls()).toBe(4);
    // Four turns without lines: the next wait is 6 s.
    answers.getChats = { chats: [line(7)] };
    await step(3000);
    expect(polls()).toBe(4);
    await step(3000);
    expect([polls(), ids(), notice().hidden]).toEqual([5, ["7"], true]);
    await step(3000);
    expect(query(sent("getChats").at(-1)!).lastID).toBe("7");
  });

  it("keeps one chain through failures when the learner leaves the room and enters again", async () => {
    answers.getChats = undefined;
    await enterLobby();
    const times: number[] = [];
    const getJson = p.http.getJson;
    // Notes the fake time of each poll and passes the call on. It is put in after the room was
    // entered, so the first time noted belongs to the second visit.
    p.http.getJson = (url, headers) => {
      if (url.includes("action=getChats")) times.push(Date.now());
      return getJson(url, headers);
    };
    await step(1000);
    button("Users").click();
    await step(10);
    button("Lobby").click();
    await step(60_000);
    // `slice(1)` shifts the index by one, so `times[i]` is the poll before `t`. A timer left from
    // the first visit would fire about 2 s after the second entry and show up here as a gap under
    // 3000.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times.length).toBeGreaterThan(5);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(3000);
  });

  it("stops the room poll on the users screen, also while its request is out", async () => {
    p.httpScript = (req) => (action(req) === "getChats" ? "hang" : undefined);
    answers.getChats = undefined;
    serve();
    await enterLobby();
    button("Users").click();
    await step(60_000);
    expect(sent("getChats")).toHaveLength(1);
  });
});

describe("sending", () => {
  /** The service's retry rule: one stored line per sender and clientID. */
  let stored: Map<string, number>;
  // Makes one send lose its reply: the line is stored, yet the sender sees a failure. `store`
  // lowers the flag again, so the next try gets its answer.
  let loseReply: boolean;
  const field = () => root.querySelector<HTMLTextAreaElement>(".message-field")!;
  const clientIDs = (name: string) => sent(name).map((r) => r.fields!.clientID);

  beforeEach(() => {
    stored = new Map();
    loseReply = false;
    const store = (r: Request) => {
      const key = `${r.fields!.uuid} ${r.fields!.clientID}`;
      // The size is read before the entry goes in, so new lines get 100, 101, 102 and so on. A
      // known sender and clientID add nothing and get the id of the first time.
      if (!stored.has(key)) stored.set(key, 100 + stored.size);
      if (!loseReply) return { insertID: stored.get(key) };
      loseReply = false;
      return undefined;
    };
    answers.submitChat = store;
    answers.submitMessage = store;
    answers.getMessages = { chats: [] };
  });

  // This and `inDialog` return the action that a send uses there, so one test body can look up the
  // requests of both places.
  async function inRoom(): Promise<string> {
    await enterLobby();
    return "submitChat";
  }
  async function inDialog(): Promise<string> {
    await logIn();
    root.querySelector<HTMLButtonElement>(".user-entry")!.click();
    await step(10);
    return "submitMessage";
  }
  async function send(text: string): Promise<void> {
    field().value = text;
    button("Submit").click();
    await step(10);
  }

  // Sends 1 and 2 have the same text but different clientIDs and are stored as 100 and 101. The
  // third is stored as 102, but its reply is lost, so the text stays in the field; the retry
  // repeats its clientID and gets 102 back, which leaves three stored lines after four requests.
  it.each([
    ["in a room", inRoom],
    ["in a dialog", inDialog],
  ])(
    "%s stores two sends of the same text twice, and a send retried after a lost reply once",
    async (_, open) => {
      const name = await open();
      await send("Hi");
      await send("Hi");
      loseReply = true;
      await send("Hi");
      expect(field().value).toBe("Hi");
      expect(root.querySelector(".error-box")?.textContent).toBe(
        "Your message was not sent. Please try again.",
      );
      button("Submit").click();
      await step(10);
      expect([stored.size, field().value]).toEqual([3, ""]);
      const [first, second, lost, retried] = clientIDs(name);
      expect(new Set([first, second, lost]).size).toBe(3);
      expect(retried).toBe(lost);
      for (const id of clientIDs(name)) expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(ids().slice(-1)).toEqual(["102"]);
    },
  );

  // The first text may have been stored although its reply was lost. Under the same clientID the
  // changed text would be taken for that line and never stored, so it needs an id of its own.
  it("gives a new id to a send whose text changed after a lost reply", async () => {
    await inRoom();
    loseReply = true;
    await send("Hello");
    await send("Hello!");
    const [lost, changed] = clientIDs("submitChat");
    expect(changed).not.toBe(lost);
    expect(stored.size).toBe(2);
  });

  it("keeps lines in id order when a sent line's reply comes after a newer line", async () => {
    let reply: ((id: number) => void) | undefined;
    const post = p.http.postForm;
    // Holds the reply to `submitChat` until the test calls `reply` with an id; other posts go
    // through as before.
    p.http.postForm = (url, fields, headers) =>
      url.includes("action=submitChat")
        ? new Promise((resolve) => (reply = (id) => resolve({ ok: true, value: { insertID: id } })))
        : post(url, fields, headers);
    answers.getChats = { chats: [line(3)] };
    await enterLobby();
    await send("Mine");
    expect(ids()).toEqual(["3", expect.stringMatching(/^t/)]);
    answers.getChats = { chats: [line(5)] };
    await step(3000);
    // A line under a temporary id stays after the numbered ones, so 5 goes in above it. Once the
    // reply gives it the id 4, it moves up between 3 and 5.
    expect(ids()).toEqual(["3", "5", expect.stringMatching(/^t/)]);
    reply!(4);
    await step(10);
    expect(ids()).toEqual(["3", "4", "5"]);
  });
});
