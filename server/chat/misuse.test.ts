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

// Limits count in fixed windows: a window of a day keeps a test from being split by the turn of
// one (a minute's window turned during a run now and then, and its counts started afresh).
const limitWindow = 86_400_000;

/**
 * Limits far above what the first suite sends, so that a refusal there comes from the check under
 * test and not from a rate limit.
 */
const generous = {
  perLearner: { count: 10_000, windowMs: limitWindow },
  perAddress: { count: 100_000, windowMs: limitWindow },
  refusedPerLearner: { count: 10_000, windowMs: limitWindow },
};

describe.each(backends)("chat service under misuse on %s", (backend) => {
  // Set in beforeAll. The helpers below read it when they are called, not when they are defined,
  // so they must run inside a test or a hook.
  let s: TestService;
  let counter = 0;
  // All tests of this suite share one service and its database, and a nickname in use is refused
  // to others, so names and uuids are numbered to keep tests apart.
  const unique = (prefix: string) => `${prefix}${++counter}`;
  // The default is worked out at each call, so every call without a name gets a new one. With a
  // name given, the uuid is still new: two calls for "Alice" are two learners after the same
  // nickname.
  const learner = (name = unique("Learner ")) => loginLearner(s.base, unique("u-"), name);
  const post = (action: string, fields: Fields, token?: string) =>
    callChat(s.base, action, "POST", fields, token);
  // Extra fields are spread last, so a test can add one, such as clientID, or replace one of the
  // usual ones.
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
  // The cast checks nothing: a refused send has no insertID and gives undefined here, which then
  // fails the comparison in the test.
  const insertId = (reply: { body: unknown }) => (reply.body as { insertID: number }).insertID;

  beforeAll(async () => {
    s = await startService(backend, {
      sendRate: generous,
      loginRate: generous,
      claimRate: generous,
    });
  });
  // When startService fails, s is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => s?.close());

  it("delivers 60 new lines to a poller in two turns, none missed, in order", async () => {
    const [poller, writer] = [await learner(), await learner()];
    const room = "2";
    // These lines give the poller a real id to start from. With an empty room, seen.at(-1) would
    // be undefined, and polling from 0 gives the newest lines instead of the next ones.
    for (let i = 0; i < 5; i++) await say(writer, `before ${i}`, {}, room);
    const poll = async (lastID: number) =>
      (
        (await callChat(s.base, "getChats", "GET", { lastID, room }, poller.token)).body as {
          chats: { id: number }[];
        }
      ).chats.map((l) => l.id);
    const seen = await poll(0);
    const sent: number[] = [];
    // Each send is awaited before the next, so the ids in sent stand in the order of writing and
    // can be compared with the polled ids as they are.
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
    // Logs in by hand instead of through the learner helper because this learner needs an uploaded
    // picture, which the ban must later hide.
    const first = await post("login", {
      name: unique("Banned "),
      avatar: dataUrl(makePng({ width: 8, height: 8 })),
      uuid,
    });
    const { token, name } = first.body as { token: string; name: string };
    const banned: TestLearner = { uuid, name, token };
    // Stored while both may still write. The last check of this test needs this message, as it
    // puts the banned learner into the other's list of senders.
    await write(banned, other, "before the ban");
    await write(other, banned, "to the banned");
    // The ban is written through a second repository on the same data, not through the running
    // service, so the service has to learn of it from storage.
    const repo = await openRepository({ dataDir: s.db.dataDir, databaseUrl: s.db.databaseUrl });
    try {
      // Infinity makes a ban without an end. The returned uuid shows that a learner was found to
      // ban; without that, the refusals below would have nothing to rest on.
      expect(await repo.ban({ uuid, now: Date.now(), until: Infinity })).toMatchObject({ uuid });
    } finally {
      await repo.close();
    }

    // Every row carries the fields its action normally takes, so that the answer is about the ban
    // and not about a missing field. The status action is left to a check of its own below.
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
    // The calls run in turn, and each answer is kept beside its action, so a mismatch shows which
    // action let the banned learner through.
    for (const [action, method, fields] of actions)
      answers.push([action, await callChat(s.base, action, method, fields, token)]);
    expect(answers).toEqual(
      actions.map(([action]) => [
        action,
        { status: 200, body: { error: expect.stringMatching(/shut out/) } },
      ]),
    );
    // Being refused must also leave no trace: a login, send, delete or claim that was turned down
    // may not have written anything first.
    expect(await s.db.snapshot()).toBe(before);
    expect(await post("status", {})).toMatchObject({
      status: 200,
      body: expect.stringMatching(/online$/),
    });

    // The placeholder stands in for the picture; without the built app there is none.
    expect((await fetch(`${s.base}/tvo/chat/${uuid}.png`)).status).toBe(404);
    // The placeholder is 2 by 2 and the upload 8 by 8, so their bytes differ and the comparison
    // shows which was served. The file appears after the service has started and answered 404
    // once, so the service must look for it again on the next request.
    const placeholder = makePng({ width: 2, height: 2 });
    mkdirSync(join(s.db.dataDir, "no-app", "images"), { recursive: true });
    writeFileSync(join(s.db.dataDir, "no-app", "images", "nopic.png"), placeholder);
    const served = await fetch(`${s.base}/tvo/chat/${uuid}.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(placeholder)).toBe(true);
    // The message from before the ban stays listed for its receiver, name included; just the
    // picture is replaced by the placeholder's name.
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
    // The patterns for "invisible" and "direction" both fit the single message that textField
    // gives for format characters. Blanks and fillers are long enough to pass the length check but
    // show nothing, which is what the "visible" rows are about.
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
      // The same text goes out as a room line and as a private message, since both ways must apply
      // the same rule.
      for (const reply of [await say(a, text), await write(a, b, text)])
        expect(reply).toEqual({ status: 400, body: { error: expect.stringMatching(error) } });
      expect(await s.db.snapshot(["rate_hits", "chat_users"])).toBe(before);
    });

    // The counterpart of the refusals above: a joiner is refused between letters but belongs
    // inside a joined emoji, the flag is spelled with invisible tag characters, and right-to-left
    // script is fine without an override.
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
    // Each row differs from "Alice" in case, script, width or a similar-looking sign, so comparing
    // names as plain strings would let it through. The refusal comes as status 200 with an error
    // in the body.
    it.each([
      ["a capital i for an l", "AIice"],
      ["a digit one for an l", "A1ice"],
      ["a Cyrillic letter", "Аlice"],
      ["capitals", "ALICE"],
      ["small letters", "alice"],
      ["capitals with a capital i", "AIICE"],
      ["full-width letters", "Ａｌｉｃｅ"],
      ["a mathematical capital", "𝐀lice"],
    ])("refuses a lookalike with %s of a nickname in use", async (_case, lookalike) => {
      const holder = await learner("Alice");
      try {
        const reply = await post("login", { name: lookalike, avatar: "", uuid: unique("u-") });
        expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });
      } finally {
        // Runs even when the check fails, so one bad row does not spoil the next. The logout and
        // the last_seen of 0 give the nickname up; otherwise the next row's new learner could not
        // log in as Alice.
        await post("logout", { name: "Alice", avatar: "", room: "1" }, holder.token);
        await s.db.sql("UPDATE chat_users SET last_seen = 0 WHERE uuid = ?", holder.uuid);
      }
    });

    // The Greek row needs two foldings at once: a capital rho stands for P, and the rest is in
    // capitals where the holder has small letters.
    it.each([
      ["a Cyrillic letter", "Pаula"],
      ["Greek capitals", "ΡAULA"],
      ["a digit for a letter", "Pau1a"],
    ])("refuses a lookalike with %s of Paula", async (_case, lookalike) => {
      const holder = await learner("Paula");
      try {
        const reply = await post("login", { name: lookalike, avatar: "", uuid: unique("u-") });
        expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });
      } finally {
        await post("logout", { name: "Paula", avatar: "", room: "1" }, holder.token);
        await s.db.sql("UPDATE chat_users SET last_seen = 0 WHERE uuid = ?", holder.uuid);
      }
    });

    // Two rules are at work. Signs that cannot be seen are refused anywhere in the name, and
    // accents are refused when they have no letter to sit on or pile up: the last row puts five on
    // one letter.
    it.each([
      ["a right-to-left override", "\u202eAnna", /invisible/],
      ["a zero-width joiner", "An\u200dna", /invisible/],
      ["a blank braille pattern", "Alice\u2800", /invisible/],
      ["a combining grapheme joiner", "Alice\u034f", /invisible/],
      ["a variation selector", "Alice\ufe0f", /invisible/],
      ["a Hangul filler", "Ali\u3164ce", /invisible/],
      ["a Hangul choseong filler", "\u115fAlice", /invisible/],
      ["a Khmer inherent vowel", "Alice\u17b4", /invisible/],
      ["a Mongolian variation selector", "Alice\u180b", /invisible/],
      ["an Ogham space mark inside", "Al\u1680ice", /invisible/],
      ["a mark with no letter", "\u0301Alice", /accents/],
      ["a mark after a space", "Al \u0308ice", /accents/],
      ["marks piled on a letter", "Ali\u0300\u0301\u0302\u0303\u0304ce", /accents/],
    ])("refuses a nickname with %s", async (_case, name, error) => {
      const uuid = unique("u-");
      const reply = await post("login", { name, avatar: "", uuid });
      expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(error) } });
      // The refusal must come before the learner is stored, so no row may exist for this uuid.
      expect(await s.db.sql("SELECT uuid FROM chat_users WHERE uuid = ?", uuid)).toEqual([]);
    });

    // Names that a rule made too strict would hit. The Thai one carries two marks on its first
    // letter and must pass, while five on a letter are refused above. Each row has a name of its
    // own, so nothing has to be given up between rows.
    it.each([
      ["accents", "Zoë Brontë"],
      ["a Polish name", "Łukasz"],
      ["Vietnamese marks", "Nguyễn Thị Ánh"],
      ["a decomposed accent", "Zoe\u0308 Ames"],
      ["a Cyrillic name", "Наташа"],
      ["another Cyrillic name", "Дмитрий"],
      ["a Greek name", "Σοφία"],
      ["another Greek name", "Νίκος"],
      ["a Devanagari name", "प्रिया"],
      ["a Thai name", "ผู้ใหญ่"],
      ["emoji", "Sam 😀"],
    ])("takes %s, and a second learner cannot take it again", async (_case, name) => {
      const first = await post("login", { name, avatar: "", uuid: unique("u-") });
      // The service answers with the NFKC form of the name, so the row with a decomposed accent
      // comes back with a single composed letter.
      expect(first).toMatchObject({ status: 200, body: { name: name.normalize("NFKC") } });
      const again = await post("login", { name, avatar: "", uuid: unique("u-") });
      expect(again).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });
    });
  });

  it("stores a retried send once and answers the same id", async () => {
    const [a, b] = [await learner(), await learner()];
    const line = await say(a, "once", { clientID: "c-1" });
    // The whole reply is compared, status and body, so the sender cannot tell a retry from the
    // first answer.
    expect(await say(a, "once", { clientID: "c-1" })).toEqual(line);
    // The message uses the clientID that the room line has already used and is still stored, as
    // the query below shows: a line and a message do not count as retries of each other.
    const message = await write(a, b, "once", { clientID: "c-1" });
    expect(await write(a, b, "once", { clientID: "c-1" })).toEqual(message);
    // Another id is another send; the same id from another learner is theirs.
    expect(insertId(await say(a, "again", { clientID: "c-2" }))).toBeGreaterThan(insertId(line));
    expect(insertId(await say(b, "once", { clientID: "c-1" }))).toBeGreaterThan(insertId(line));
    const lines = await s.db.sql("SELECT text FROM chat_lines WHERE uuid = ? ORDER BY id", a.uuid);
    expect(lines.map((r) => r.text)).toEqual(["once", "again"]);
    const messages = await s.db.sql("SELECT id FROM private_messages WHERE sender = ?", a.uuid);
    expect(messages.map((r) => Number(r.id))).toEqual([insertId(message)]);
    // The space does not fit the pattern for client ids, so this is refused as a bad field and not
    // taken as a send without an id.
    expect(await say(a, "odd id", { clientID: "a b" })).toMatchObject({ status: 400 });
  });

  // A learner's picture is served under their uuid with ".png" added, so the uuid "nopic" would
  // claim the very name that stands for the placeholder.
  it("keeps the placeholder's name from every learner and serves the app's own file", async () => {
    const reply = await post("login", { name: "Nopic", avatar: "", uuid: "nopic" });
    expect(reply).toEqual({ status: 400, body: { error: expect.stringMatching(/reserved/) } });
    expect(await s.db.sql("SELECT uuid FROM chat_users WHERE uuid = 'nopic'")).toEqual([]);

    // The test on bans writes a 2 by 2 picture to the same path. This one is 4 by 4, so the
    // comparison holds just when the file is served as it stands now.
    const placeholder = makePng({ width: 4, height: 4 });
    mkdirSync(join(s.db.dataDir, "no-app", "images"), { recursive: true });
    writeFileSync(join(s.db.dataDir, "no-app", "images", "nopic.png"), placeholder);
    const served = await fetch(`${s.base}/tvo/chat/nopic.png`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(placeholder)).toBe(true);
  });
});

// Each test here starts a service of its own, because its limits differ and counts last for a day:
// a shared service would carry one test's hits into the next.
describe.each(backends)("limits by address on %s", (backend) => {
  // Sets a low limit for the address and leaves the learner's limit at 1000, so that the address
  // is what runs out. The limit on refused requests is as high unless a test lowers it.
  const tight = (perAddress: number, refused = 1_000) => ({
    perLearner: { count: 1_000, windowMs: limitWindow },
    perAddress: { count: perAddress, windowMs: limitWindow },
    refusedPerLearner: { count: refused, windowMs: limitWindow },
  });
  // Gives one text for each address counter, made of its key and its count. The pattern is tied to
  // the end of the key, so it takes off a last group of digits and leaves the colons within an
  // IPv6 address alone.
  const addressCounts = async (db: TestService["db"]) =>
    (
      await db.sql("SELECT key, count FROM rate_hits WHERE key LIKE '%:address:%' ORDER BY key")
    ).map((r) => `${String(r.key).replace(/:\d+$/, "")} ${Number(r.count)}`);

  it("writes no learner and counts nothing against the address for logins past its limit", async () => {
    const s = await startService(backend, { loginRate: tight(3) });
    try {
      // Three logins use up the limit of 3 exactly, so each login after them is past it.
      for (let i = 0; i < 3; i++) await loginLearner(s.base, `flood-${i}`, `Flood ${i}`);
      const before = await s.db.snapshot(["rate_hits"]);
      const counted = await addressCounts(s.db);
      // The fifty go out together, so the limit must also hold when many requests are checked at
      // the same time.
      const refused = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          callChat(s.base, "login", "POST", { name: `Flood x${i}`, avatar: "", uuid: `x-${i}` }),
        ),
      );
      for (const reply of refused)
        expect(reply).toEqual({ status: 200, body: { error: expect.stringMatching(/slow down/) } });
      expect(await s.db.snapshot(["rate_hits"])).toBe(before);
      expect(await addressCounts(s.db)).toEqual(counted);
      // The count stays at 3 and does not grow to 53. The exact value also guards against both
      // lists being equal because they are empty.
      expect(counted).toEqual(["login:address:127.0.0.1 3"]);
    } finally {
      await s.close();
    }
  });

  // Refused requests count against the learner who sends them, up to 20, and not against the
  // address, which has room for 5. If they counted for the address, the flood would lock out
  // everyone who shares it.
  it("lets a school log in and talk while one learner floods it with refused requests", async () => {
    const s = await startService(backend, {
      loginRate: tight(5, 20),
      sendRate: { ...tight(5, 20), perLearner: { count: 2, windowMs: limitWindow } },
    });
    try {
      const flooder = await loginLearner(s.base, "flooder", "Flooder");
      const say = (who: TestLearner, room = "1") =>
        callChat(
          s.base,
          "submitChat",
          "POST",
          { text: "hi", name: who.name, avatar: "", room, uuid: who.uuid },
          who.token,
        );
      // Logins with a one-letter name, lines to no room and lines past the learner's limit.
      for (let i = 0; i < 125; i++)
        await callChat(s.base, "login", "POST", { name: "x", avatar: "", uuid: `one-${i % 3}` });
      // Even turns go to room 1 and odd ones to a room that does not exist. The learner's limit of
      // 2 is met by turns 0 and 2, and the other 58 are refused.
      for (let i = 0; i < 60; i++) await say(flooder, i % 2 ? "99" : "1");
      // One login and two stored lines are all that the address has been charged for, after 125
      // refused logins and 58 refused lines.
      expect(await addressCounts(s.db)).toEqual([
        "login:address:127.0.0.1 1",
        "send:address:127.0.0.1 2",
      ]);
      // The flooder is turned away before any check ("no such room" otherwise); the school is not.
      expect(await say(flooder, "99")).toMatchObject({
        body: { error: expect.stringMatching(/slow down/) },
      });
      // The pupil has the same address as the flooder. This login is the second of 5 and the line
      // below the third of 5, so both still fit.
      const pupil = await loginLearner(s.base, "pupil", "Pupil");
      expect((await say(pupil)).body).toEqual({ insertID: expect.any(Number) });
    } finally {
      await s.close();
    }
  });

  // Each row holds the proxies to trust, the forwarded header and the address expected to count.
  // The header is read from its end: trusted hops are passed over and the first other address
  // counts, so whatever a client wrote before it is ignored. If the socket itself is no trusted
  // proxy, the header has no say. An IPv6 address counts as its /64 network.
  it.each([
    ["no proxy trusted", false, "203.0.113.5", "127.0.0.1"],
    ["no forwarded address", ["127.0.0.1"], undefined, "127.0.0.1"],
    ["a trusted proxy", ["127.0.0.1"], "203.0.113.5", "203.0.113.5"],
    ["a trusted range", ["127.0.0.0/8"], "203.0.113.5", "203.0.113.5"],
    ["a named range", ["loopback"], "203.0.113.5", "203.0.113.5"],
    [
      "an address the client wrote first",
      ["127.0.0.1"],
      "198.51.100.7, 203.0.113.5",
      "203.0.113.5",
    ],
    [
      "a chain of trusted proxies",
      ["127.0.0.1", "10.0.0.0/8"],
      "198.51.100.7, 203.0.113.5, 10.1.2.3",
      "203.0.113.5",
    ],
    ["an untrusted hop in the chain", ["127.0.0.1"], "203.0.113.5, 10.1.2.3", "10.1.2.3"],
    ["a socket that is no trusted proxy", ["10.0.0.0/8"], "203.0.113.5", "127.0.0.1"],
    ["an IPv6 learner", ["127.0.0.1"], "2001:db8:1:2::7", "2001:db8:1:2::/64"],
  ] as const)(
    "counts logins with %s under the right address",
    async (_case, trustProxy, forwarded, counted) => {
      // A fresh service for each row lets every row log in the same learner and expect a count of
      // 1. The list is copied because "as const" makes the table's lists read-only.
      const s = await startService(
        backend,
        {},
        { trustProxy: trustProxy === false ? false : [...trustProxy] },
      );
      try {
        // Without a forwarded address the header is left out altogether, which is not the same as
        // sending it empty.
        const headers: Record<string, string> =
          forwarded === undefined ? {} : { "x-forwarded-for": forwarded };
        const reply = await callChat(
          s.base,
          "login",
          "POST",
          { name: "Forward", avatar: "", uuid: "fwd" },
          undefined,
          headers,
        );
        expect(reply).toMatchObject({ status: 200, body: { name: "Forward" } });
        expect(await addressCounts(s.db)).toEqual([`login:address:${counted} 1`]);
      } finally {
        await s.close();
      }
    },
  );

  // One send is allowed for each address. The first learner's send uses up the shared address, so
  // the second is refused there but passes from an IPv6 address.
  it("takes sends from two learners behind a proxy as two addresses", async () => {
    const s = await startService(backend, { sendRate: tight(1) }, { trustProxy: ["127.0.0.1"] });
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
      // The awaits in the list run one after another, and the expected answers depend on that
      // order.
      const sent = [
        await send(a, "203.0.113.5"),
        await send(b, "203.0.113.5"),
        await send(b, "2001:db8:1:2::7"),
        // A client that writes an address of its own before the proxy's gains nothing.
        await send(a, "198.51.100.9, 203.0.113.5"),
      ];
      expect(sent.map((r) => "insertID" in (r.body as object))).toEqual([true, false, true, false]);
    } finally {
      await s.close();
    }
  });
});

// This suite sets a low limit for each learner and a high one for the address, as all its learners
// share an address. Counts last for a day, so each test makes learners of its own.
describe.each(backends)("tokens, retries and polls on %s", (backend) => {
  let s: TestService;
  let counter = 0;
  const unique = (prefix: string) => `${prefix}${++counter}`;
  const learner = () => loginLearner(s.base, unique("t-"), unique("Token "));
  const poll = (who: TestLearner) =>
    callChat(s.base, "getChats", "GET", { lastID: 0, room: "1" }, who.token);
  // A missing clientID is left out of the fields instead of being passed on as undefined, so that
  // such a send carries no retry id at all.
  const say = (who: TestLearner, text: string, clientID?: string) =>
    callChat(
      s.base,
      "submitChat",
      "POST",
      {
        text,
        name: who.name,
        avatar: "",
        room: "1",
        uuid: who.uuid,
        ...(clientID === undefined ? {} : { clientID }),
      },
      who.token,
    );
  // Sends along the token the learner holds, live or ended, as that is what the service goes by
  // when it decides between keeping it, replacing it and refusing.
  const relogin = (who: TestLearner) =>
    callChat(s.base, "login", "POST", { name: who.name, avatar: "", uuid: who.uuid }, who.token);
  const checkLogged = (who: TestLearner) =>
    callChat(s.base, "checkLogged", "POST", { name: who.name, room: "1" }, who.token);

  beforeAll(async () => {
    s = await startService(backend, {
      sendRate: {
        perLearner: { count: 3, windowMs: limitWindow },
        perAddress: { count: 10_000, windowMs: limitWindow },
        refusedPerLearner: { count: 10_000, windowMs: limitWindow },
      },
      pollRate: { count: 5, windowMs: limitWindow },
    });
  });
  afterAll(async () => s?.close());

  // Each row gives a way to end a token: a real logout, or a last_seen moved 31 days back, one day
  // past the 30 that a token lasts unused.
  it.each([
    [
      "a logout",
      async (who: TestLearner) => {
        await callChat(
          s.base,
          "logout",
          "POST",
          { name: who.name, avatar: "", room: "1" },
          who.token,
        );
      },
    ],
    [
      "30 days without use",
      async (who: TestLearner) => {
        await s.db.sql(
          "UPDATE chat_users SET last_seen = ? WHERE uuid = ?",
          Date.now() - 31 * 86_400_000,
          who.uuid,
        );
      },
    ],
  ])(
    "ends a token's service after %s; the app's next login hands out a new one",
    async (_case, end) => {
      const who = await learner();
      // A request that each process answers from the database, not from a copy kept for polls.
      const use = (w: TestLearner) =>
        callChat(s.base, "getLastId", "POST", { uuid: w.uuid }, w.token);
      expect(await use(who)).toMatchObject({ status: 200 });
      await end(who);
      expect(await use(who)).toMatchObject({ status: 403 });
      expect(await say(who, "after")).toMatchObject({ status: 403 });
      // The app asks whether it is still logged in, hears no, and logs in again.
      expect(await checkLogged(who)).toEqual({ status: 200, body: false });
      const again = await relogin(who);
      const token = (again.body as { token: string }).token;
      expect(token).toMatch(/^[\w-]{43}$/);
      expect(token).not.toBe(who.token);
      expect(await use({ ...who, token })).toMatchObject({ status: 200 });
      expect(await use(who)).toMatchObject({ status: 403 });
      // An ended token can be traded for a new one once. After that it neither serves nor logs in,
      // so an old copy of it cannot take over from the new one.
      expect(await relogin(who)).toMatchObject({ status: 403 });
    },
  );

  it("keeps a token that still serves across logins", async () => {
    const who = await learner();
    // A login with a live token hands back the same one, so other holders of it, such as a second
    // tab, are not cut off.
    expect(await relogin(who)).toMatchObject({ status: 200, body: { token: who.token } });
    expect(await poll(who)).toMatchObject({ status: 200 });
  });

  it.each([
    ["one after the other", 1],
    ["fifty at once", 50],
  ])(
    "answers retries of a send, %s, from the stored line without using the limit",
    async (_case, copies) => {
      const who = await learner();
      const first = await say(who, "once", "retry-1");
      const id = (first.body as { insertID: number }).insertID;
      // The retries go out together, 3 in the first row and 150 in the second. Added to the first
      // send, even 3 would go past the limit of 3 if retries were counted.
      const retries = await Promise.all(
        Array.from({ length: copies * 3 }, () => say(who, "once", "retry-1")),
      );
      expect(retries.map((r) => r.body)).toEqual(Array(copies * 3).fill({ insertID: id }));
      // Two of the three a minute are left.
      expect((await say(who, "two")).body).toEqual({ insertID: expect.any(Number) });
      expect((await say(who, "three")).body).toEqual({ insertID: expect.any(Number) });
      // "once", "two" and "three" make up the limit, so the fourth send is refused. This shows
      // that the limit was in force while the retries passed.
      expect((await say(who, "four")).body).toEqual({ error: expect.stringMatching(/slow down/) });
    },
  );

  // Unlike the test above, no line is stored yet when the copies arrive, so looking for an earlier
  // line is not enough: copies that find none must still end up with a single row.
  it("answers fifty copies of a first send at once with one stored line", async () => {
    const who = await learner();
    const sent = await Promise.all(
      Array.from({ length: 50 }, () => say(who, "at once", "burst-1")),
    );
    // A refused copy would put undefined into the set beside the id, so a size of 1 means that all
    // fifty were answered alike.
    const ids = new Set(sent.map((r) => (r.body as { insertID: number }).insertID));
    expect(ids.size).toBe(1);
    expect(await s.db.sql("SELECT id FROM chat_lines WHERE uuid = ?", who.uuid)).toHaveLength(1);
    // The burst must have left room in the limit of 3; had each copy been counted, this send would
    // be refused.
    expect((await say(who, "next")).body).toEqual({ insertID: expect.any(Number) });
  });

  it("slows down a token that polls far more than the app, and no one else", async () => {
    const [hasty, calm] = [await learner(), await learner()];
    const polls = [];
    // Polls are awaited in turn, so it is the sixth that passes the limit of 5. It gets status
    // 429, while a send past its limit gets 200 with an error.
    for (let i = 0; i < 6; i++) polls.push((await poll(hasty)).status);
    expect(polls).toEqual([200, 200, 200, 200, 200, 429]);
    // The calm learner polls from the same address, so this fails if polls are counted by address
    // instead of by token.
    expect(await poll(calm)).toMatchObject({ status: 200 });
  });
});
