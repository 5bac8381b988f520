/*
 * Runs backup and restore as the home screen does, against a fake platform that holds the shipped
 * files. A test seeds the store, makes a backup, feeds the saved text back as the chosen file,
 * whole or altered, and compares the records before and after. The helpers read the shared
 * platform when called, so after a test swaps it they look at the new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backupRecords, brokenRecord, newerBackup, notABackup } from "../core/backup";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { createScreen } from "../shell/screen";
import { backupProgress, restoreProgress, restored, restoreFailed } from "./backupMenu";

let p: FakePlatform;
/**
 * A missing file reads as "", so it compares equal to an empty one.
 */
const files = () =>
  Object.fromEntries(backupRecords.map((n) => [n, p.fs.text(`tvo.data/${n}`) ?? ""]));
/**
 * Backup and restore are started without being awaited; advancing the fake clock lets their
 * pending work finish.
 */
const step = () => vi.advanceTimersByTimeAsync(100);

/** A store seeded as at the first start, with some progress and a chat identity. */
async function seeded(): Promise<void> {
  p.fs.folders.add("tvo.data");
  for (const name of backupRecords) {
    const seed = p.shipped.get(`data/${name}`);
    // A record with no shipped seed starts as an empty file. The byte-order mark is dropped
    // because JSON.parse refuses a text that begins with one.
    p.fs.files.set(`tvo.data/${name}`, seed === undefined ? "" : seed.replace(/^\uFEFF/, ""));
  }
  // Two results above 0 and 28 without a result make the 30 mixed tests. The mean of 80 and 45 is
  // 62.5, which the confirmation shows as 63%.
  p.fs.files.set("tvo.data/testRes.json", JSON.stringify([80, 45, ...Array(28).fill(0)]));
  p.fs.files.set(
    "tvo.data/local.json",
    JSON.stringify({ appInstalled: 1, refPage: "index", uuid: "me", chatToken: "secret" }),
  );
  p.fs.files.set("tvo.data/review1.json", deck);
  p.fs.files.set("tvo.data/activity.json", activity);
}

/**
 * The text is compact, and a later case relies on that when it replaces `"step":2` by exact match.
 */
const deck = JSON.stringify({
  format: 1,
  cards: [{ id: "4.7", added: "2027-03-01", step: 2, due: "2027-03-12" }],
  tally: { 7: [3, 5] },
});
const activity = JSON.stringify({ format: 1, days: { "2027-03-01": { tests: 1, answers: 12 } } });

/** What a backup of the version before the learning records held. */
function withoutLearning(text: string): string {
  const v = JSON.parse(text);
  for (const name of ["review.json", "review1.json", "activity.json"])
    Reflect.deleteProperty(v.records, name);
  return JSON.stringify(v);
}

