// The stored records of a learner past the first start, for unit tests of the level and progress
// screens on the fake platform, and a watch on the writes a screen makes before it leaves.

import { fallbackLocalState } from "../core/records";
import type { FakePlatform } from "../platform/fake";

export const zeros = (n: number): number[] => Array(n).fill(0);

/** Reading and writing the storage folder's records directly. */
export function storedRecords(p: FakePlatform) {
  const file = (name: string) => p.fs.text(`tvo.data/${name}`);
  return {
    file,
    /** The record parsed, as loosely typed as the JSON it comes from. */
    stored: (name: string) => JSON.parse(file(name)!),
    store: (name: string, value: unknown) =>
      void p.fs.files.set(
        `tvo.data/${name}`,
        typeof value === "string" ? value : JSON.stringify(value),
      ),
  };
}

export type StoredRecords = ReturnType<typeof storedRecords>;

/** Seeded records of both levels, level 1 chosen; `local` and `records` replace parts of them. */
export function installed(
  p: FakePlatform,
  local: Record<string, unknown> = {},
  records: Record<string, unknown> = {},
): void {
  const { store } = storedRecords(p);
  p.fs.folders.add("tvo.data");
  store("local.json", {
    ...fallbackLocalState(),
    currentLevel: "1",
    brainCheck: Date.now(),
    brainNum: 3,
    testComplete: 0,
    uuid: "u1",
    ...local,
  });
  store("config.json", { showAdsFirstTime: 2, showAdsEvery: 7 });
  // As the chat monitor of the first start left it.
  store("settings.json", { showNotif: "true", notifSound: "true" });
  for (const s of ["", "1"]) {
    store(`testRes${s}.json`, zeros(30));
    store(`topicRes${s}.json`, zeros(60));
    store(
      `userAns${s}.json`,
      Array.from({ length: 60 }, () => zeros(20)),
    );
    store(
      `topicAns${s}.json`,
      Array.from({ length: 120 }, () => zeros(10)),
    );
  }
  for (const [name, value] of Object.entries(records)) store(name, value);
}

export interface WriteLog {
  /** The file of each write and copy, in the order they were applied. */
  writes: string[];
  /** What every file held at each opening of another screen. */
  atOpen: Record<string, string | undefined>[];
}

/** Slows every write by `ms` and records the writes and what the files held at each opening. */
export function watchWrites(p: FakePlatform, ms = 20): WriteLog {
  const log: WriteLog = { writes: [], atOpen: [] };
  p.fs.fault = (op, path) => {
    if (op !== "write") return undefined;
    log.writes.push(path.replace("tvo.data/", ""));
    return ms;
  };
  p.navigation.open = (screen) => {
    log.atOpen.push(
      Object.fromEntries([...p.fs.files.keys()].map((k) => [k.slice(9), p.fs.text(k)])),
    );
    p.opened.push(screen);
  };
  return log;
}

const nameOf = (b: Element) => b.getAttribute("aria-label") ?? b.textContent?.trim();

/** The button whose accessible name (its label, else its text) is `name`. */
export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const b = [...root.querySelectorAll("button")].find((el) => nameOf(el) === name);
  if (!b) throw new Error(`no button named ${name}`);
  return b;
}

export function accessibleName(b: Element): string | undefined {
  return nameOf(b);
}
