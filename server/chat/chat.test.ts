// The chat service through HTTP, on each backend.

import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readPng } from "./png";
import {
  backends,
  callChat,
  dataUrl,
  loginLearner,
  makePng,
  startService,
  type Fields,
  type TestLearner,
  type TestService,
} from "../testing/chatHarness";

// Limits count in fixed windows: a window of a day keeps a test from being split by the turn of
// one (a minute's window turned during a run now and then, and its counts started afresh).
const limitWindow = 86_400_000;

/**
 * Ceilings for the main suite, set so high that it doesn't meet them. Its heaviest learner sends
 * 1,010 lines, against 10,000 allowed per learner, and the whole suite counts towards one address,
 * which has 100,000.
 */
const generous = {
  perLearner: { count: 10_000, windowMs: limitWindow },
  perAddress: { count: 100_000, windowMs: limitWindow },
  refusedPerLearner: { count: 10_000, windowMs: limitWindow },
};

describe.each(backends)("chat service on %s", (backend) => {
  // Assigned in beforeAll, so the helpers below read it when they are called. Code that runs while
  // the tests are being collected, such as the tables given to it.each, must not touch it.
  let s: TestService;
  let counter = 0;
  // Makes ids and nicknames that cannot collide, since the tests for one backend share a database
  // and a nickname is held while its learner is active. The random part is six hex digits. A
  // nickname may have 16 characters, so a prefix of eight, such as "Renamed ", leaves two digits
  // for the counter.
  const unique = (prefix: string) => `${prefix}${++counter}${randomBytes(3).toString("hex")}`;
  const post = (action: string, fields: Fields = {}, token?: string) =>
    callChat(s.base, action, "POST", fields, token);
  const get = (action: string, fields: Fields = {}, token?: string) =>
    callChat(s.base, action, "GET", fields, token);
  const learner = (name = unique("N")) => loginLearner(s.base, unique("u-"), name);
  // A cast for the type checker only: nothing is checked at run time, so the shape has to be
  // asserted by an expect.
  const body = <T>(reply: { body: unknown }) => reply.body as T;

  // Sends a line and answers its id. The name and uuid must be those of the token's learner for
  // the line to be taken as that learner's own.
  const say = async (who: TestLearner, text: string, room = "1") => {
    const reply = await post(
      "submitChat",
      { text, name: who.name, avatar: "nopic.png", room, uuid: who.uuid },
      who.token,
    );
    // The status alone would not do: a refused send also answers 200, with an error in place of
    // the id. Asserting here makes a refusal fail at the send, not later as an undefined id.
    expect(reply).toMatchObject({ status: 200, body: { insertID: expect.any(Number) } });
    return body<{ insertID: number }>(reply).insertID;
  };
  const write = async (from: TestLearner, to: TestLearner, text: string) => {
    const reply = await post(
      "submitMessage",
      { text, name: from.name, uuid: from.uuid, partner: to.uuid },
      from.token,
    );
    expect(reply).toMatchObject({ status: 200, body: { insertID: expect.any(Number) } });
    return body<{ insertID: number }>(reply).insertID;
  };
  /** Learners seen this long ago, as if they had been idle since. */
  const age = (who: TestLearner, ms: number) =>
    s.db.sql("UPDATE chat_users SET last_seen = ? WHERE uuid = ?", Date.now() - ms, who.uuid);

  // One service per backend serves all tests of the block, so learners, lines and messages pile up
  // from test to test. Assertions therefore compare differences, ends of lists or fresh learners,
  // not totals.
  beforeAll(async () => {
    s = await startService(backend, {
      sendRate: generous,
      loginRate: generous,
      claimRate: generous,
    });
  });
  // If the start failed, s is still undefined. The optional call keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => s?.close());

  describe("login", () => {
    it("creates the learner on first use, then logs in again only with the same token", async () => {
      const uuid = unique("u-");
      const first = await post("login", { name: "Anna", avatar: "", uuid });
      expect(first).toEqual({
        status: 200,
        body: {
          name: "Anna",
          gravatar: "nopic.png",
          room: "1",
          token: expect.stringMatching(/^[\w-]{43}$/),
        },
      });
      const token = body<{ token: string }>(first).token;
      expect(await post("login", { name: "Anna B", avatar: "", uuid }, token)).toMatchObject({
        status: 200,
        body: { name: "Anna B", token },
      });

      // Two snapshots around a new login: that they differ, checked below, shows that a snapshot
      // does notice a change. Only then does the equality after the refused logins prove anything.
      const before = await s.db.snapshot();
      const other = await learner();
      const after = await s.db.snapshot();
      // No token, a valid token of another learner, and a token of the right length that nobody
      // holds. All three must be refused alike, without renaming the learner.
      for (const foreign of [undefined, other.token, "x".repeat(43)]) {
        const reply = await post("login", { name: "Mallory", avatar: "", uuid }, foreign);
        expect(reply).toEqual({ status: 403, body: { error: expect.any(String) } });
      }
      expect(await s.db.snapshot()).toBe(after);
      expect(before).not.toBe(after);
      // The stored token is a hash: the token itself appears nowhere in the database.
      expect(after).not.toContain(token);
    });

    // The expected words tell which rule refused the name. Blanks are trimmed first, so five of
    // them fail on length like the empty name. The three fillers (U+3164) count as letters in
    // Unicode though they show as blanks, so they pass a length check and need a rule of their
    // own.
    it.each([
      ["one character", "A", /2 to 16/],
      ["seventeen characters", "x".repeat(17), /2 to 16/],
      ["empty", "", /2 to 16/],
      ["only blanks", "     ", /2 to 16/],
      ["invisible characters only", "\u200b\u200b\u200b", /invisible/],
      ["fillers only", "\u3164\u3164\u3164", /not only blanks/],
      ["a control character", "Ann\u0007", /control/],
    ])("refuses a nickname that is %s", async (_case, name, message) => {
      const uuid = unique("u-");
      const reply = await post("login", { name, avatar: "", uuid });
      // A nickname the learner can correct is answered with status 200 and an error to show,
      // unlike a wrong token (403) or a malformed request (400).
      expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(message) } });
      expect(await s.db.sql("SELECT uuid FROM chat_users WHERE uuid = ?", uuid)).toEqual([]);
    });

    // One 😀 takes two UTF-16 units, so sixteen of them have a JavaScript length of 32. The case
    // passes only if the limit of 16 counts characters rather than units.
    it.each([
      ["trimmed", "  Bo  ", "Bo"],
      ["sixteen characters with emoji", "😀".repeat(16), "😀".repeat(16)],
      ["any script", "Zoë Łukasz", "Zoë Łukasz"],
    ])("takes a nickname %s", async (_case, name, answered) => {
      const reply = await post("login", { name, avatar: "", uuid: unique("u-") });
      expect(reply).toMatchObject({ status: 200, body: { name: answered } });
    });

    it("keeps a nickname for its learner while active, in any letter case, and frees it after 10 minutes", async () => {
      const name = unique("Ki");
      const holder = await learner(name);
      // A different learner asks for the same name in capitals: the comparison has to ignore case,
      // or two active learners could look alike.
      const taken = await post("login", {
        name: name.toUpperCase(),
        avatar: "",
        uuid: unique("u-"),
      });
      expect(taken).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });
      // The holder may log in again under it.
      expect(
        await post("login", { name, avatar: "", uuid: holder.uuid }, holder.token),
      ).toMatchObject({
        status: 200,
      });
      // Eleven minutes is one past the ten for which an idle learner keeps the name, so the next
      // login, by a new learner, may take it.
      await age(holder, 11 * 60_000);
      expect(await post("login", { name, avatar: "", uuid: unique("u-") })).toMatchObject({
        status: 200,
        body: { name },
      });
    });

    it("stores a picture, serves it with an ETag, and keeps it for later logins", async () => {
      const png = makePng({ width: 100, height: 100, colour: 6 });
      const uuid = unique("u-");
      const first = await post("login", { name: unique("P"), avatar: dataUrl(png), uuid });
      expect(first).toMatchObject({ status: 200, body: { gravatar: `${uuid}.png` } });
      const { token, name } = body<{ token: string; name: string }>(first);
      // Pictures are compared by their decoded pixels, because the service writes the PNG anew and
      // its bytes may differ from those sent.
      const pixelsOf = (bytes: Buffer) => {
        const read = readPng(bytes, 512);
        // readPng answers a string when it cannot take the picture. Without the throw, two
        // unreadable pictures with the same message would compare as equal.
        if (typeof read === "string") throw new Error(read);
        return read;
      };

      const served = await fetch(`${s.base}/tvo/chat/${uuid}.png`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      const stored = Buffer.from(await served.arrayBuffer());
      expect(pixelsOf(stored)).toEqual(pixelsOf(png));
      const etag = served.headers.get("etag")!;
      // Sending the ETag back for an unchanged picture must give 304, which spares the client the
      // download.
      const again = await fetch(`${s.base}/tvo/chat/${uuid}.png`, {
        headers: { "if-none-match": etag },
      });
      expect(again.status).toBe(304);

      // An empty avatar at login means "no new picture", not "remove the picture": the stored one
      // stays in use.
      expect(await post("login", { name, avatar: "", uuid }, token)).toMatchObject({
        body: { gravatar: `${uuid}.png` },
      });
      // The address of the picture stays the same when it changes, so only a new ETag tells a
      // client that its copy is old. The request below sends the old one and must get the full
      // picture.
      const newer = makePng({ width: 50, height: 50 });
      await post("login", { name, avatar: dataUrl(newer), uuid }, token);
      const changed = await fetch(`${s.base}/tvo/chat/${uuid}.png`, {
        headers: { "if-none-match": etag },
      });
      expect(changed.status).toBe(200);
      // Written afresh as the app's 100 × 100 picture.
      expect(pixelsOf(Buffer.from(await changed.arrayBuffer()))).toMatchObject({
        width: 100,
        height: 100,
      });
      expect(changed.headers.get("etag")).not.toBe(etag);
    });

    // Each picture is meant to fail on one rule. The last is a valid 8 × 8 PNG with 260 KiB of
    // zeros behind it, 266,240 bytes against the 262,144 allowed, so its size is the reason and
    // not its dimensions.
    it.each([
      ["a text file renamed", dataUrl(Buffer.from("I am a text file, not a picture.\n")), /PNG/],
      ["a JPEG", "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==", /PNG/],
      [
        "a picture of 2000 × 2000 pixels",
        dataUrl(makePng({ width: 2000, height: 2000 })),
        /512 × 512/,
      ],
      [
        "a picture of more than 256 KiB",
        dataUrl(Buffer.concat([makePng({ width: 8, height: 8 }), Buffer.alloc(260 * 1024)])),
        /256 KiB/,
      ],
    ])("refuses %s as a picture and stores nothing", async (_case, avatar, message) => {
      const uuid = unique("u-");
      // The table rate_hits is left out of the comparison: a refused attempt may be counted there
      // without anything of the login being stored.
      const before = await s.db.snapshot(["rate_hits"]);
      const reply = await post("login", { name: unique("P"), avatar, uuid });
      expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(message) } });
      expect(await s.db.snapshot(["rate_hits"])).toBe(before);
      expect((await fetch(`${s.base}/tvo/chat/${uuid}.png`)).status).toBe(404);
    });

    // The slashes are percent-encoded because fetch resolves a plain "../" itself, and the server
    // would never see it. "nopic.png" is the name answered for learners without a picture, yet
    // nothing is served under it. The last name has 65 characters before its extension, a length
    // that is refused for a uuid too.
    it.each(["nopic.png", "..%2F..%2Fetc%2Fpasswd", "a%20b.png", "x.PNG", `${"a".repeat(65)}.png`])(
      "answers 404 for the picture %s",
      async (file) => {
        expect((await fetch(`${s.base}/tvo/chat/${file}`)).status).toBe(404);
      },
    );
  });

  describe("presence", () => {
    it("counts, lists and checks the learners logged in and active in the last 10 minutes", async () => {
      const [a, b, idle] = [await learner(), await learner(), await learner()];
      // Five seconds past the ten minutes, just outside the window.
      await age(idle, 10 * 60_000 + 5_000);
      // The answer is a sentence, so the number is cut out of it. Any other wording makes the
      // match null and the test throw.
      const count = async () =>
        Number(/^(\d+) learners? online$/.exec(body<string>(await post("status")))![1]);
      const listed = async () =>
        body<{ users: { uuid: string; name: string; gravatar: string }[] }>(
          await post("getUsers", { uuid: a.uuid }, a.token),
        ).users.map((u) => u.uuid);

      // Learners of earlier tests are still online, so the count is kept as a base and later
      // compared with one less, not with a fixed number.
      const online = await count();
      expect(await listed()).toEqual(expect.arrayContaining([a.uuid, b.uuid]));
      expect(await listed()).not.toContain(idle.uuid);
      expect(await post("checkLogged", { name: a.name, room: "1" }, a.token)).toEqual({
        status: 200,
        body: true,
      });
      // A valid token is not enough: the name and the room must also be the learner's current
      // ones, otherwise the answer is false, not an error.
      expect(body(await post("checkLogged", { name: "someone else", room: "1" }, a.token))).toBe(
        false,
      );
      expect(body(await post("checkLogged", { name: a.name, room: "nowhere" }, a.token))).toBe(
        false,
      );

      expect(
        await post("logout", { name: b.name, avatar: "nopic.png", room: "1" }, b.token),
      ).toEqual({
        status: 200,
        body: {},
      });
      // The logout takes effect at once in all three views: the count, the list and the check of
      // the learner who left.
      expect(await count()).toBe(online - 1);
      expect(await listed()).not.toContain(b.uuid);
      expect(body(await post("checkLogged", { name: b.name, room: "1" }, b.token))).toBe(false);
      // Asked last: the question itself counts as activity.
      expect(body(await post("checkLogged", { name: idle.name, room: "1" }, idle.token))).toBe(
        false,
      );
    });

    it("counts any authenticated request as activity", async () => {
      const a = await learner();
      // Nine minutes keeps the learner inside the window of ten but far from the 60 seconds tested
      // below, so only the request itself can make the row recent.
      await age(a, 9 * 60_000);
      await get("checkNewMsg", { uuid: a.uuid, lastID: 0, notification: "true" }, a.token);
      // Activity is written with the process's next batch, within a second.
      await vi.waitFor(async () => {
        const [row] = await s.db.sql("SELECT last_seen FROM chat_users WHERE uuid = ?", a.uuid);
        expect(Number(row!.last_seen)).toBeGreaterThan(Date.now() - 60_000);
      }, 5_000);
      expect(body(await post("checkLogged", { name: a.name, room: "1" }, a.token))).toBe(true);
    });

    it("answers the public rooms and the default room", async () => {
      const a = await learner();
      const reply = body<{ publicrooms: unknown[]; chatrooms: unknown[] }>(
        await post("getUsers", { uuid: a.uuid }, a.token),
      );
      expect(reply.publicrooms).toEqual([
        { id: "1", name: "Main room", gravatar: "nopic.png" },
        { id: "2", name: "Grammar questions", gravatar: "nopic.png" },
        { id: "3", name: "Small talk", gravatar: "nopic.png" },
      ]);
      // The learner's own rooms hold just the first public room, the one that login answers as
      // "1".
      expect(reply.chatrooms).toEqual([reply.publicrooms[0]]);
    });
  });

  describe("rooms", () => {
    it("stores lines as the learner's own and answers those above lastID, oldest first", async () => {
      const a = await learner();
      const room = "3";
      // Goes to room 1, the default of say, while the rest of the test uses room 3. It serves
      // later as the line that must not show up elsewhere, and its lower id shows that ids keep
      // rising across rooms.
      const start = await say(a, "first");
      // Taken just before the send to compare the hour in UTC. The minute is left open below,
      // since it may turn between this line and the storing.
      const before = new Date();
      const second = await post(
        "submitChat",
        // The name and picture sent along are not trusted: the line carries the learner's own.
        {
          text: "it's <b>me</b> '); DROP TABLE chat_lines;--",
          name: "Admin",
          avatar: "other.png",
          room,
          uuid: a.uuid,
        },
        a.token,
      );
      const secondId = body<{ insertID: number }>(second).insertID;
      expect(secondId).toBeGreaterThan(start);
      const third = await say(a, "third", room);

      const lines = body<{ chats: unknown[] }>(
        await get("getChats", { lastID: 0, room }, a.token),
      ).chats;
      // Room 3 is shared with other tests, so only the last two lines are known to be these.
      const mine = lines.slice(-2);
      expect(mine).toEqual([
        {
          id: secondId,
          uuid: a.uuid,
          author: a.name,
          gravatar: "nopic.png",
          text: "it's <b>me</b> '); DROP TABLE chat_lines;--",
          time: { hours: before.getUTCHours(), minutes: expect.any(Number) },
        },
        expect.objectContaining({ id: third, text: "third" }),
      ]);
      // The bound is exclusive: asking above secondId gives the third line but not the second.
      // Asking above the newest gives an empty list, not an error, which is what a polling client
      // mostly gets.
      expect(await get("getChats", { lastID: secondId, room }, a.token)).toEqual({
        status: 200,
        body: { chats: [expect.objectContaining({ id: third })] },
      });
      expect(await get("getChats", { lastID: third, room }, a.token)).toEqual({
        status: 200,
        body: { chats: [] },
      });
      // Lines stay in their room.
      const main = body<{ chats: { id: number }[] }>(
        await get("getChats", { lastID: 0, room: "1" }, a.token),
      );
      expect(main.chats.map((l) => l.id)).toContain(start);
      expect(main.chats.map((l) => l.id)).not.toContain(third);
    });

    it("stores a line under the nickname and picture of the learner's latest login", async () => {
      const a = await learner();
      const room = "3";
      // A poll keeps the learner in the process's cache, as it was before the next login.
      await get("getChats", { lastID: 0, room }, a.token);
      const name = unique("Renamed ");
      const png = makePng({ width: 20, height: 20 });
      // The new login keeps the token, so the cached learner is found by the same token as before.
      // A cache that was not refreshed would put the old name on the next line.
      const again = await post("login", { name, avatar: dataUrl(png), uuid: a.uuid }, a.token);
      expect(again).toMatchObject({ status: 200, body: { token: a.token } });
      const id = await say(a, "after the new login", room);
      // One below the new id makes that line the first in the answer, whatever else the room
      // holds.
      const [line] = body<{ chats: unknown[] }>(
        await get("getChats", { lastID: id - 1, room }, a.token),
      ).chats;
      expect(line).toMatchObject({ id, author: name, gravatar: `${a.uuid}.png` });
    });

    it("answers at most the newest 50 lines and keeps the newest 1,000 of a room", async () => {
      const a = await learner();
      const room = "2";
      const ids: number[] = [];
      // 101 batches of ten make 1,010 lines, ten more than a room keeps. Ten at a time is quicker
      // than one by one and also tries the trimming under concurrent sends.
      for (let batch = 0; batch < 1010 / 10; batch++)
        ids.push(
          ...(await Promise.all(
            Array.from({ length: 10 }, (_, i) => say(a, `line ${batch * 10 + i}`, room)),
          )),
        );
      // Sends of one batch may be stored in any order, so the ids come back unsorted. The sort is
      // numeric, as the default one would compare them as text.
      ids.sort((x, y) => x - y);

      const newest = body<{ chats: { id: number }[] }>(
        await get("getChats", { lastID: 0, room }, a.token),
      ).chats;
      expect(newest.map((l) => l.id)).toEqual(ids.slice(-50));
      // With 1,010 ids this asks above the one at index 990, so 19 are left. That is under 50, and
      // the answer is everything newer rather than a full page.
      const fromMiddle = body<{ chats: { id: number }[] }>(
        await get("getChats", { lastID: ids[ids.length - 20]!, room }, a.token),
      ).chats;
      expect(fromMiddle.map((l) => l.id)).toEqual(ids.slice(-19));

      // Read straight from the table, because getChats shows at most 50 lines and could not tell
      // whether the older ones are gone.
      const kept = await s.db.sql("SELECT id FROM chat_lines WHERE room = ? ORDER BY id", room);
      expect(kept.map((r) => Number(r.id))).toEqual(ids.slice(-1000));
      // A thousand sends take seconds on PostgreSQL, more while other work shares the machine.
    }, 30_000);

    it("refuses a room that does not exist", async () => {
      const a = await learner();
      const sent = await post(
        "submitChat",
        { text: "hi", name: a.name, avatar: "", room: "99", uuid: a.uuid },
        a.token,
      );
      // The two directions differ: a send to an unknown room is refused with status 200 and words
      // for the learner, while reading one is a plain 404.
      expect(sent).toEqual({ status: 200, body: { error: expect.stringMatching(/room/) } });
      expect(await get("getChats", { lastID: 0, room: "99" }, a.token)).toMatchObject({
        status: 404,
      });
    });
  });

  describe("private messages", () => {
    it("answers a pair's messages in both directions above lastID, in one id sequence", async () => {
      const [a, b, c] = [await learner(), await learner(), await learner()];
      const m1 = await write(a, b, "Hello B");
      // Written between the two messages of the pair. Its id has to lie between theirs, which
      // shows one sequence for all pairs, and it must be missing from the conversation read below.
      const other = await write(c, a, "Hello A from C");
      const m2 = await write(b, a, "Hi A");
      expect(other).toBeGreaterThan(m1);
      expect(m2).toBeGreaterThan(other);

      // The date is compared in UTC, with the month counted from 1, hence the + 1 on JavaScript's
      // month from 0. Minutes are left open because they may turn during the test.
      const now = new Date();
      const seen = body<{ chats: unknown[] }>(
        await get("getMessages", { lastID: 0, uuid: a.uuid, partner: b.uuid }, a.token),
      );
      expect(seen.chats).toEqual([
        { id: m1, uuid: a.uuid, author: a.name, text: "Hello B", time: expect.any(Object) },
        {
          id: m2,
          uuid: b.uuid,
          author: b.name,
          text: "Hi A",
          time: {
            year: now.getUTCFullYear(),
            month: now.getUTCMonth() + 1,
            date: now.getUTCDate(),
            hours: now.getUTCHours(),
            minutes: expect.any(Number),
          },
        },
      ]);
      expect(
        body(await get("getMessages", { lastID: m1, uuid: b.uuid, partner: a.uuid }, b.token)),
      ).toEqual({
        chats: [expect.objectContaining({ id: m2 })],
      });
    });

    it("answers at most 100 messages a time, the first above lastID", async () => {
      const [a, b] = [await learner(), await learner()];
      const ids: number[] = [];
      // Seven batches of 15 make 105 messages, five more than one answer holds.
      for (let batch = 0; batch < 105 / 15; batch++)
        ids.push(...(await Promise.all(Array.from({ length: 15 }, () => write(a, b, "again")))));
      ids.sort((x, y) => x - y);
      const page = async (lastID: number) =>
        body<{ chats: { id: number }[] }>(
          await get("getMessages", { lastID, uuid: b.uuid, partner: a.uuid }, b.token),
        ).chats.map((m) => m.id);
      // Unlike a room, which answers its newest lines, a conversation is paged from the oldest. A
      // client that asks again above the last id it got, here index 99, receives the remaining
      // five and misses none.
      expect(await page(0)).toEqual(ids.slice(0, 100));
      expect(await page(ids[99]!)).toEqual(ids.slice(100));
    });

    it("refuses a message to nobody or to oneself", async () => {
      const a = await learner();
      // chat_users is left out besides rate_hits: activity is written there with a delay, so the
      // learner's last_seen may change between the two snapshots though no message is stored.
      const before = await s.db.snapshot(["rate_hits", "chat_users"]);
      for (const partner of [unique("ghost-"), a.uuid]) {
        const reply = await post(
          "submitMessage",
          { text: "hi", name: a.name, uuid: a.uuid, partner },
          a.token,
        );
        expect(reply).toEqual({ status: 200, body: { error: expect.any(String) } });
      }
      expect(await s.db.snapshot(["rate_hits", "chat_users"])).toBe(before);
    });

    it("reports new senders and the newest id, and deletes a conversation for one side only", async () => {
      const [a, b, c] = [await learner(), await learner(), await learner()];
      // Learner a receives m1 and m4 from b and m2 from c, and sends m3 to b. The expectations
      // below all follow from this order.
      const m1 = await write(b, a, "one");
      const m2 = await write(c, a, "two");
      const m3 = await write(a, b, "three");
      const m4 = await write(b, a, "four");
      const check = async (lastID: number) =>
        body(await get("checkNewMsg", { uuid: a.uuid, lastID, notification: "true" }, a.token));
      const list = async (lastID: number) =>
        body<{ users: { uuid: string }[] }>(
          await get("getNewMsgList", { uuid: a.uuid, lastID }, a.token),
        ).users;
      const lastId = async (who: TestLearner) =>
        body(await post("getLastId", { uuid: who.uuid }, who.token));

      // Senders come in the order of their first message above lastID, not their latest. Above 0
      // that is b (m1) before c (m2), although b also wrote m4. Above m1 it turns round: c (m2),
      // then b (m4).
      expect(await check(0)).toEqual({ uuids: [b.uuid, c.uuid], lastId: m4 });
      expect(await check(m2)).toEqual({ uuids: [b.uuid], lastId: m4 });
      expect(await check(m4)).toEqual({ uuids: [], lastId: m4 });
      expect(await list(0)).toEqual([
        { uuid: b.uuid, name: b.name, gravatar: "nopic.png" },
        { uuid: c.uuid, name: c.name, gravatar: "nopic.png" },
      ]);
      expect(await list(m1)).toEqual([
        expect.objectContaining({ uuid: c.uuid }),
        expect.objectContaining({ uuid: b.uuid }),
      ]);
      expect(await lastId(a)).toEqual({ lastId: m4 });
      // The last id counts only messages received: b wrote m4, but the newest one sent to b is m3.
      expect(await lastId(b)).toEqual({ lastId: m3 });

      expect(await post("delete", { uuid1: a.uuid, uuid2: b.uuid }, a.token)).toEqual({
        status: 200,
        body: { lastId: m4 },
      });
      const pair = async (who: TestLearner, partner: TestLearner) =>
        body<{ chats: { id: number }[] }>(
          await get("getMessages", { lastID: 0, uuid: who.uuid, partner: partner.uuid }, who.token),
        ).chats.map((m) => m.id);
      // Deleting hides the conversation from a alone. The messages themselves must survive,
      // because b still reads all three.
      expect(await pair(a, b)).toEqual([]);
      expect(await pair(b, a)).toEqual([m1, m3, m4]);
      // With b's messages hidden only c is reported, yet lastId stays m4 and does not drop to c's
      // m2. A client that uses it as its next lower bound would otherwise go backwards.
      expect(await check(0)).toEqual({ uuids: [c.uuid], lastId: m4 });
      expect(await list(0)).toEqual([expect.objectContaining({ uuid: c.uuid })]);
      // The newest id does not fall back when the newest message is deleted.
      expect(await lastId(a)).toEqual({ lastId: m4 });

      // The deletion covers what existed at the time and does not block the partner: the new
      // message shows up while m1, m3 and m4 stay hidden. In the list b now follows c, since b's
      // first visible message is m5.
      const m5 = await write(b, a, "five");
      expect(await pair(a, b)).toEqual([m5]);
      expect(await check(0)).toEqual({ uuids: [c.uuid, b.uuid], lastId: m5 });
      // Deleting a conversation with someone who never existed is no error. It answers the same
      // last id as before.
      expect(await post("delete", { uuid1: a.uuid, uuid2: unique("never-") }, a.token)).toEqual({
        status: 200,
        body: { lastId: m5 },
      });
    });
  });

  describe("reports", () => {
    it("stores the report with the reporter, the reported learner, the line and the words", async () => {
      const [a, b] = [await learner(), await learner()];
      // The reported learner may be given as a uuid or as the name of a picture file. The second
      // form is accepted although b has no picture, and both are stored as they were sent.
      for (const reported of [b.uuid, `${b.uuid}.png`]) {
        const reply = await post(
          "sendClaim",
          { uuid1: a.uuid, uuid2: reported, text: "rude line", claim: "Please look." },
          a.token,
        );
        expect(reply).toEqual({ status: 200, body: {} });
      }
      const rows = await s.db.sql(
        "SELECT reporter, reported, text, claim FROM claims WHERE reporter = ? ORDER BY id",
        a.uuid,
      );
      expect(rows).toEqual([
        { reporter: a.uuid, reported: b.uuid, text: "rude line", claim: "Please look." },
        { reporter: a.uuid, reported: `${b.uuid}.png`, text: "rude line", claim: "Please look." },
      ]);
    });

    // These ids are made while the tests are collected, before the service runs. That works
    // because unique needs nothing from it. "nopic.png" has the form of a picture name but belongs
    // to no learner.
    it.each([unique("ghost-"), "nopic.png", `${unique("ghost-")}.png`])(
      "refuses a report about %s, whom no learner is, and stores nothing",
      async (reported) => {
        const a = await learner();
        const before = await s.db.snapshot(["rate_hits", "chat_users"]);
        const reply = await post(
          "sendClaim",
          { uuid1: a.uuid, uuid2: reported, text: "line", claim: "Please look." },
          a.token,
        );
        expect(reply).toEqual({ status: 200, body: { error: "There is no such learner." } });
        expect(await s.db.snapshot(["rate_hits", "chat_users"])).toBe(before);
      },
    );
  });

  describe("impersonation", () => {
    let victim: TestLearner;
    let mallory: TestLearner;
    let partner: TestLearner;
    // Runs after the outer beforeAll, so the service is up. The message gives the victim a
    // conversation that could be read or deleted.
    beforeAll(async () => {
      [victim, mallory, partner] = [await learner(), await learner(), await learner()];
      await write(partner, victim, "private");
    });

    // The fields are functions because it.each reads this table before beforeAll has set the
    // learners. Nearly every request names the victim by uuid. The logout has none, so with
    // Mallory's token the victim's name is all that does not fit.
    const cases: [string, "GET" | "POST", () => Fields][] = [
      ["getUsers", "POST", () => ({ uuid: victim.uuid })],
      [
        "submitChat",
        "POST",
        () => ({ text: "fake", name: victim.name, avatar: "", room: "1", uuid: victim.uuid }),
      ],
      ["getMessages", "GET", () => ({ lastID: 0, uuid: victim.uuid, partner: partner.uuid })],
      [
        "submitMessage",
        "POST",
        () => ({ text: "fake", name: victim.name, uuid: victim.uuid, partner: partner.uuid }),
      ],
      ["checkNewMsg", "GET", () => ({ uuid: victim.uuid, lastID: 0, notification: "true" })],
      ["getNewMsgList", "GET", () => ({ uuid: victim.uuid, lastID: 0 })],
      ["delete", "POST", () => ({ uuid1: victim.uuid, uuid2: partner.uuid })],
      [
        "sendClaim",
        "POST",
        () => ({ uuid1: victim.uuid, uuid2: partner.uuid, text: "x", claim: "fake report" }),
      ],
      ["getLastId", "POST", () => ({ uuid: victim.uuid })],
      ["login", "POST", () => ({ name: victim.name, avatar: "", uuid: victim.uuid })],
      ["logout", "POST", () => ({ name: victim.name, avatar: "", room: "1" })],
    ];

    it.each(cases)(
      "refuses %s without the learner's own token and changes nothing",
      async (action, method, fields) => {
        // Here no table is left out: a request under a false identity must not even leave a trace
        // in the counters, or it could use up the victim's limits.
        const before = await s.db.snapshot();
        // No token, a valid one of another learner, one of the right length that nobody holds, and
        // one that is too short. The answer is the same for all, so it doesn't tell which case
        // applied.
        for (const token of [undefined, mallory.token, "A".repeat(43), "short"]) {
          const reply = await callChat(s.base, action, method, fields(), token);
          expect(reply).toEqual({ status: 403, body: { error: expect.any(String) } });
        }
        expect(await s.db.snapshot()).toBe(before);
      },
    );

    // These two name no uuid, so there is no victim to pose as and any learner's token will do.
    // That is why Mallory's token is not among those tried.
    it.each([
      ["getChats", "GET", { lastID: 0, room: "1" }],
      ["checkLogged", "POST", { name: "x", room: "1" }],
    ] as const)("refuses %s without a learner's token", async (action, method, fields) => {
      for (const token of [undefined, "A".repeat(43)])
        expect(await callChat(s.base, action, method, fields, token)).toMatchObject({
          status: 403,
        });
    });
  });

  describe("malformed requests", () => {
    let a: TestLearner;
    let b: TestLearner;
    beforeAll(async () => {
      [a, b] = [await learner(), await learner()];
    });

    // Values that break the rules, grouped by kind of value. A name is malformed here only when it
    // is far too long, because short and blank names get an answer in words at login. A quoted
    // text has no empty case, as a report may quote an empty line.
    const bad: Record<string, string[]> = {
      uuid: ["", "a b", "x' OR '1'='1", "a".repeat(65), "../../etc/passwd", "ü"],
      lastID: ["", "-1", "1.5", "1; DROP TABLE chat_lines", "0x10", "1".repeat(16)],
      room: ["", "1 OR 1=1", "r".repeat(33), "1'--"],
      text: ["", "x".repeat(513), "bell\u0007"],
      quoted: ["x".repeat(513), "bell\u0007"],
      claim: ["", "x".repeat(1001)],
      notification: ["yes", ""],
      picture: ["../x.png", "a b", "<img>"],
      name: ["n".repeat(201)],
    };
    // Maps field names to the kinds above, since several fields share the rules of one kind. A new
    // field in valid() needs an entry here, otherwise no badly formed values are tried for it.
    const kinds: Record<string, string> = {
      uuid: "uuid",
      uuid1: "uuid",
      uuid2: "uuid",
      partner: "uuid",
      lastID: "lastID",
      room: "room",
      text: "text",
      claim: "claim",
      notification: "notification",
      avatar: "picture",
      name: "name",
    };
    // One well-formed request per action, from which the spoiled ones are made by changing a
    // single thing. It is a function because a and b are set only in beforeAll.
    const valid = (): [string, "GET" | "POST", Fields][] => [
      ["status", "POST", {}],
      ["login", "POST", { name: a.name, avatar: "", uuid: a.uuid }],
      ["checkLogged", "POST", { name: a.name, room: "1" }],
      ["logout", "POST", { name: a.name, avatar: "nopic.png", room: "1" }],
      ["getUsers", "POST", { uuid: a.uuid }],
      ["getChats", "GET", { lastID: 0, room: "1" }],
      [
        "submitChat",
        "POST",
        { text: "hi", name: a.name, avatar: "nopic.png", room: "1", uuid: a.uuid },
      ],
      ["getMessages", "GET", { lastID: 0, uuid: a.uuid, partner: b.uuid }],
      ["submitMessage", "POST", { text: "hi", name: a.name, uuid: a.uuid, partner: b.uuid }],
      ["checkNewMsg", "GET", { uuid: a.uuid, lastID: 0, notification: "true" }],
      ["getNewMsgList", "GET", { uuid: a.uuid, lastID: 0 }],
      ["delete", "POST", { uuid1: a.uuid, uuid2: b.uuid }],
      ["sendClaim", "POST", { uuid1: a.uuid, uuid2: b.uuid, text: "line", claim: "words" }],
      ["getLastId", "POST", { uuid: a.uuid }],
    ];

    /** Every way to spoil each action's request: each field missing, each field badly formed,
     *  fields twice or unknown, the wrong method, and bodies too large. */
    function spoiled(): { label: string; send: () => Promise<Response>; error?: RegExp }[] {
      const out: { label: string; send: () => Promise<Response>; error?: RegExp }[] = [];
      // Answers a function that sends the request later, so building the list causes no traffic
      // and the test can take its snapshot first. The query is added for GET only, and without a
      // form there is neither body nor content type.
      const send =
        (
          action: string,
          method: string,
          query: string,
          form?: string,
          type = "application/x-www-form-urlencoded",
        ) =>
        () =>
          fetch(`${s.base}/chat?action=${action}${method === "GET" && query ? `&${query}` : ""}`, {
            method,
            headers: {
              "x-chat-token": a.token,
              ...(form === undefined ? {} : { "content-type": type }),
            },
            body: form,
          });
      for (const [action, method, fields] of valid()) {
        // Also takes a list of pairs, because an object cannot hold the same key twice and the
        // case "a field twice" needs that.
        const encode = (f: Fields | [string, string][]) =>
          new URLSearchParams(
            (Array.isArray(f) ? f : Object.entries(f)).map(([k, v]) => [k, String(v)]),
          ).toString();
        const request = (label: string, f: Fields | [string, string][]) =>
          out.push({
            label: `${action}: ${label}`,
            send:
              method === "GET"
                ? send(action, method, encode(f))
                : send(action, method, "", encode(f)),
          });
        for (const name of Object.keys(fields)) {
          request(
            `without ${name}`,
            Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name)),
          );
          // A report quotes a line, which may be empty; a login's picture is checked as a
          // picture and refused with words the learner can read.
          const kind =
            action === "sendClaim" && name === "text"
              ? "quoted"
              : action === "login" && name === "avatar"
                ? "none"
                : kinds[name]!;
          // The kind "none" is no key of the table, so the fallback to an empty list leaves that
          // field without badly formed values.
          for (const value of bad[kind] ?? [])
            request(`${name} = ${JSON.stringify(value).slice(0, 30)}`, {
              ...fields,
              [name]: value,
            });
        }
        const entries = Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
        // The action status has no fields, so there is nothing to repeat. The unknown field is
        // tried on it all the same.
        if (entries.length > 0) request("a field twice", [...entries, entries[0]!]);
        request("an unknown field", [...entries, ["admin", "1"]]);
        // An action meant for GET is sent as POST with its fields in the form. One meant for POST
        // goes out as GET without any fields.
        out.push({
          label: `${action}: the wrong method`,
          send: send(
            action,
            method === "GET" ? "POST" : "GET",
            "",
            method === "GET" ? encode(fields) : undefined,
          ),
        });
        if (method === "POST") {
          out.push({
            label: `${action}: JSON`,
            send: send(action, method, "", JSON.stringify(fields), "application/json"),
          });
          // The padding is also an unknown field, which alone would give 400. Expecting the words
          // "too large" makes sure that the size was the reason.
          out.push({
            label: `${action}: a body over the server's limit`,
            send: send(action, method, "", `${encode(fields)}&pad=${"x".repeat(600 * 1024)}`),
            error: /too large/,
          });
          // Login is excepted because it carries a picture of up to 256 KiB, so 40 KiB of padding
          // is within its size. The other actions must stop well before that.
          if (action !== "login")
            out.push({
              label: `${action}: a body over the limit of actions without a picture`,
              send: send(action, method, "", `${encode(fields)}&pad=${"x".repeat(40 * 1024)}`),
              error: /too large/,
            });
          // Skipped for status, which has no fields: without them this would be a valid request
          // and answer 200.
          if (entries.length > 0)
            out.push({
              label: `${action}: fields in the query`,
              // Built by hand because send puts fields in the query for GET only. Fields of a POST
              // must come in its body, so ones in the address don't count.
              send: () =>
                fetch(`${s.base}/chat?action=${action}&${encode(fields)}`, {
                  method: "POST",
                  headers: { "x-chat-token": a.token },
                }),
            });
        }
      }
      out.push({ label: "no action", send: send("", "POST", "", "") });
      out.push({ label: "an unknown action", send: send("dropTables", "POST", "", "") });
      // Every plain object inherits a property of this name. A table of actions looked up without
      // checking for own keys would find it and treat it as an action.
      out.push({ label: "an inherited name as action", send: send("constructor", "POST", "", "") });
      return out;
    }

    it("answers 400 with an error and changes nothing", async () => {
      const before = await s.db.snapshot();
      const answers: string[] = [];
      // Most cases accept any error that is not empty, which is what the default pattern stands
      // for. The size cases bring their own.
      for (const { label, send, error: expected = /./ } of spoiled()) {
        const response = await send();
        // Read as text first, so an answer that isn't JSON can still be quoted in the list of
        // failures.
        const text = await response.text();
        let error: unknown;
        try {
          error = (JSON.parse(text) as { error?: unknown }).error;
        } catch {
          error = undefined;
        }
        // Failures are collected rather than thrown, so one run shows every request that was
        // answered wrongly, each under its label.
        if (response.status !== 400 || typeof error !== "string" || !expected.test(error))
          answers.push(`${label}: ${response.status} ${text.slice(0, 80)}`);
      }
      expect(answers).toEqual([]);
      expect(await s.db.snapshot()).toBe(before);
    });

    it("takes injection-shaped text as plain text", async () => {
      // In double quotes ${x} is not filled in, and the doubled backslash makes four plain
      // characters, not a NUL. The text therefore passes the rule against control characters and
      // must come back unchanged.
      const evil = "'; DELETE FROM chat_users; --\" OR 1=1 /* ${x} \\x00";
      const id = await write(a, b, evil);
      const got = body<{ chats: { id: number; text: string }[] }>(
        await get("getMessages", { lastID: id - 1, uuid: b.uuid, partner: a.uuid }, b.token),
      ).chats;
      expect(got).toEqual([expect.objectContaining({ id, text: evil })]);
      expect((await s.db.sql("SELECT COUNT(*) AS n FROM chat_users"))[0]!.n).not.toBe(0);
    });
  });

  describe("cross-origin calls", () => {
    it("answers only its own origin unless others are allowed", async () => {
      const status = (origin: string) =>
        fetch(`${s.base}/chat?action=status`, { method: "POST", headers: { origin } });
      // A foreign origin gets a 403 from the server itself, besides the missing header that would
      // make a browser withhold the answer from the page.
      const foreign = await status("https://app.example");
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
      const own = await status(s.base);
      expect(own.status).toBe(200);
      expect(own.headers.get("access-control-allow-origin")).toBe(s.base);
    });

    it("allows any origin with *, with the token header", async () => {
      // The allowed origins are set at the start of a service, so this test needs its own. It is
      // closed in the finally block even when an assertion fails.
      const open = await startService(backend, { allowedOrigins: "*" });
      try {
        // A browser asks this way before it sends a header of the app's own, such as the token.
        // The request names no action and must be answered before any is looked up.
        const preflight = await fetch(`${open.base}/chat`, {
          method: "OPTIONS",
          headers: {
            origin: "https://app.example",
            "access-control-request-headers": "x-chat-token",
          },
        });
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
        expect(preflight.headers.get("access-control-allow-headers")).toMatch(/X-Chat-Token/);
        const reply = await fetch(`${open.base}/chat?action=status`, {
          method: "POST",
          headers: { origin: "https://app.example" },
        });
        expect(reply.headers.get("access-control-allow-origin")).toBe("*");
      } finally {
        await open.close();
      }
    });
  });
});

