// The chat service as real server processes: killed and restarted, and side by side on one
// PostgreSQL database.

import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openRepository } from "../storage/open";
import {
  backends,
  callChat,
  createDatabase,
  loginLearner,
  spawnServer,
  type Fields,
  type ServerProcess,
  type TestDatabase,
  type TestLearner,
} from "../testing/chatHarness";

/**
 * Gives undefined for no reply, a missing body or an error alike, so callers can treat "not
 * acknowledged" as one case.
 */
const insertIdOf = (body: unknown) => (body as { insertID?: number } | undefined)?.insertID;

describe.each(backends)("server processes on %s", (backend) => {
  // Six learners send at once, each waiting for its reply before the next send, until 40 sends are
  // acknowledged and the server is killed. A second process on the same database must then list
  // each acknowledged id.
  it("keep every acknowledged line and message when killed right after", async () => {
    const db = await createDatabase(backend);
    let server = await spawnServer(db);
    try {
      // Each learner stays within its sending limit; three write lines, three write messages.
      const learners: TestLearner[] = [];
      for (let i = 0; i < 6; i++)
        learners.push(await loginLearner(server.base, `kill-${i}`, `Kill ${i}`));
      const [reader] = learners;
      const acked = { lines: [] as number[], messages: [] as number[] };
      // Both the promise of the kill, awaited before the restart, and the flag that stops the send
      // loops.
      let killed: Promise<void> | undefined;
      const send = async (who: TestLearner, i: number) => {
        const line = i < 3;
        for (let n = 0; n < 15 && !killed; n++) {
          const reply = await callChat(
            server.base,
            line ? "submitChat" : "submitMessage",
            "POST",
            line
              ? { text: `line ${n}`, name: who.name, avatar: "", room: "1", uuid: who.uuid }
              : { text: `message ${n}`, name: who.name, uuid: who.uuid, partner: reader!.uuid },
            who.token,
          ).catch(() => undefined);
          // A call cut off by the kill was turned into undefined above and has no id, nor has a
          // refusal. Either ends this learner's loop, and only ids that came back are counted.
          const id = insertIdOf(reply?.body);
          if (id === undefined) return;
          (line ? acked.lines : acked.messages).push(id);
          // Pushing and counting happen with no await between them, so the total rises by one at a
          // time and equals 40 just once: `kill` is called here a single time. Replies already
          // under way may still add ids afterwards.
          if (acked.lines.length + acked.messages.length === 40) killed = server.kill();
        }
      };
      await Promise.all(learners.map(send));
      await killed;
      // Replies under way at the kill can lift the total above 40. Fewer would mean that the
      // learners stopped before any kill, and the restart below would prove nothing.
      expect(acked.lines.length + acked.messages.length).toBeGreaterThanOrEqual(40);

      server = await spawnServer(db);
      const lines = await callChat(
        server.base,
        "getChats",
        "GET",
        { lastID: 0, room: "1" },
        reader!.token,
      );
      const ids = (lines.body as { chats: { id: number }[] }).chats.map((l) => l.id);
      // The server may have stored a line and died before its reply went out, so ids beyond the
      // acknowledged ones are allowed, but none of those may be lacking.
      expect(ids).toEqual(expect.arrayContaining(acked.lines));
      const received: number[] = [];
      for (const sender of learners.slice(3)) {
        const reply = await callChat(
          server.base,
          "getMessages",
          "GET",
          { lastID: 0, uuid: reader!.uuid, partner: sender.uuid },
          reader!.token,
        );
        received.push(...(reply.body as { chats: { id: number }[] }).chats.map((m) => m.id));
      }
      expect(received).toEqual(expect.arrayContaining(acked.messages));
    } finally {
      await server.kill();
      await db.drop();
    }
  });
});

