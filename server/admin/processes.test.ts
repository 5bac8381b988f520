// Two server processes on one database: what a moderator changes through one holds at once in
// the other, but for slow mode, which each process reads from a copy a few seconds old at most.

import { describe, expect, it, vi } from "vitest";
import { runAdmin } from "../chat/admin";
import { wordRefused } from "../chat/refusedWords";
import { slowModeText } from "../chat/slowMode";
import { openRepository } from "../storage/open";
import {
  backends,
  callChat,
  createDatabase,
  loginLearner,
  spawnServer,
} from "../testing/chatHarness";
import { consoleClient, signIn } from "../testing/consoleClient";

describe.each(backends)("the console beside another process on %s", (backend) => {
  it("bans and refuses words in both at once, and slows a room down in both", async () => {
    const db = await createDatabase(backend);
    const one = await spawnServer(db);
    const two = await spawnServer(db);
    const repo = await openRepository(
      { dataDir: db.dataDir, databaseUrl: db.databaseUrl },
      "current",
    );
    try {
      const out: string[] = [];
      await runAdmin(["add-moderator", "max"], repo, (l) => out.push(l));
      const client = consoleClient(one.base);
      expect((await signIn(client, out[1]!)).status).toBe(303);
      const csrf = await client.token();
      const ann = await loginLearner(two.base, "two-ann", "Ann");
      const bob = await loginLearner(two.base, "two-bob", "Bob");
      const line = (who: typeof ann, text: string) =>
        callChat(
          two.base,
          "submitChat",
          "POST",
          { name: who.name, avatar: "", room: "1", uuid: who.uuid, text },
          who.token,
        );
      // Bob's polls in the second process keep its cache warm before the ban.
      const poll = () => callChat(two.base, "getChats", "GET", { lastID: 0, room: "1" }, bob.token);
      expect((await poll()).status).toBe(200);

      await client.post("/admin/words", { csrf, words: "spam" });
      expect((await line(ann, "spam here")).body).toEqual({ error: wordRefused });
      // The second process reads the rooms' settings, and keeps a copy.
      expect((await line(ann, "one")).body).toMatchObject({ insertID: expect.any(Number) });
      await client.post("/admin/rooms", { csrf, room: "1", seconds: "60" });
      await vi.waitFor(
        async () => expect((await line(ann, "again")).body).toEqual({ error: slowModeText(60) }),
        { timeout: 10_000, interval: 500 },
      );

      await callChat(
        two.base,
        "sendClaim",
        "POST",
        { uuid1: ann.uuid, uuid2: bob.uuid, text: "", claim: "Rude" },
        ann.token,
      );
      const id = (await repo.openClaims())[0]!.id;
      expect(
        (await client.post(`/admin/reports/${id}`, { csrf, action: "banAlways" })).status,
      ).toBe(303);
      expect((await poll()).body).toEqual({ error: "You are shut out of the chat." });
    } finally {
      await repo.close();
      await one.kill();
      await two.kill();
      await db.drop();
    }
  }, 60_000);
});
