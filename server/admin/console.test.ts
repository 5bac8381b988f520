// The console through HTTP, on either backend: sign-in and its refusals, the queue and its
// actions, the team's notice, refused words and slow mode as learners meet them.

import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { runAdmin } from "../chat/admin";
import { slowModeText } from "../chat/slowMode";
import { reportHandled, teamNoReply, teamUuid } from "../chat/team";
import { wordRefused, nicknameWordRefused } from "../chat/refusedWords";
import { defaultChatSettings, readSettings } from "../settings";
import { openRepository } from "../storage/open";
import type { Repository } from "../storage/repository";
import {
  backends,
  callChat,
  createDatabase,
  loginLearner,
  type TestDatabase,
  type TestLearner,
} from "../testing/chatHarness";
import { consoleClient, signIn, type ConsoleClient } from "../testing/consoleClient";

const hourMs = 3_600_000;

// The tests of one backend share one server, one database and one moderator, and run in the order
// written, so what one leaves behind reaches the next. The refusal test expects an empty list of
// refused words and must therefore stay ahead of the test that saves some.
describe.each(backends)("the moderators' console on %s", (backend) => {
  let db: TestDatabase;
  let repo: Repository;
  let base: string;
  let close: () => Promise<void>;
  let key: string;
  // Added to the real time in the clock handed to the server, so a test can pass hours without
  // waiting. A test that moves it puts it back to 0 in a finally block, or a failed expectation
  // would leave later tests in the future.
  let offset = 0;
  const clock = () => Date.now() + offset;

  beforeAll(async () => {
    db = await createDatabase(backend);
    const env = { PORT: "0", DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl };
    const settings = {
      ...readSettings(env, join(db.dataDir, "no-app")),
      chat: defaultChatSettings,
    };
    const app = await buildServer(settings, { clock });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    // Listening on port 0 lets the system pick a free port, so the address is known only once
    // listen has finished.
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    // A second repository on the server's own database, which lets tests look up stored words and
    // open reports without going through a page.
    repo = await openRepository({ dataDir: db.dataDir, databaseUrl: db.databaseUrl }, "current");
    const out: string[] = [];
    expect(await runAdmin(["add-moderator", "mia"], repo, (l) => out.push(l))).toBe(0);
    // The command prints the key as its second line. The moderators table holds only a hash, so
    // this output is the one place to take the key from.
    key = out[1]!;
    // The server stops first, then the repository closes, and the database is dropped last, when
    // neither uses it any more.
    close = async () => {
      await app.close();
      await repo.close();
      await db.drop();
    };
  });
  // If the setup fails before close is assigned, the optional call does nothing, and the setup's
  // own error is not buried under a second one.
  afterAll(() => close?.());

  // Makes a new client and a new session at each call, so tests do not share cookies. The 303 is
  // the redirect that follows a key that was accepted.
  const signedIn = async (): Promise<ConsoleClient> => {
    const client = consoleClient(base);
    expect((await signIn(client, key)).status).toBe(303);
    return client;
  };

  it("stores only the key's hash and signs in with the key into a strict session cookie", async () => {
    const rows = await db.sql("SELECT key_hash FROM moderators WHERE name = 'mia'");
    expect(rows[0]!.key_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.key_hash).not.toContain(key);
    const client = consoleClient(base);
    const page = await client.get("/admin/");
    expect(page.text).toContain("Moderator key");
    expect(page.text).not.toContain("<script");
    const form = /name="form" value="([^"]+)"/.exec(page.text)![1]!;
    // The form value goes out twice, in the cookie and in the body. The redirect is not followed,
    // because the session cookie is set on the 303 itself and would be lost from view on the next
    // page.
    const response = await fetch(`${base}/admin/sign-in`, {
      method: "POST",
      redirect: "manual",
      headers: {
        origin: base,
        "content-type": "application/x-www-form-urlencoded",
        cookie: `tolvaro_console_form=${form}`,
      },
      body: new URLSearchParams({ form, key }).toString(),
    });
    expect(response.status).toBe(303);
    // The equals sign in the prefix matters: without it the search could also find
    // tolvaro_console_form, the sign-in form's cookie.
    const cookie = response.headers.getSetCookie().find((c) => c.startsWith("tolvaro_console="))!;
    // 43200 seconds are the 12 hours of sessionMs. The pattern ends at Strict because setCookie
    // adds Secure only over https, and this server speaks plain http.
    expect(cookie).toMatch(/; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const session = (await db.sql("SELECT id_hash FROM moderator_sessions"))[0]!.id_hash;
    expect(cookie).not.toContain(String(session));
  });

  it("refuses a wrong key, a cross-site post, a learner's token and an ended session", async () => {
    const wrong = consoleClient(base);
    expect((await signIn(wrong, "not-the-key")).status).toBe(403);
    // The key is right in all three cases, so only the headers can cause the refusal. In sameSite
    // a foreign Origin fails the host comparison, cross-site fails even beside the right Origin,
    // and a post with neither header is refused as well.
    for (const headers of [
      { origin: "https://elsewhere.example" },
      { "sec-fetch-site": "cross-site", origin: base },
      {} as Record<string, string>,
    ])
      expect((await signIn(consoleClient(base), key, headers)).status).toBe(403);

    const client = await signedIn();
    const csrf = await client.token();
    // The form token is genuine here and only the Origin is foreign; the next post turns this
    // round with a forged token. Each check must refuse by itself, and the empty word list
    // afterwards shows that neither post was stored.
    expect(
      (await client.post("/admin/words", { csrf, words: "x" }, { origin: "https://evil.example" }))
        .status,
    ).toBe(403);
    expect((await client.post("/admin/words", { csrf: "forged", words: "x" })).status).toBe(403);
    expect(await repo.refusedWords()).toEqual([]);

    const learner = await loginLearner(base, "console-learner", "Lena");
    // The learner's token is tried in its usual header, which the guard does not read, and then as
    // the session cookie, where it would have to match a stored session. Both end in a redirect,
    // as for a visitor who is not signed in.
    const learnerHeaders: Record<string, string>[] = [
      { "x-chat-token": learner.token },
      { cookie: `tolvaro_console=${learner.token}` },
    ];
    for (const headers of learnerHeaders) {
      const page = await fetch(`${base}/admin/audit`, { headers, redirect: "manual" });
      expect(page.status).toBe(303);
    }

    // One second past the 12 hours of a session. The cookie and the form token are unchanged, so
    // it is the session's age that now turns the page into a redirect and the post into a 403.
    offset = 12 * hourMs + 1000;
    try {
      expect((await client.get("/admin/audit")).location).toBe("/admin/");
      expect((await client.post("/admin/words", { csrf, words: "x" })).status).toBe(403);
    } finally {
      offset = 0;
    }
  });

  it("makes an address wait after ten wrong keys in a minute", async () => {
    // The wrong key of an earlier test came from the same address and may still be counted.
    // Clearing the hits makes the count below start from zero.
    await db.sql("DELETE FROM rate_hits");
    for (let i = 0; i < 9; i++)
      expect((await signIn(consoleClient(base), `wrong-${i}`)).status).toBe(403);
    // Nine hits are on record, fewer than the ten of wrongKeys, so the tenth wrong key still gets
    // the plain 403. The limit shows from the next attempt on.
    expect((await signIn(consoleClient(base), "wrong-9")).status).toBe(403);
    // Even the right key has to wait once ten hits are counted, so the answer tells nothing about
    // the key.
    const refused = await signIn(consoleClient(base), key);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain("wait a minute");
    // The window is 60 seconds, so at 61 the ten hits no longer count.
    offset = 61_000;
    try {
      expect((await signIn(consoleClient(base), key)).status).toBe(303);
    } finally {
      offset = 0;
      // With the offset back at 0 the ten hits would lie within the window again, and the sign-ins
      // of the following tests would get 429.
      await db.sql("DELETE FROM rate_hits");
    }
  });

  // Files a report over the learners' own chat call. The reported learner is named with a .png
  // ending, which the console must drop again, and the text holds markup to be escaped.
  const report = async (reporter: TestLearner, reported: TestLearner, words: string) => {
    const sent = await callChat(
      base,
      "sendClaim",
      "POST",
      { uuid1: reporter.uuid, uuid2: `${reported.uuid}.png`, text: "<b>a line</b>", claim: words },
      reporter.token,
    );
    expect(sent.body).toEqual({});
  };

  it("shows a report with its context, bans for a day, tells the reporter and audits it", async () => {
    const ann = await loginLearner(base, "queue-ann", "Ann");
    const bob = await loginLearner(base, "queue-bob", "Bob");
    const line = { name: bob.name, avatar: "", room: "1", uuid: bob.uuid };
    await callChat(base, "submitChat", "POST", { ...line, text: "<script>x</script>" }, bob.token);
    await callChat(
      base,
      "submitMessage",
      "POST",
      { text: "private & rude", name: bob.name, uuid: bob.uuid, partner: ann.uuid },
      bob.token,
    );
    await report(ann, bob, "He is <i>rude</i>");
    const client = await signedIn();
    const queue = (await client.get("/admin/")).text;
    expect(queue).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(queue).toContain("private &amp; rude");
    expect(queue).toContain("He is &lt;i&gt;rude&lt;/i&gt;");
    expect(queue).not.toContain("<i>rude");
    // No earlier test files a report, so the first form action in the queue belongs to Ann's.
    const id = /action="\/admin\/reports\/(\d+)"/.exec(queue)![1];
    const csrf = await client.token();
    expect((await client.post(`/admin/reports/${id}`, { csrf, action: "ban24h" })).status).toBe(
      303,
    );
    expect((await client.get("/admin/")).text).toContain("No open reports.");
    // The ban has closed the report, so a second action on it is turned away instead of being
    // carried out.
    expect((await client.post(`/admin/reports/${id}`, { csrf, action: "dismiss" })).text).toContain(
      "closed already",
    );

    const refused = await callChat(
      base,
      "submitChat",
      "POST",
      { ...line, text: "again" },
      bob.token,
    );
    expect(refused.body).toEqual({ error: "You are shut out of the chat." });
    // The notice reaches the reporter as a private message from the team. Exactly one is expected,
    // so the refused second action must not have sent another.
    const notices = await callChat(
      base,
      "getMessages",
      "GET",
      { lastID: 0, uuid: ann.uuid, partner: teamUuid },
      ann.token,
    );
    expect((notices.body as { chats: { text: string }[] }).chats.map((m) => m.text)).toEqual([
      reportHandled,
    ]);
    const senders = await callChat(
      base,
      "getNewMsgList",
      "GET",
      { uuid: ann.uuid, lastID: 0 },
      ann.token,
    );
    expect(senders.body).toMatchObject({
      users: expect.arrayContaining([
        { uuid: teamUuid, name: "Tolvaro team", gravatar: `${teamUuid}.png` },
      ]),
    });
    const reply = await callChat(
      base,
      "submitMessage",
      "POST",
      { text: "thanks", name: ann.name, uuid: ann.uuid, partner: teamUuid },
      ann.token,
    );
    expect(reply.body).toEqual({ error: teamNoReply });
    // Nobody may sign in under the team's uuid, or a learner could write in its name.
    expect(
      (await callChat(base, "login", "POST", { uuid: teamUuid, name: "Team", avatar: "" })).status,
    ).toBe(400);

    offset = 24 * hourMs + 1000;
    try {
      const back = await callChat(
        base,
        "login",
        "POST",
        { uuid: bob.uuid, name: bob.name, avatar: "" },
        bob.token,
      );
      expect(back.body).toMatchObject({ name: "Bob" });
    } finally {
      offset = 0;
    }
    // Read only after the clock is back: at 24 hours the moderator's 12-hour session would have
    // ended, and this request would get a redirect.
    const audit = (await client.get("/admin/audit")).text;
    expect(audit).toMatch(
      /<td>mia<\/td>\s*<td>banned for 24 hours<\/td>\s*<td>report \d+: queue-bob<\/td>/,
    );
  });

  it("deletes one reported line and refuses a line that is not the reported learner's", async () => {
    const cid = await loginLearner(base, "queue-cid", "Cid");
    const dan = await loginLearner(base, "queue-dan", "Dan");
    const sent = await callChat(
      base,
      "submitChat",
      "POST",
      { name: dan.name, avatar: "", room: "2", uuid: dan.uuid, text: "bad line" },
      dan.token,
    );
    const own = await callChat(
      base,
      "submitChat",
      "POST",
      { name: cid.name, avatar: "", room: "2", uuid: cid.uuid, text: "fine line" },
      cid.token,
    );
    // The room is polled first, so that the service holds its lines when one is deleted.
    await callChat(base, "getChats", "GET", { lastID: 0, room: "2" }, cid.token);
    await report(cid, dan, "Delete it");
    const client = await signedIn();
    const id = (await repo.openClaims()).find((c) => c.reporter === cid.uuid)!.id;
    const csrf = await client.token();
    // The reporter's own line, in the same room. Its id exists, but its writer is not the one
    // reported, so the action must answer 400 and leave the line in place.
    const ownId = String((own.body as { insertID: number }).insertID);
    expect(
      (await client.post(`/admin/reports/${id}`, { csrf, action: "deleteLine", line: ownId }))
        .status,
    ).toBe(400);
    const lineId = String((sent.body as { insertID: number }).insertID);
    expect(
      (await client.post(`/admin/reports/${id}`, { csrf, action: "deleteLine", line: lineId }))
        .status,
    ).toBe(303);
    const room = await callChat(base, "getChats", "GET", { lastID: 0, room: "2" }, cid.token);
    expect((room.body as { chats: { text: string }[] }).chats.map((l) => l.text)).toEqual([
      "fine line",
    ]);
  });

  it("refuses lines, messages and nicknames holding a refused word, and slows a room down", async () => {
    const client = await signedIn();
    const csrf = await client.token();
    // Browsers send a textarea's line breaks as CRLF. The last one leaves an empty line, which
    // must not count as a word; the ordinary line accepted below would show it.
    expect(
      (await client.post("/admin/words", { csrf, words: "spam\r\nbad word\r\n" })).status,
    ).toBe(303);
    const eve = await loginLearner(base, "words-eve", "Eve");
    const fay = await loginLearner(base, "words-fay", "Fay");
    const line = (text: string) =>
      callChat(
        base,
        "submitChat",
        "POST",
        { name: eve.name, avatar: "", room: "3", uuid: eve.uuid, text },
        eve.token,
      );
    // The word is typed in Cyrillic capitals that look like Latin ones, and the stored word is
    // lower case, so both the lookalikes and the case have to be evened out before comparing.
    expect((await line("buy ЅРАМ now")).body).toEqual({ error: wordRefused });
    expect((await line("a spammer is not a word")).body).toMatchObject({
      insertID: expect.any(Number),
    });
    // Two spaces stand between the words here and one in the stored entry; the phrase must match
    // all the same.
    const message = await callChat(
      base,
      "submitMessage",
      "POST",
      { text: "a bad  word", name: eve.name, uuid: eve.uuid, partner: fay.uuid },
      eve.token,
    );
    expect(message.body).toEqual({ error: wordRefused });
    // The digit 4 is not taken for the letter a, so this nickname passes, while the lookalike
    // letters in the next one do not.
    const nick = await callChat(base, "login", "POST", {
      uuid: "words-gus",
      name: "Sp4m",
      avatar: "",
    });
    expect(nick.body).toMatchObject({ name: "Sp4m" });
    const spam = await callChat(base, "login", "POST", {
      uuid: "words-hal",
      name: "ЅРАМ",
      avatar: "",
    });
    expect(spam.body).toEqual({ error: nicknameWordRefused });

    expect((await client.post("/admin/rooms", { csrf, room: "3", seconds: "30" })).status).toBe(
      303,
    );
    const slow = (text: string, clientID: string) =>
      callChat(
        base,
        "submitChat",
        "POST",
        { name: eve.name, avatar: "", room: "3", uuid: eve.uuid, text, clientID },
        eve.token,
      );
    // Eve's earlier line in room 3 went out before slow mode was set and does not hold this one
    // back.
    const first = await slow("first", "c-1");
    expect(first.body).toMatchObject({ insertID: expect.any(Number) });
    // The same clientID marks a repeat of a line already stored. It gets the first answer with the
    // same insertID, not the slow mode refusal, so a client may send again after a lost reply.
    expect((await slow("first", "c-1")).body).toEqual(first.body);
    expect((await slow("second", "c-2")).body).toEqual({ error: slowModeText(30) });
    // 31 seconds after the first line the 30-second wait is over; the refused second line has not
    // started a new one.
    offset = 31_000;
    try {
      expect((await slow("third", "c-3")).body).toMatchObject({ insertID: expect.any(Number) });
    } finally {
      offset = 0;
    }
    expect(
      (await client.post("/admin/rooms", { csrf, room: "no-room", seconds: "30" })).status,
    ).toBe(400);
    expect((await client.get("/admin/audit")).text).toContain("set slow mode to 30 seconds");
  });
});