describe.each(backends)("processes on one %s database", (backend) => {
  it("see each other's lines, bans and logouts at once", async () => {
    const db = await createDatabase(backend);
    const [one, two] = await Promise.all([spawnServer(db), spawnServer(db)]);
    // The test process opens the same database itself: the ban below is written through this
    // repository, so neither server handles it and both have to find it in what is stored.
    const repo = await openRepository({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
    try {
      const a = await loginLearner(one.base, "seen-a", "Seen A");
      const b = await loginLearner(two.base, "seen-b", "Seen B");
      const say = async (server: ServerProcess, text: string) =>
        insertIdOf(
          (
            await callChat(
              server.base,
              "submitChat",
              "POST",
              { text, name: b.name, avatar: "", room: "1", uuid: b.uuid },
              b.token,
            )
          ).body,
        )!;
      const poll = (server: ServerProcess, who: TestLearner, lastID: number) =>
        callChat(server.base, "getChats", "GET", { lastID, room: "1" }, who.token);
      const first = await say(one, "first");
      // Each process answers "nothing new" from what it remembers; a line sent through the
      // other one is there at once.
      for (const server of [one, two])
        expect((await poll(server, a, first)).body).toEqual({ chats: [] });
      await say(two, "second");
      expect((await poll(one, a, first)).body).toEqual({
        chats: [expect.objectContaining({ text: "second" })],
      });
      const check = (server: ServerProcess, who: TestLearner) =>
        callChat(
          server.base,
          "checkNewMsg",
          "GET",
          { uuid: who.uuid, lastID: 0, notification: "true" },
          who.token,
        );
      // Both processes have just answered polls of a, so both may hold a as a learner who may
      // read. The changed ban count must make them drop that copy. With `Infinity` the ban has no
      // end that could pass during the test.
      await repo.ban({ uuid: a.uuid, now: Date.now(), until: Infinity });
      for (const server of [one, two])
        for (const asked of [poll(server, a, first), check(server, a)])
          expect((await asked).body).toEqual({ error: expect.stringMatching(/shut out/) });
      await callChat(one.base, "logout", "POST", { name: b.name, avatar: "", room: "1" }, b.token);
      const logged = await callChat(
        two.base,
        "checkLogged",
        "POST",
        { name: b.name, room: "1" },
        b.token,
      );
      expect(logged.body).toBe(false);
      // The logout revoked the token in every process, where polls and sends had kept b.
      expect(await poll(two, b, first)).toMatchObject({ status: 403 });
      expect(await check(two, b)).toMatchObject({ status: 403 });
      const sent = await callChat(
        two.base,
        "submitChat",
        "POST",
        { text: "after", name: b.name, avatar: "", room: "1", uuid: b.uuid },
        b.token,
      );
      expect(sent).toMatchObject({ status: 403 });
    } finally {
      await repo.close();
      await Promise.all([one.kill(), two.kill()]);
      await db.drop();
    }
  });

  it("serve as WORKERS processes on one port", async () => {
    const db = await createDatabase(backend);
    const server = await spawnServer(db, { WORKERS: "3" });
    try {
      const learners: TestLearner[] = [];
      for (let i = 0; i < 6; i++)
        learners.push(await loginLearner(server.base, `worker-${i}`, `Worker ${i}`));
      const sent = await Promise.all(
        learners.map((who) =>
          callChat(
            server.base,
            "submitChat",
            "POST",
            { text: "hi", name: who.name, avatar: "", room: "1", uuid: who.uuid },
            who.token,
          ),
        ),
      );
      // Replies stand in the order of the learners, not of the ids, as the sends ran at once. The
      // comparison function makes the sort numeric; the default would put 10 before 9.
      const ids = sent.map((r) => insertIdOf(r.body)!).sort((x, y) => x - y);
      const seen = await callChat(
        server.base,
        "getChats",
        "GET",
        { lastID: 0, room: "1" },
        learners[0]!.token,
      );
      // The database is new, so the poll must give these six ids exactly, in rising order: a lost,
      // doubled or misplaced line fails the test.
      expect((seen.body as { chats: { id: number }[] }).chats.map((l) => l.id)).toEqual(ids);
    } finally {
      await server.kill();
      await db.drop();
    }
  });
});

describe.skipIf(!backends.includes("postgres"))(
  "two server processes on one PostgreSQL database",
  () => {
    it("behave as one service", async () => {
      const db = await createDatabase("postgres");
      const [one, two] = await Promise.all([spawnServer(db), spawnServer(db)]);
      try {
        const a = await loginLearner(one.base, "pair-a", "Pair A");
        const b = await loginLearner(two.base, "pair-b", "Pair B");
        const call = (
          server: typeof one,
          action: string,
          method: "GET" | "POST",
          fields: Record<string, string | number>,
          who: TestLearner,
        ) => callChat(server.base, action, method, fields, who.token);

        // A line and a message sent through one process are read through the other.
        const line = insertIdOf(
          (
            await call(
              one,
              "submitChat",
              "POST",
              { text: "from one", name: a.name, avatar: "", room: "1", uuid: a.uuid },
              a,
            )
          ).body,
        );
        expect((await call(two, "getChats", "GET", { lastID: 0, room: "1" }, b)).body).toEqual({
          chats: [expect.objectContaining({ id: line, text: "from one", author: "Pair A" })],
        });
        const message = insertIdOf(
          (
            await call(
              two,
              "submitMessage",
              "POST",
              { text: "from two", name: b.name, uuid: b.uuid, partner: a.uuid },
              b,
            )
          ).body,
        );
        expect(
          (
            await call(
              one,
              "checkNewMsg",
              "GET",
              { uuid: a.uuid, lastID: 0, notification: "true" },
              a,
            )
          ).body,
        ).toEqual({
          uuids: [b.uuid],
          lastId: message,
        });
        expect(
          (await call(one, "getMessages", "GET", { lastID: 0, uuid: a.uuid, partner: b.uuid }, a))
            .body,
        ).toEqual({
          chats: [expect.objectContaining({ id: message, text: "from two" })],
        });

        // Presence, nicknames and rate limits are the same wherever asked.
        expect((await callChat(two.base, "status", "POST")).body).toBe("2 learners online");
        // The name differs from "Pair A" only in case and the uuid is new, so another learner asks
        // for a nickname in use. The first process logged a in; the second must refuse the name.
        const nick = await callChat(two.base, "login", "POST", {
          name: "pair a",
          avatar: "",
          uuid: "pair-c",
        });
        expect(nick.body).toEqual({ error: expect.stringMatching(/nickname/) });
        const sent: unknown[] = [];
        for (let i = 0; i < 20; i++) {
          const server = i % 2 ? one : two;
          sent.push(
            (
              await call(
                server,
                "submitChat",
                "POST",
                { text: `n${i}`, name: a.name, avatar: "", room: "2", uuid: a.uuid },
                a,
              )
            ).body,
          );
        }
        // One line went out above; the limit of 20 a minute is counted across both processes.
        expect(sent.slice(0, 19)).toEqual(Array(19).fill({ insertID: expect.any(Number) }));
        // This is the twenty-first line in all: 1 above and 19 here fill the 20. Counted per
        // process, the totals would be 11 and 10, and nothing would be refused.
        expect(sent[19]).toEqual({ error: expect.stringMatching(/slow down/) });
      } finally {
        await Promise.all([one.kill(), two.kill()]);
        await db.drop();
      }
    });

    // Ids must become visible in rising order, whichever process stores the line. A poller asks
    // only above the last id it has, so a line that appeared later with a lower id would never
    // reach it.
    it("never show a poller a line below one it has already seen", async () => {
      const db = await createDatabase("postgres");
      const [one, two] = await Promise.all([spawnServer(db), spawnServer(db)]);
      try {
        const writers: TestLearner[] = [];
        for (let i = 0; i < 4; i++)
          writers.push(await loginLearner(one.base, `order-${i}`, `Order ${i}`));
        const acked: number[] = [];
        const seen: number[] = [];
        let done = false;
        const poll = async () => {
          let lastID = 0;
          while (!done || seen.length < acked.length) {
            const reply = await callChat(
              one.base,
              "getChats",
              "GET",
              { lastID, room: "3" },
              writers[0]!.token,
            );
            const chats = (reply.body as { chats: { id: number }[] }).chats;
            seen.push(...chats.map((l) => l.id));
            // The next poll starts above the last line of this reply. An empty reply after the
            // writers are done ends the loop even when lines are lacking, so a skipped line shows
            // up as a failed comparison below and not as an endless loop.
            if (chats.length > 0) lastID = chats[chats.length - 1]!.id;
            else if (done) break;
          }
        };
        // Writers 0 and 2 start on the second process, 1 and 3 on the first, and each changes over
        // at every line, so both processes store lines in room 3 during the same stretch. Ten
        // lines each make 40.
        const write = async (who: TestLearner, i: number) => {
          for (let n = 0; n < 10; n++) {
            const server = (i + n) % 2 ? one : two;
            const reply = await callChat(
              server.base,
              "submitChat",
              "POST",
              { text: `${n}`, name: who.name, avatar: "", room: "3", uuid: who.uuid },
              who.token,
            );
            acked.push(insertIdOf(reply.body)!);
          }
        };
        const polling = poll();
        await Promise.all(writers.map(write));
        done = true;
        await polling;
        // Acknowledgements arrive in no set order, so both lists are copied and sorted before
        // comparing: what counts is that each line was seen, and seen once.
        expect([...seen].sort((x, y) => x - y)).toEqual([...acked].sort((x, y) => x - y));
      } finally {
        await Promise.all([one.kill(), two.kill()]);
        await db.drop();
      }
    });
  },
);

/** A port that is free now, so that every restart of a server listens where its clients call. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
    // so the caller can listen there, but nothing reserves the port in between.
    probe.listen(0, "127.0.0.1", () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs `npm run chat-admin -- ...args` as the operator would, on the server's database. */
function chatAdmin(
  db: TestDatabase,
  args: string[],
): Promise<{ code: number | null; out: string }> {
  // Resolves for a failed run too, with its exit code, or null when a signal ended it; the test
  // judges the outcome.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/chat/admin.ts", ...args], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl },
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.once("exit", (code) => resolve({ code, out }));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!backends.includes("postgres"))("the server under load on PostgreSQL", () => {
  // Writers, operator runs and ten kills overlap, and the checks come only when all three have
  // ended. Each send must then have left one row, whatever was cut off on the way, and each ban
  // must stand.
  it("holds through bans, reports and kill -9 of the whole server with WORKERS=4", async () => {
    const db = await createDatabase("postgres");
    const env = { WORKERS: "4", PORT: String(await freePort()) };
    let server = await spawnServer(db, env);
    const statuses: number[] = [];
    /** A call to the server of the moment; undefined when no answer came. */
    const call = async (action: string, method: "GET" | "POST", fields: Fields, token?: string) => {
      const reply = await callChat(server.base, action, method, fields, token).catch(
        () => undefined,
      );
      if (reply) statuses.push(reply.status);
      return reply;
    };
    const stderr: string[] = [];
    try {
      const writers: TestLearner[] = [];
      const banned: TestLearner[] = [];
      for (let i = 0; i < 48; i++)
        writers.push(await loginLearner(server.base, `w-${i}`, `Writer ${i}`));
      for (let i = 0; i < 20; i++)
        banned.push(await loginLearner(server.base, `b-${i}`, `Banned ${i}`));
      // The claims form a ring: 0 names 1, and 19 names 0, since 20 % 20 is 0. So each of the
      // twenty is the sender of one claim and the subject of another.
      for (const [i, who] of banned.entries())
        await call(
          "sendClaim",
          "POST",
          { uuid1: who.uuid, uuid2: banned[(i + 1) % 20]!.uuid, text: "", claim: "spam" },
          who.token,
        );

      // Each writer sends a line or a message every 2.75 s or so, 12 in all (within its limit and,
      // all together, within the address's); a send that got no answer is retried as the app
      // does, under the same client id, until one comes.
      const acked = { lines: new Set<number>(), messages: new Set<number>() };
      const write = async (who: TestLearner, w: number) => {
        for (let n = 0; n < 12; n++) {
          await pause(2_000 + Math.random() * 1_500);
          // Each writer alternates between lines and messages, six of each. Even writers begin
          // with a line and odd ones with a message, so both kinds are being sent throughout the
          // kills.
          const line = (w + n) % 2 === 0;
          // Made once per send, outside the retry loop, so each retry carries the same id. A new
          // id for each try would make a retry look like a second send, and the row count below
          // could come out too high.
          const clientID = `${who.uuid}-${n}`;
          for (;;) {
            const reply = line
              ? await call(
                  "submitChat",
                  "POST",
                  {
                    text: `line ${n}`,
                    name: who.name,
                    avatar: "",
                    room: String(1 + (n % 3)),
                    uuid: who.uuid,
                    clientID,
                  },
                  who.token,
                )
              : await call(
                  "submitMessage",
                  "POST",
                  {
                    text: `message ${n}`,
                    name: who.name,
                    uuid: who.uuid,
                    partner: writers[(w + 1) % 48]!.uuid,
                    clientID,
                  },
                  who.token,
                );
            const id = insertIdOf(reply?.body);
            if (id !== undefined) {
              (line ? acked.lines : acked.messages).add(id);
              break;
            }
            // A reply below 500 without an id is a refusal and fails the test. No answer, or a
            // 5xx, is tried again after 200 ms, though a 5xx is also kept in `statuses` and fails
            // the test at the end.
            if (reply && reply.status < 500) throw new Error(`refused: ${JSON.stringify(reply)}`);
            await pause(200);
          }
        }
      };
      const writing = Promise.all(writers.map(write));

      // The operator's runs, two at a time, while the learners write and the server restarts.
      const admin: { code: number | null; out: string }[] = [];
      const operating = Promise.all(
        [0, 1].map(async (k) => {
          // The first loop takes the even numbers and the second the odd ones, so the twenty bans
          // are shared out with no overlap. With a `reports` run after each there are 40 runs in
          // all.
          for (let i = k; i < 20; i += 2) {
            admin.push(await chatAdmin(db, ["ban", banned[i]!.uuid, "--for", "7d"]));
            admin.push(await chatAdmin(db, ["reports"]));
          }
        }),
      );

      const restarts: number[] = [];
      for (let k = 0; k < 10; k++) {
        await pause(1_500);
        // Taken now because `server` is about to be replaced by the new process, and this one's
        // output could not be reached afterwards.
        stderr.push(server.errors());
        await server.kill();
        // The clock starts when the kill is complete and stops at the first 200, so it covers the
        // start of the server as well as the wait for an answer.
        const began = performance.now();
        server = await spawnServer(db, env);
        while ((await call("status", "POST", {}))?.status !== 200) await pause(50);
        restarts.push(performance.now() - began);
      }
      await operating;
      await writing;
      stderr.push(server.errors());

      console.log(
        `48 writers, 10 kills: ${acked.lines.size} lines and ${acked.messages.size} messages acknowledged; ` +
          `restarts served after ${restarts.map((ms) => (ms / 1000).toFixed(1)).join(", ")} s; ` +
          `${admin.length} chat-admin runs`,
      );
      expect(admin.filter((run) => run.code !== 0 || /deadlock/i.test(run.out))).toEqual([]);
      expect(stderr.join("")).not.toMatch(/deadlock|could not start/i);
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
      expect(Math.max(...restarts)).toBeLessThan(10_000);
      // Ids come straight from the table rather than through the chat service. `Number` gives them
      // the form of the ids in the replies; a set of strings would not match a number in `has`.
      const stored = async (table: string) =>
        new Set((await db.sql(`SELECT id FROM ${table}`)).map((r) => Number(r.id)));
      const [lines, messages] = [await stored("chat_lines"), await stored("private_messages")];
      expect([...acked.lines].filter((id) => !lines.has(id))).toEqual([]);
      expect([...acked.messages].filter((id) => !messages.has(id))).toEqual([]);
      // Nothing doubled: one row a send.
      expect(lines.size + messages.size).toBe(48 * 12);
      expect(acked.lines.size + acked.messages.size).toBe(48 * 12);
      // The bans were written while the server was being killed and restarted, and their seven
      // days have not passed, so each of the twenty must still be refused at login.
      for (const who of banned)
        expect(
          (await call("login", "POST", { name: who.name, avatar: "", uuid: who.uuid }, who.token))
            ?.body,
        ).toEqual({
          error: expect.stringMatching(/shut out/),
        });
    } finally {
      await server.kill();
      await db.drop();
    }
  }, 150_000);
});
