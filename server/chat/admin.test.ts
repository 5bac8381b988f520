/*
 * Runs the operator's chat commands against a live chat service and checks both what they print
 * and what learners then get over HTTP. The main suite is repeated for each entry of `backends`:
 * it opens its own repository on the storage the service uses, so a ban made here reaches the
 * service through that storage. The tests of one backend share the service and its data in the
 * order written, so a report or learner made early is still there later. A last suite starts the
 * npm script as a separate process, on the data folder of a service it has started.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRepository } from "../storage/open";
import type { Repository } from "../storage/repository";
import { runAdmin } from "./admin";
import {
  backends,
  callChat,
  loginLearner,
  startService,
  type TestService,
} from "../testing/chatHarness";

describe.each(backends)("chat-admin on %s", (backend) => {
  let s: TestService;
  let repo: Repository;
  // Calls `runAdmin` in this process with a `print` that collects lines instead of writing them.
  // The lines are joined with "\n", so a command that prints twice gives one string with a line
  // break in it.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, repo, (line) => lines.push(line));
    return { code, out: lines.join("\n") };
  };
  beforeAll(async () => {
    s = await startService(backend);
    repo = await openRepository({ dataDir: s.db.dataDir, databaseUrl: s.db.databaseUrl });
  });
  // The repository is closed before the service whose storage it uses. The `?.` covers a
  // `beforeAll` that failed before one of the two was assigned, so that the first error is not
  // hidden by a second one.
  afterAll(async () => {
    await repo?.close();
    await s?.close();
  });

  it("lists reports, with what learners wrote escaped", async () => {
    // This has to come before any claim is sent: the storage is shared by the whole suite, and the
    // report made below is not removed again.
    expect(await admin("reports")).toEqual({ code: 0, out: "No reports." });
    const a = await loginLearner(s.base, "admin-a", "Reporter");
    await loginLearner(s.base, "admin-b", "Reported");
    const sent = await callChat(
      s.base,
      "sendClaim",
      "POST",
      {
        uuid1: a.uuid,
        uuid2: "admin-b",
        text: 'bad "quoted" line',
        claim: "Look at this\r\nplease",
      },
      a.token,
    );
    expect(sent).toEqual({ status: 200, body: {} });
    const { code, out } = await admin("reports");
    expect(code).toBe(0);
    // The `m` flag lets ^ and $ match at line breaks, so the heading of the report is checked as
    // one whole line inside the joined output.
    expect(out).toMatch(/^#\d+ \d{4}-\d\d-\d\dT[\d:.]+Z admin-a reported admin-b$/m);
    // `String.raw` keeps the backslashes, so the expected text holds \" as two characters, just as
    // JSON writes a quotation mark.
    expect(out).toContain(String.raw`line:  "bad \"quoted\" line"`);
    expect(out).toContain(String.raw`words: "Look at this\r\nplease"`);
    // The helper joins with "\n" alone, so a carriage return here could come only from printed
    // text, such as the claim's own "\r\n".
    expect(out).not.toContain("\r");
  });

  it("shuts a learner out of login and sending, and lets them back in", async () => {
    const b = await loginLearner(s.base, "admin-ban", "Banned");
    const other = await loginLearner(s.base, "admin-other", "Other");
    const status = async () => (await callChat(s.base, "status", "POST")).body;
    const online = await status();
    expect(await admin("ban", b.uuid)).toEqual({
      code: 0,
      out: "admin-ban is shut out of the chat.",
    });

    // The service answers a refusal with status 200 and an `error` in the body, so the body has to
    // be checked: the status alone would look like success.
    const shutOut = { status: 200, body: { error: expect.stringMatching(/shut out/) } };
    // Keeps the uuid and the first token fixed and varies only the name, so one helper serves for
    // the refused login now and the accepted one after the unban.
    const login = (name = b.name) =>
      callChat(s.base, "login", "POST", { name, avatar: "", uuid: b.uuid }, b.token);
    expect(await login()).toEqual(shutOut);
    expect(
      await callChat(
        s.base,
        "submitChat",
        "POST",
        { text: "hi", name: b.name, avatar: "", room: "1", uuid: b.uuid },
        b.token,
      ),
    ).toEqual(shutOut);
    expect(
      await callChat(
        s.base,
        "submitMessage",
        "POST",
        { text: "hi", name: b.name, uuid: b.uuid, partner: other.uuid },
        b.token,
      ),
    ).toEqual(shutOut);
    expect(await status()).not.toBe(online);
    const users = await callChat(s.base, "getUsers", "POST", { uuid: other.uuid }, other.token);
    expect((users.body as { users: { uuid: string }[] }).users.map((u) => u.uuid)).not.toContain(
      b.uuid,
    );

    // The ban holds the nickname, also against a lookalike in other letters.
    for (const name of [b.name, "BANNED", "Bаnned"])
      expect(
        await callChat(s.base, "login", "POST", { name, avatar: "", uuid: "admin-new" }),
      ).toEqual({ status: 200, body: { error: expect.stringMatching(/nickname/) } });

    expect(await admin("unban", b.uuid)).toEqual({
      code: 0,
      out: "admin-ban may use the chat again.",
    });
    // The ban logged the learner out, which revoked the token: it logs in once more, for a new one.
    const back = await login("Back again");
    expect(back).toMatchObject({ status: 200, body: { token: expect.any(String) } });
    const renewed = (back.body as { token: string }).token;
    expect(renewed).not.toBe(b.token);
    // Polls the room with a given token, to show that the unban brings back the learner but not
    // the old token, which still gets 403.
    const poll = (token: string) =>
      callChat(s.base, "getChats", "GET", { lastID: 0, room: "1" }, token);
    expect(await poll(renewed)).toMatchObject({ status: 200, body: { chats: expect.any(Array) } });
    expect(await poll(b.token)).toMatchObject({ status: 403 });
    // The learner came back as "Back again", so the nickname "Banned" is free. The uuid refused
    // above during the ban can now take it.
    expect(await loginLearner(s.base, "admin-new", b.name)).toMatchObject({ name: b.name });
  });

  it("bans for a time, holds the learner's address against new learners, and lists bans", async () => {
    const c = await loginLearner(s.base, "admin-timed", "Timed");
    const other = await loginLearner(s.base, "admin-known", "Known");
    // The command prints twice, once for the ban and once for the address, which is why the
    // pattern expects a line break between the two sentences.
    expect(await admin("ban", c.uuid, "--for", "24h", "--address", "30m")).toEqual({
      code: 0,
      out: expect.stringMatching(
        /^admin-timed is shut out of the chat until \S+Z\.\nNo new learner may join from their address until \S+Z\.$/,
      ),
    });
    const listed = await admin("bans");
    expect(listed.out).toMatch(
      /^admin-timed banned \S+ until \S+, address 127\.0\.0\.1 held until \S+$/m,
    );
    // The address makes no new learner; a learner it knows logs in as before.
    expect(
      await callChat(s.base, "login", "POST", {
        name: "Newcomer",
        avatar: "",
        uuid: "admin-newcomer",
      }),
    ).toEqual({
      status: 200,
      body: { error: expect.stringMatching(/network/) },
    });
    // The known learner is logged out first, so that what follows is a new login from the held
    // address and not the continuation of an open session.
    await callChat(
      s.base,
      "logout",
      "POST",
      { name: other.name, avatar: "", room: "1" },
      other.token,
    );
    expect(
      await callChat(
        s.base,
        "login",
        "POST",
        { name: "Known", avatar: "", uuid: other.uuid },
        other.token,
      ),
    ).toMatchObject({ status: 200, body: { name: "Known" } });
    // Both end by themselves.
    await s.db.sql(
      "UPDATE chat_bans SET until = ?, address_until = ? WHERE uuid = ?",
      Date.now() - 1,
      Date.now() - 1,
      c.uuid,
    );
    expect(await loginLearner(s.base, "admin-newcomer", "Newcomer")).toMatchObject({
      name: "Newcomer",
    });
    expect(
      await callChat(s.base, "login", "POST", { name: c.name, avatar: "", uuid: c.uuid }, c.token),
    ).toMatchObject({ status: 200, body: { name: c.name, token: expect.any(String) } });
    expect((await admin("bans")).out).not.toMatch(/admin-timed/);
  });

  // Code 1 means a well-formed command that found nothing to act on, code 2 a command line that
  // could not be accepted. The rows with `admin-a` name a learner who exists, so their refusal
  // comes from the options and not from an unknown uuid.
  it.each([
    [["ban", "nobody-here"], 1, /No learner/],
    [["unban", "nobody-here"], 1, /not banned/],
    [["ban"], 2, /usage/],
    [["ban", "admin-a", "--for", "forever"], 2, /usage/],
    [["ban", "admin-a", "--for", "0h"], 2, /usage/],
    [["ban", "admin-a", "--address"], 2, /usage/],
    [["ban", "admin-a", "--weeks", "2"], 2, /usage/],
    [["unban", "admin-a", "--for", "1h"], 2, /usage/],
    [["reports", "extra"], 2, /usage/],
    [["drop"], 2, /usage/],
    [[], 2, /usage/],
  ])("answers %j with exit code %i", async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.out).toMatch(message);
  });
});

describe("npm run chat-admin", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService("sqlite");
  });
  afterAll(async () => s?.close());

  it("works on the server's data folder", () => {
    // `--silent` keeps npm's own lines out of stdout, which is compared as a whole below, and `--`
    // hands what follows to the script. The working directory is two levels up, where npm looks
    // for the package.
    const run = spawnSync("npm", ["run", "--silent", "chat-admin", "--", "reports"], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, DATA_DIR: s.db.dataDir, DATABASE_URL: "" },
      encoding: "utf8",
    });
    expect(run.stdout.trim()).toBe("No reports.");
    expect(run.status).toBe(0);
  });
});
