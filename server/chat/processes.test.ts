// The chat service as real server processes: killed and restarted, and side by side on one
// PostgreSQL database.

import { describe, expect, it } from "vitest";
import { openRepository } from "../storage/open";
import {
  backends,
  callChat,
  createDatabase,
  loginLearner,
  spawnServer,
  type ServerProcess,
  type TestLearner,
} from "../testing/chatHarness";

const insertIdOf = (body: unknown) => (body as { insertID?: number } | undefined)?.insertID;

describe.each(backends)("server processes on %s", (backend) => {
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
          const id = insertIdOf(reply?.body);
          if (id === undefined) return;
          (line ? acked.lines : acked.messages).push(id);
          if (acked.lines.length + acked.messages.length === 40) killed = server.kill();
        }
      };
      await Promise.all(learners.map(send));
      await killed;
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
      await repo.ban({ uuid: a.uuid, now: Date.now(), until: Infinity });
      for (const server of [one, two])
        expect((await poll(server, a, first)).body).toEqual({
          error: expect.stringMatching(/shut out/),
        });
      await callChat(one.base, "logout", "POST", { name: b.name, avatar: "", room: "1" }, b.token);
      const logged = await callChat(
        two.base,
        "checkLogged",
        "POST",
        { name: b.name, room: "1" },
        b.token,
      );
      expect(logged.body).toBe(false);
      // The logout revoked the token in every process.
      expect(await poll(two, b, first)).toMatchObject({ status: 403 });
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
      const ids = sent.map((r) => insertIdOf(r.body)!).sort((x, y) => x - y);
      const seen = await callChat(
        server.base,
        "getChats",
        "GET",
        { lastID: 0, room: "1" },
        learners[0]!.token,
      );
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
        expect(sent[19]).toEqual({ error: expect.stringMatching(/slow down/) });
      } finally {
        await Promise.all([one.kill(), two.kill()]);
        await db.drop();
      }
    });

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
            if (chats.length > 0) lastID = chats[chats.length - 1]!.id;
            else if (done) break;
          }
        };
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
        expect([...seen].sort((x, y) => x - y)).toEqual([...acked].sort((x, y) => x - y));
      } finally {
        await Promise.all([one.kill(), two.kill()]);
        await db.drop();
      }
    });
  },
);
