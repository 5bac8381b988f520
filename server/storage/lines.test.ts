// A room's lines on each backend: the prune keeps the newest of what the room holds, counted
// through a moderator's deletions and from the lines stored before the count began.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backends, createDatabase, type TestDatabase } from "../testing/chatHarness";
import { openRepository } from "./open";
import type { Repository } from "./repository";

const start = Date.UTC(2024, 4, 1, 9);

describe.each(backends)("lines kept (%s)", (backend) => {
  let db: TestDatabase;
  let repo: Repository;
  beforeEach(async () => {
    db = await createDatabase(backend);
    repo = await openRepository({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
    // Ann must exist before she speaks, since a line shows the name and picture from her row.
    await repo.login({
      uuid: "ann",
      name: "Ann",
      nameKey: "ann",
      create: true,
      tokenHash: "ann-token",
      now: start,
      address: "home",
      nameHeldSince: start,
      charges: [],
    });
  });
  afterEach(async () => {
    await repo.close();
    await db.drop();
  });

  // `keep` is the number of lines the room may hold after this one. addLine answers an object only
  // when the line was stored; otherwise the caller gets undefined.
  const say = async (room: string, text: string, keep = 3) => {
    const sent = await repo.addLine({ room, uuid: "ann", text, time: start }, keep, []);
    return typeof sent === "object" ? sent.id : undefined;
  };
  const texts = async (room: string) => (await repo.lines(room, 0, 50)).map((l) => l.text);

  // Five lines with three kept leave c, d, e. With d deleted, f makes three again, so c must stay:
  // a prune that still counted d would drop it. Then g makes four, and c goes. The line in room 2
  // counts for neither.
  it("keeps the newest of each room, counting past a moderator's deletion", async () => {
    for (const text of ["a", "b", "c", "d", "e"]) await say("1", text);
    await say("2", "other");
    expect(await texts("1")).toEqual(["c", "d", "e"]);
    const d = (await repo.lines("1", 0, 50)).find((l) => l.text === "d")!;
    await repo.deleteLine(d.id);
    await say("1", "f");
    expect(await texts("1")).toEqual(["c", "e", "f"]);
    await say("1", "g");
    expect(await texts("1")).toEqual(["e", "f", "g"]);
    expect(await texts("2")).toEqual(["other"]);
  });

  // One call must remove several lines here: the fifth line with two to keep drops a, b and c at
  // once.
  it("counts the lines a room held when a smaller number is to be kept", async () => {
    for (const text of ["a", "b", "c", "d"]) await say("1", text, 10);
    await say("1", "e", 2);
    expect(await texts("1")).toEqual(["d", "e"]);
  });

  it("stores a line under the nickname and picture its author holds now", async () => {
    // The change bypasses the repository, so a name remembered from the login would show up as
    // "Ann". SQLite stores the flag as a number, PostgreSQL as a boolean.
    await db.sql(
      "UPDATE chat_users SET name = 'Anna', has_picture = ? WHERE uuid = 'ann'",
      backend === "sqlite" ? 1 : true,
    );
    await say("1", "hi");
    // The picture is named after the uuid, so it stays ann.png under the new nickname.
    expect(await repo.lines("1", 0, 50)).toEqual([
      expect.objectContaining({ author: "Anna", gravatar: "ann.png", text: "hi" }),
    ]);
  });
});
