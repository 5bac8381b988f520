/*
 * Checks holdRecord against the fake platform's file system, with a review deck as the record.
 * Each test puts its text in tvo.data before its first change, since that call starts the one
 * read. Time is fake, so a test issues its changes, advances the timers and only then awaits the
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyDeck, parseDeck, type ReviewDeck } from "../core/learningRecords";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createScreen } from "../shell/screen";
import { holdRecord } from "./heldRecord";
import { addMistakes } from "./reviewSchedule";

let p: FakePlatform;
const deckKind = { parse: parseDeck, empty: emptyDeck };
const text = (name: string) => p.fs.text(`tvo.data/${name}`);
const ids = (d: ReviewDeck) => d.cards.map((c) => c.id);
/**
 * Each call makes a new screen and a new held copy, so a test keeps the one it got to see its own
 * changes.
 */
const held = () => holdRecord(createScreen(p, "progress").store, "review.json", deckKind);
const add = (id: string) => (d: ReviewDeck) => addMistakes(d, [id], "2027-03-01");

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  p.fs.folders.add("tvo.data");
});
afterEach(() => vi.useRealTimers());

describe("a held record", () => {
  it("applies quick changes in turn, each written whole, none undoing another", async () => {
    p.fs.files.set(
      "tvo.data/review.json",
      JSON.stringify(addMistakes(emptyDeck(), ["0.1"], "2027-02-01")),
    );
    p.fs.delay = 15;
    const deck = held();
    // All three calls run before the read ends: the first starts it, and each later change waits
    // for the copy the one before it leaves.
    const written = Promise.all(["1.1", "2.1", "3.1"].map((id) => deck.change(add(id))));
    await vi.advanceTimersByTimeAsync(200);
    expect((await written).every((w) => w.ok)).toBe(true);
    expect(ids(parseDeck(text("review.json")!)!)).toEqual(["0.1", "1.1", "2.1", "3.1"]);
    expect(ids(await deck.value())).toEqual(["0.1", "1.1", "2.1", "3.1"]);
  });

  it("never writes a record it could not read, though it holds the change", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    p.fs.files.set("tvo.data/review.json", "kept");
    // Only the read fails, so a write let through would replace "kept". The change applies to an
    // empty deck, hence 1.1 alone in value().
    p.fs.fault = (op, path) =>
      op === "read" && path.endsWith("review.json") ? { name: "IOError", message: "x" } : undefined;
    const deck = held();
    const written = deck.change(add("1.1"));
    await vi.advanceTimersByTimeAsync(50);
    expect(await written).toEqual({ ok: false, failure: { reason: "not read" } });
    expect(ids(await deck.value())).toEqual(["1.1"]);
    expect(text("review.json")).toBe("kept");
  });

  it("leaves a record that is not usable where it is when its copy aside cannot be stored", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    p.fs.files.set("tvo.data/review.json", "[broken");
    // With the copy aside refused, readHeld skips writing the empty record and holds the deck as
    // not writable, so the change stays in memory.
    p.fs.fault = (op, path) =>
      op === "write" && path.endsWith(".bad")
        ? { name: "QuotaExceededError", message: "full" }
        : undefined;
    const deck = held();
    const written = deck.change(add("1.1"));
    await vi.advanceTimersByTimeAsync(50);
    expect((await written).ok).toBe(false);
    expect(text("review.json")).toBe("[broken");
    expect(ids(await deck.value())).toEqual(["1.1"]);
  });
});