describe.each(backends)("limits on %s", (backend) => {
  let s: TestService;
  // The address gets two more than a learner, so one learner reaches the personal limit first, and
  // it takes a second learner to reach that of the address. For sending that is 3 and 5, for
  // logins 2 and 4, for reports 1 and 3.
  const tight = (count: number) => ({
    perLearner: { count, windowMs: limitWindow },
    perAddress: { count: count + 2, windowMs: limitWindow },
    refusedPerLearner: { count: 100, windowMs: limitWindow },
  });
  beforeAll(async () => {
    // Both tests below use this service from one address within the same window, so their logins
    // add up: a, b and c make three and c's repeat the fourth, which is the limit. One more login
    // in this block would make a later one fail.
    s = await startService(backend, {
      sendRate: tight(3),
      loginRate: tight(2),
      claimRate: tight(1),
      allowedOrigins: ["https://tolvaro.example"],
    });
  });
  afterAll(async () => s?.close());

  it("slows down sending per learner and per address, counting only what is stored", async () => {
    const a = await loginLearner(s.base, "rate-a", "Rate A");
    const b = await loginLearner(s.base, "rate-b", "Rate B");
    const line = (who: TestLearner) =>
      callChat(
        s.base,
        "submitChat",
        "POST",
        { text: "hi", name: who.name, avatar: "", room: "1", uuid: who.uuid },
        who.token,
      );
    const message = (who: TestLearner) =>
      callChat(
        s.base,
        "submitMessage",
        "POST",
        { text: "hi", name: who.name, uuid: who.uuid, partner: a.uuid },
        who.token,
      );
    // Two lines and one message use up b's three sends, which shows that lines and messages are
    // counted together.
    for (const send of [line, line, (w: TestLearner) => message(w)])
      expect((await send(b)).body).toMatchObject({ insertID: expect.any(Number) });
    const slowDown = { status: 200, body: { error: expect.stringMatching(/slow down/) } };
    expect(await line(b)).toEqual(slowDown);
    expect(await message(b)).toEqual(slowDown);
    // The address has room for five stored sends, whoever sends them; b's refused ones are not
    // among them.
    for (let i = 0; i < 2; i++)
      expect((await line(a)).body).toMatchObject({ insertID: expect.any(Number) });
    // Learner a has stored only two of three, so this refusal comes from the address: three sends
    // of b and two of a make five. Had b's two refused sends counted, a's first would already have
    // failed.
    expect(await line(a)).toEqual(slowDown);
    // Two lines of b and two of a. The message is kept in another table, and the refused sends
    // left no line.
    const stored = await s.db.sql("SELECT COUNT(*) AS n FROM chat_lines");
    expect(Number(stored[0]!.n)).toBe(4);
  });

  it("slows down logins and reports", async () => {
    const c = await loginLearner(s.base, "rate-c", "Rate C");
    const again = () =>
      callChat(s.base, "login", "POST", { name: "Rate C", avatar: "", uuid: c.uuid }, c.token);
    // The first login of c counts too, so this is the second of two allowed, and the next is
    // refused even with the right token.
    expect(await again()).toMatchObject({ status: 200, body: { token: c.token } });
    expect(await again()).toMatchObject({
      status: 200,
      body: { error: expect.stringMatching(/slow down/) },
    });
    // Learners may report themselves, which saves a second login here, and the quoted line may be
    // empty. The report limit of one is thus reached by the first call.
    const claim = () =>
      callChat(
        s.base,
        "sendClaim",
        "POST",
        { uuid1: c.uuid, uuid2: c.uuid, text: "", claim: "bad" },
        c.token,
      );
    expect(await claim()).toEqual({ status: 200, body: {} });
    expect(await claim()).toMatchObject({ body: { error: expect.stringMatching(/slow down/) } });
  });

  it("answers only the allowed origins, and its own", async () => {
    const status = (origin: string) =>
      fetch(`${s.base}/chat?action=status`, { method: "POST", headers: { origin } });
    const allowed = await status("https://tolvaro.example");
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://tolvaro.example");
    // The service's own origin need not be in the configured list: it is accepted besides those
    // named there.
    expect((await status(s.base)).status).toBe(200);
    const foreign = await status("https://evil.example");
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});
