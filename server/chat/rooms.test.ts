/*
 * Reads room lists from a real temporary folder, made afresh for each test and deleted after it. A
 * test leaves the folder empty or writes `rooms.json` into it, then checks the rooms that come
 * back or the error thrown.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { builtInRooms, readRooms } from "./rooms";

describe("readRooms", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tolvaro-rooms-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Writes the file at once but returns the read as a function, so that `toThrow` can call it and
  // catch the error. The file stays, so the read can be repeated.
  const withFile = (text: string) => {
    writeFileSync(join(dir, "rooms.json"), text);
    return () => readRooms(dir, "rooms.json");
  };

  it("serves the built-in rooms without a file", () => {
    const rooms = readRooms(dir, "rooms.json");
    expect(rooms.list).toEqual(builtInRooms);
    expect(rooms.default).toEqual(builtInRooms[0]);
  });

  it("reads the operator's rooms, the first being the default", () => {
    const rooms = withFile(
      JSON.stringify([
        { id: "lobby", name: "Lobby", gravatar: "lobby.png" },
        { id: "b2", name: "B2 learners" },
      ]),
    )();
    expect(rooms.list).toEqual([
      { id: "lobby", name: "Lobby", gravatar: "lobby.png" },
      { id: "b2", name: "B2 learners", gravatar: "nopic.png" },
    ]);
    expect(rooms.default.id).toBe("lobby");
    // The operator's list replaces the built-in rooms instead of adding to them, so "1" is gone.
    expect([rooms.has("b2"), rooms.has("1")]).toEqual([true, false]);
  });

  // Each pattern picks out the message of one check. The id of 29 letters is one over the limit of
  // 28, and "a-2" is refused only because "a" is listed too.
  it.each([
    ["not JSON", "[{", /not JSON/],
    ["an empty list", "[]", /list of rooms/],
    ["an object", '{"id":"1"}', /list of rooms/],
    ["a bad id", '[{"id":"a b","name":"x"}]', /"id"/],
    ["no name", '[{"id":"a"}]', /"name"/],
    ["an unknown key", '[{"id":"a","name":"A","topic":"x"}]', /unknown key/],
    ["a repeated id", '[{"id":"a","name":"A"},{"id":"a","name":"B"}]', /repeat/],
    ["a sister's id", '[{"id":"a","name":"A"},{"id":"a-2","name":"B"}]', /sister/],
    ["an id too long for a sister's", `[{"id":"${"a".repeat(29)}","name":"A"}]`, /"id"/],
    ["a picture path", '[{"id":"a","name":"A","gravatar":"../a.png"}]', /"gravatar"/],
  ])("refuses %s, naming the file", (_case, text, message) => {
    const read = withFile(text);
    expect(read).toThrow(message);
    expect(read).toThrow(/rooms\.json/);
  });
});
