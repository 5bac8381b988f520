/*
 * Plays out room filling, moving and closing on each storage backend, with two directories over
 * one database acting as two server processes. Presence noted through one directory is written to
 * the database, and the outcome is then mostly read through the other, which shows that the
 * processes agree. Time is passed in as a number, so an hour goes by without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRepository } from "../storage/open";
import type { Repository } from "../storage/repository";
import { backends, createDatabase, type TestDatabase } from "../testing/chatHarness";
import {
  assignRoom,
  createRoomDirectory,
  listedRooms,
  noteInRoom,
  roomExists,
  sisterIdleMs,
  tendRooms,
  writePresence,
  type RoomDirectory,
} from "./roomDirectory";
import { builtInRooms, makeRooms } from "./rooms";

const start = Date.UTC(2024, 4, 1, 9);
const minute = 60_000;
const names = (rooms: { name: string }[]) => rooms.map((r) => r.name);

describe.each(backends)("rooms that fill (%s)", (backend) => {
  let db: TestDatabase;
  // Two server processes on one database, each with its own view of the rooms.
  let repos: Repository[];
  let dirs: RoomDirectory[];
  beforeEach(async () => {
    db = await createDatabase(backend);
    repos = [];
    for (let i = 0; i < 2; i++)
      repos.push(await openRepository({ dataDir: db.dataDir, databaseUrl: db.databaseUrl }));
    // The capacity of 100 is what the counts in the tests below rest on.
    dirs = repos.map(() => createRoomDirectory(makeRooms(builtInRooms), 100));
  });
  afterEach(async () => {
    await Promise.all(repos.map((r) => r.close()));
    await db.drop();
  });

  // Learner i logs in through process i % 2 at `now + i`, all at once, so placements from both
  // processes compete for the same seats. The uuids are the tag and i, which lets later steps name
  // a learner as "a0" or "b0".
  const logIn = (count: number, now: number, tag = "a") =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        assignRoom(dirs[i % 2]!, repos[i % 2]!, `${tag}${i}`, now + i),
      ),
    );
  const tally = (rooms: string[]) => {
    const counts: Record<string, number> = {};
    for (const room of rooms) counts[room] = (counts[room] ?? 0) + 1;
    return counts;
  };

  it("spreads 250 learners logging in at two processes over three sisters of the default room", async () => {
    const rooms = await logIn(250, start);
    expect(tally(rooms)).toEqual({ "1": 100, "1-2": 100, "1-3": 50 });
    // A minute exceeds the 5 seconds a directory keeps its list, so both read the sisters again
    // here.
    const later = start + minute;
    for (let i = 0; i < 2; i++)
      expect(names(await listedRooms(dirs[i]!, repos[i]!, later))).toEqual([
        "Main room",
        "Main room 2",
        "Main room 3",
        "Grammar questions",
        "Small talk",
      ]);
    // Capacity steers logins; it never keeps a learner out of a full room.
    expect(await roomExists(dirs[1]!, repos[1]!, "1-2", later)).toBe(true);
    expect(await roomExists(dirs[1]!, repos[1]!, "1-9", later)).toBe(false);
  });

  it("places a login in the least full sister once learners move or leave", async () => {
    await logIn(250, start);
    // Learners who stay active in their rooms keep counting; the others fall out after 5 minutes.
    const now = start + 6 * minute;
    // After 6 minutes the logins no longer count. The notes leave 90 learners in "1", none in
    // "1-2" and 40 in "1-3", so the next login goes to "1-2".
    for (let i = 0; i < 90; i++) noteInRoom(dirs[0]!, `a${i}`, "1", now);
    for (let i = 200; i < 240; i++) noteInRoom(dirs[0]!, `a${i}`, "1-3", now);
    // Until this write the notes exist only in the first directory's memory, and the second
    // process would not count them.
    await writePresence(dirs[0]!, repos[0]!, now);
    expect(await assignRoom(dirs[1]!, repos[1]!, "late", now)).toBe("1-2");
  });

  it("counts learners who move to another sister in the one they are in now", async () => {
    await logIn(250, start);
    const now = start + minute;
    // One minute on, the logins still count, so a move has to take the learner out of the old
    // room's count; otherwise "1" would still stand at 100.
    for (let i = 0; i < 60; i++) noteInRoom(dirs[0]!, `a${i}`, "1-3", now);
    await writePresence(dirs[0]!, repos[0]!, now);
    // 40, 100 and 110 learners.
    expect(await assignRoom(dirs[1]!, repos[1]!, "late", now)).toBe("1");
  });

  it("closes a sister after an hour without a line and anyone in it, keeping its lines", async () => {
    await logIn(250, start);
    const writer = { uuid: "a1", name: "A", nameKey: "a", tokenHash: "a1-token", address: "x" };
    await repos[0]!.login({ ...writer, create: true, now: start, nameHeldSince: 0, charges: [] });
    for (const [room, time] of [
      ["1-2", start + minute],
      ["1-3", start + 50 * minute],
    ] as const)
      await repos[0]!.addLine({ room, uuid: "a1", text: "hi", time }, 1000, []);
    // This is 62 minutes after the logins, so sisters idle since before minute 2 close: the last
    // line in "1-2" is from minute 1, the one in "1-3" from minute 50.
    const now = start + sisterIdleMs + 2 * minute;
    await tendRooms(dirs[0]!, repos[0]!, now);
    for (let i = 0; i < 2; i++)
      expect(names(await listedRooms(dirs[i]!, repos[i]!, now))).toEqual([
        "Main room",
        "Main room 3",
        "Grammar questions",
        "Small talk",
      ]);
    // The listing above was read at this same `now`, so the answer comes from the directory's map
    // without another read.
    expect(await roomExists(dirs[1]!, repos[1]!, "1-2", now)).toBe(false);
    expect((await repos[1]!.lines("1-2", 0, 10)).map((l) => l.text)).toEqual(["hi"]);
    // The open sister fills first; the next one opens under the lowest free number.
    expect(tally(await logIn(201, now, "b"))).toEqual({ "1": 100, "1-3": 100, "1-2": 1 });
  });

  it("opens a sister for any public room that fills", async () => {
    // Logins go only to the default room, so this one is filled by notes, exactly up to its
    // capacity.
    for (let i = 0; i < 100; i++) noteInRoom(dirs[0]!, `s${i}`, "3", start);
    await writePresence(dirs[0]!, repos[0]!, start);
    // `tendRooms` asks for a place in each base room without naming a learner, and that opens the
    // sister here, with no login involved.
    await tendRooms(dirs[1]!, repos[1]!, start + minute);
    expect(names(await listedRooms(dirs[1]!, repos[1]!, start + minute))).toContain("Small talk 2");
  });
});