beforeEach(() => {
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

describe("back up and restore progress", () => {
  it("restores a backup into an empty store byte for byte, without the chat's identity", async () => {
    await seeded();
    const before = files();
    backupProgress(createScreen(p, "index"));
    await step();
    const [saved] = p.savedFiles;
    expect(saved.name).toMatch(/^tolvaro-progress-\d{4}-\d\d-\d\d\.json$/);
    expect(saved.text).not.toContain("secret");

    // A new platform has none of the seeded files, so what is found there afterwards came from the
    // backup. `before` and `saved` have to be taken from the old one first.
    p = shipAppFiles(createFakePlatform());
    p.chosenFile = saved.text;
    p.dialogAnswers.push(1, 1);
    restoreProgress(createScreen(p, "index"));
    await step();
    expect(p.dialogs.shown[0].message).toBe(
      "Intermediate: 2 tests passed, average 63%. Upper Intermediate: 0 tests passed. Your progress on this device will be replaced by this backup.",
    );
    // The backup leaves out uuid and chatToken, and this store has none of its own to keep.
    expect(files()).toEqual({
      ...before,
      "local.json": JSON.stringify({ appInstalled: 1, refPage: "index" }),
    });
    expect(p.dialogs.shown[1].message).toBe(restored);
    expect(p.opened).toEqual(["index"]);
    // Compares with the seeded texts themselves; the check above would also pass if
    // `backupRecords` did not list these two files.
    expect([files()["review1.json"], files()["activity.json"]]).toEqual([deck, activity]);
  });

  it("restores a backup made before the learning records, which then start empty", async () => {
    await seeded();
    backupProgress(createScreen(p, "index"));
    await step();
    const before = files();
    p.chosenFile = withoutLearning(p.savedFiles[0].text);
    p.dialogAnswers.push(1, 1);
    restoreProgress(createScreen(p, "index"));
    await step();
    expect(p.dialogs.shown[1].message).toBe(restored);
    // The store is the same one, so its chat identity stays, while the deck and the activity it
    // held are replaced by empty files.
    expect(files()).toEqual({
      ...before,
      "local.json": JSON.stringify({
        appInstalled: 1,
        refPage: "index",
        uuid: "me",
        chatToken: "secret",
      }),
      "review1.json": "",
      "activity.json": "",
    });
  });

  it("backs up a learning record that is not usable as the app takes it: empty", async () => {
    await seeded();
    // The card has an id that is not "test.question" and lacks its other fields, so the whole deck
    // is unusable. The backup still succeeds, and the other level's deck is saved as it was.
    p.fs.files.set("tvo.data/review.json", '{"format":1,"cards":[{"id":"x"}],"tally":{}}');
    backupProgress(createScreen(p, "index"));
    await step();
    const { records } = JSON.parse(p.savedFiles[0].text);
    expect([records["review.json"], records["review1.json"]]).toEqual(["", deck]);
  });

  it("keeps this device's chat identity when it restores local.json", async () => {
    await seeded();
    backupProgress(createScreen(p, "index"));
    await step();
    // The device now has another identity and no refPage, so the result shows which side each
    // field came from: uuid and chatToken from the device, refPage from the backup.
    p.fs.files.set(
      "tvo.data/local.json",
      JSON.stringify({ appInstalled: 1, uuid: "other", chatToken: "t2" }),
    );
    p.chosenFile = p.savedFiles[0].text;
    p.dialogAnswers.push(1);
    restoreProgress(createScreen(p, "index"));
    await step();
    expect(JSON.parse(p.fs.text("tvo.data/local.json")!)).toEqual({
      appInstalled: 1,
      refPage: "index",
      uuid: "other",
      chatToken: "t2",
    });
  });

  // Each row alters a good backup in one way, or swaps in a foreign file, and names the message
  // expected. The format row matches `"format": 1` with a space, as the backup's own field is
  // written; the records inside are compact texts.
  it.each([
    ["a truncated file", (t: string) => t.slice(0, t.length / 2), notABackup],
    ["a file of another app", () => JSON.stringify({ app: "other", records: {} }), notABackup],
    ["a newer format", (t: string) => t.replace('"format": 1', '"format": 2'), newerBackup],
    [
      "a file with one broken record",
      (t: string) => {
        const v = JSON.parse(t);
        // The backup as a whole still parses; only the text of this one record is cut short, so
        // the message can name it.
        v.records["topicAns1.json"] = "[[1,2],";
        return JSON.stringify(v);
      },
      brokenRecord("topicAns1.json"),
    ],
    [
      "a file with a deck holding a bad card",
      (t: string) => {
        const v = JSON.parse(t);
        // Steps are indexes into the five review gaps, so 4 is the last one and 9 is out of range.
        v.records["review1.json"] = deck.replace('"step":2', '"step":9');
        return JSON.stringify(v);
      },
      brokenRecord("review1.json"),
    ],
    [
      "a file with a day of activity that is no day",
      (t: string) => {
        const v = JSON.parse(t);
        // 2027 is not a leap year, so February has no 29th.
        v.records["activity.json"] = activity.replace("2027-03-01", "2027-02-29");
        return JSON.stringify(v);
      },
      brokenRecord("activity.json"),
    ],
    [
      "a file naming a record the app does not know",
      (t: string) => {
        const v = JSON.parse(t);
        // One unknown name refuses the whole file; the entry is not just skipped.
        v.records["../outside.json"] = "{}";
        return JSON.stringify(v);
      },
      notABackup,
    ],
  ])("refuses %s, saying why, and changes nothing", async (_, spoil, message) => {
    await seeded();
    backupProgress(createScreen(p, "index"));
    await step();
    const before = files();
    p.chosenFile = spoil(p.savedFiles[0].text);
    // Answers are queued although no question is expected: a restore that wrongly got as far as
    // asking would be confirmed and would change the files.
    p.dialogAnswers.push(1, 1);
    restoreProgress(createScreen(p, "index"));
    await step();
    // The list holds exactly one message, so the refusal came without a confirmation before it.
    expect(p.dialogs.shown.map((d) => d.message)).toEqual([message]);
    expect(files()).toEqual(before);
  });

  it("puts every record back when one write fails", async () => {
    await seeded();
    backupProgress(createScreen(p, "index"));
    await step();
    // These results differ from those in the backup, so a record left half restored would show in
    // the comparison.
    p.fs.files.set("tvo.data/testRes.json", JSON.stringify(Array(30).fill(7)));
    const before = files();
    p.chosenFile = p.savedFiles[0].text;
    p.dialogAnswers.push(1);
    // Only the first write of topicRes1.json fails; a later write that puts the old text back must
    // go through.
    let failOnce = true;
    p.fs.fault = (op, path) => {
      if (op === "write" && path.endsWith("topicRes1.json") && failOnce) {
        failOnce = false;
        return { name: "QuotaExceededError", message: "full" };
      }
      return undefined;
    };
    restoreProgress(createScreen(p, "index"));
    await step();
    expect(files()).toEqual(before);
    expect(p.toasts.at(-1)?.text).toBe(restoreFailed);
  });
});
