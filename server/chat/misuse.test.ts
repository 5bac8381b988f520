// The chat service against misuse, on each backend: bans, hidden characters and lookalike
// nicknames, retried sends, floods of refused logins, a poller that falls behind, the
// placeholder picture's name, and whose address the limits count.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRepository } from "../storage/open";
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

const generous = {
  perLearner: { count: 10_000, windowMs: 60_000 },
  perAddress: { count: 100_000, windowMs: 60_000 },
};

describe.each(backends)("chat service under misuse on %s", (backend) => {
  let s: TestService;
  let counter = 0;
  const unique = (prefix: string) => `${prefix}${++counter}`;
  const learner = (name = unique("Learner ")) => loginLearner(s.base, unique("u-"), name);
  const post = (action: string, fields: Fields, token?: string) =>
    callChat(s.base, action, "POST", fields, token);
  const say = (who: TestLearner, text: string, extra: Fields = {}, room = "1") =>
    post(
      "submitChat",
      { text, name: who.name, avatar: "", room, uuid: who.uuid, ...extra },
      who.token,
    );
  const write = (from: TestLearner, to: TestLearner, text: string, extra: Fields = {}) =>
    post(
      "submitMessage",
      { text, name: from.name, uuid: from.uuid, partner: to.uuid, ...extra },
      from.token,
    );
  const insertId = (reply: { body: unknown }) => (reply.body as { insertID: number }).insertID;

  beforeAll(async () => {
    s = await startService(backend, {
      sendRate: generous,
      loginRate: generous,
      claimRate: generous,
    });
  });
  afterAll(async () => s?.close());

  it("delivers 60 new lines to a poller in two turns, none missed, in order", async () => {
    const [poller, writer] = [await learner(), await learner()];
    const room = "2";
    for (let i = 0; i < 5; i++) await say(writer, `before ${i}`, {}, room);
    const poll = async (lastID: number) =>
      (
        (await callChat(s.base, "getChats", "GET", { lastID, room }, poller.token)).body as {
          chats: { id: number }[];
        }
      ).chats.map((l) => l.id);
    const seen = await poll(0);
    const sent: number[] = [];
    for (let i = 0; i < 60; i++) sent.push(insertId(await say(writer, `line ${i}`, {}, room)));

    const first = await poll(seen.at(-1)!);
    expect(first).toEqual(sent.slice(0, 50));
    const second = await poll(first.at(-1)!);
    expect(second).toEqual(sent.slice(50));
    expect(await poll(second.at(-1)!)).toEqual([]);
    // A poller starting afresh gets the newest 50.
    expect(await poll(0)).toEqual(sent.slice(10));
  });

  it("refuses a banned learner every action but status, and hides their picture", async () => {
    const other = await learner();
    const uuid = unique("u-");
    const first = await post("login", {
      name: unique("Banned "),
      avatar: dataUrl(makePng({ width: 8, height: 8 })),
      uuid,
    });
    const { token, name } = first.body as { token: string; name: string };
    const banned: TestLearner = { uuid, name, token };
    await write(banned, other, "before the ban");
    await write(other, banned, "to the banned");
    const repo = await openRepository({ dataDir: s.db.dataDir, databaseUrl: s.db.databaseUrl });
    try {
      expect(await repo.setBanned(uuid, true)).toBe(true);
    } finally {
      await repo.close();
    }

    const actions: [string, "GET" | "POST", Fields][] = [
      ["login", "POST", { name, avatar: "", uuid }],
      ["checkLogged", "POST", { name, room: "1" }],
      ["logout", "POST", { name, avatar: "", room: "1" }],
      ["getUsers", "POST", { uuid }],
      ["getChats", "GET", { lastID: 0, room: "1" }],
      ["submitChat", "POST", { text: "hi", name, avatar: "", room: "1", uuid }],
      ["getMessages", "GET", { lastID: 0, uuid, partner: other.uuid }],
      ["submitMessage", "POST", { text: "hi", name, uuid, partner: other.uuid }],
      ["checkNewMsg", "GET", { uuid, lastID: 0, notification: "true" }],
      ["getNewMsgList", "GET", { uuid, lastID: 0 }],
      ["delete", "POST", { uuid1: uuid, uuid2: other.uuid }],
      ["sendClaim", "POST", { uuid1: uuid, uuid2: other.uuid, text: "", claim: "unfair" }],
      ["getLastId", "POST", { uuid }],
    ];
    const before = await s.db.snapshot();
    const answers = [];
    for (const [action, method, fields] of actions)
      answers.push([action, await callChat(s.base, action, method, fields, token)]);
    expect(answers).toEqual(
      actions.map(([action]) => [
        action,
        { status: 200, body: { error: expect.stringMatching(/shut out/) } },
      ]),
    );
    expect(await s.db.snapshot()).toBe(before);
    expect(await post("status", {})).toMatchObject({
      status: 200,
      body: expect.stringMatching(/online$/),
    });

    // The placeholder stands in for the picture; without the built app there is none.
    expect((await fetch(`${s.base}/tvo/chat/${uuid}.png`)).status).toBe(404);
    const placeholder = makePng({ width: 2, height: 2 });
    mkdirSync(join(s.db.dataDir, "no-app", "images"), { recursive: true });
    writeFileSync(join(s.db.dataDir, "no-app", "images", "nopic.png"), placeholder);
    const served = await fetch(`${s.base}/tvo/chat/${uuid}.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(placeholder)).toBe(true);
    const senders = await callChat(
      s.base,
      "getNewMsgList",
      "GET",
      { uuid: other.uuid, lastID: 0 },
      other.token,
    );
    expect(senders.body).toEqual({ users: [{ uuid, name, gravatar: "nopic.png" }] });
  });

  describe("texts", () => {
    it.each([
      ["a right-to-left override", "abc\u202edef", /direction/],
      ["a zero-width space", "hi\u200bthere", /invisible/],
      ["a joiner between letters", "a\u200db", /invisible/],
      ["a directional isolate", "\u2066x\u2069", /direction/],
      ["only blanks", "   ", /visible/],
      ["only zero-width characters", "\u200b\u200c", /invisible/],
      ["only fillers", "\u3164\u2800", /visible/],
    ])("refuses a line or message with %s, storing nothing", async (_case, text, error) => {
      const [a, b] = [await learner(), await learner()];
      const before = await s.db.snapshot(["rate_hits", "chat_users"]);
      for (const reply of [await say(a, text), await write(a, b, text)])
        expect(reply).toEqual({ status: 400, body: { error: expect.stringMatching(error) } });
      expect(await s.db.snapshot(["rate_hits", "chat_users"])).toBe(before);
    });

    it.each([
      ["an emoji joined of several", "👨‍👩‍👧 family"],
      ["a subdivision flag", "🏴󠁧󠁢󠁥󠁮󠁧󠁿 flag"],
      ["right-to-left script", "مرحبا بكم"],
    ])("takes %s", async (_case, text) => {
      const [a, b] = [await learner(), await learner()];
      expect((await say(a, text)).body).toEqual({ insertID: expect.any(Number) });
      expect((await write(a, b, text)).body).toEqual({ insertID: expect.any(Number) });
    });
  });

  describe("nicknames", () => {
    it.each([
      ["a Cyrillic letter", "Pаula"],
      ["Greek capitals", "ΡAULA"],
      ["a digit for a letter", "Pau1a"],
    ])("refuses a lookalike with %s of a nickname in use", async (_case, lookalike) => {
      const holder = await learner("Paula");
      try {
        const reply = await post("login", { name: lookalike, avatar: "", uuid: unique("u-") });
        expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });
      } finally {
        await post("logout", { name: "Paula", avatar: "", room: "1" }, holder.token);
        await s.db.sql("UPDATE chat_users SET last_seen = 0 WHERE uuid = ?", holder.uuid);
      }
    });

    it.each([
      ["a right-to-left override", "\u202eAnna"],
      ["a zero-width joiner", "An\u200dna"],
    ])("refuses a nickname with %s", async (_case, name) => {
      const reply = await post("login", { name, avatar: "", uuid: unique("u-") });
      expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/invisible/) } });
    });
  });

  it("stores a retried send once and answers the same id", async () => {
    const [a, b] = [await learner(), await learner()];
    const line = await say(a, "once", { clientID: "c-1" });
    expect(await say(a, "once", { clientID: "c-1" })).toEqual(line);
    const message = await write(a, b, "once", { clientID: "c-1" });
    expect(await write(a, b, "once", { clientID: "c-1" })).toEqual(message);
    // Another id is another send; the same id from another learner is theirs.
    expect(insertId(await say(a, "again", { clientID: "c-2" }))).toBeGreaterThan(insertId(line));
    expect(insertId(await say(b, "once", { clientID: "c-1" }))).toBeGreaterThan(insertId(line));
    const lines = await s.db.sql("SELECT text FROM chat_lines WHERE uuid = ? ORDER BY id", a.uuid);
    expect(lines.map((r) => r.text)).toEqual(["once", "again"]);
    const messages = await s.db.sql("SELECT id FROM private_messages WHERE sender = ?", a.uuid);
    expect(messages.map((r) => Number(r.id))).toEqual([insertId(message)]);
    expect(await say(a, "odd id", { clientID: "a b" })).toMatchObject({ status: 400 });
  });

  it("keeps the placeholder's name from every learner and serves the app's own file", async () => {
    const reply = await post("login", { name: "Nopic", avatar: "", uuid: "nopic" });
    expect(reply).toEqual({ status: 400, body: { error: expect.stringMatching(/reserved/) } });
    expect(await s.db.sql("SELECT uuid FROM chat_users WHERE uuid = 'nopic'")).toEqual([]);

    const placeholder = makePng({ width: 4, height: 4 });
    mkdirSync(join(s.db.dataDir, "no-app", "images"), { recursive: true });
    writeFileSync(join(s.db.dataDir, "no-app", "images", "nopic.png"), placeholder);
    const served = await fetch(`${s.base}/tvo/chat/nopic.png`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(placeholder)).toBe(true);
  });
});

describe.each(backends)("limits by address on %s", (backend) => {
  const tight = (perAddress: number) => ({
    perLearner: { count: 1_000, windowMs: 60_000 },
    perAddress: { count: perAddress, windowMs: 60_000 },
  });

  it("writes nothing for logins refused past the address's limit", async () => {
    const s = await startService(backend, { loginRate: tight(3) });
    try {
      for (let i = 0; i < 3; i++) await loginLearner(s.base, `flood-${i}`, `Flood ${i}`);
      const before = await s.db.snapshot();
      const refused = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          callChat(s.base, "login", "POST", { name: `Flood x${i}`, avatar: "", uuid: `x-${i}` }),
        ),
      );
      for (const reply of refused)
        expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/slow down/) } });
      expect(await s.db.snapshot()).toBe(before);
    } finally {
      await s.close();
    }
  });

  it.each([
    ["counts the forwarded address behind a trusted proxy", "127.0.0.1", [true, false, true]],
    ["ignores forwarded addresses by default", false, [true, false, false]],
  ] as const)("%s", async (_case, trustProxy, outcomes) => {
    const s = await startService(backend, { sendRate: tight(1) }, { trustProxy });
    try {
      const a = await loginLearner(s.base, "fwd-a", "Forward A");
      const b = await loginLearner(s.base, "fwd-b", "Forward B");
      const send = (who: TestLearner, from: string) =>
        callChat(
          s.base,
          "submitChat",
          "POST",
          { text: "hi", name: who.name, avatar: "", room: "1", uuid: who.uuid },
          who.token,
          { "x-forwarded-for": from },
        );
      const sent = [
        await send(a, "203.0.113.5"),
        await send(b, "203.0.113.5"),
        await send(b, "2001:db8:1:2::7"),
      ];
      expect(sent.map((r) => "insertID" in (r.body as object))).toEqual(outcomes);
    } finally {
      await s.close();
    }
  });
});
