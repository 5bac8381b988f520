// A backup of the learner's progress: every record of the storage folder but the chat's, in
// one JSON file, and its checked reading. A record is kept as its exact text, so a restore
// writes back the very bytes that were saved.

import { parseRemoteConfig } from "./configRecord";
import {
  activityFile,
  learningFiles,
  parseActivity,
  parseDeck,
  reviewFile,
} from "./learningRecords";
import type { Level } from "./levels";
import {
  averageOf,
  configFile,
  isObject,
  levelFiles,
  localFile,
  parseAnswers,
  parseLocalState,
  parsePractice,
  parseResults,
  practiceFile,
  recordText,
} from "./records";

export const backupApp = "tolvaro";
export const backupKind = "progress backup";
export const backupFormat = 1;

/** The records a backup holds, each with the check it must pass. */
const checks: Record<string, (text: string) => boolean> = {
  [localFile]: (t) => parseLocalState(t) !== undefined,
  [configFile]: (t) => t === "" || parseRemoteConfig(t) !== undefined,
  ...Object.fromEntries(
    (["1", "2"] as const).flatMap((level) => {
      const f = levelFiles(level);
      return [
        [f.testRes, (t: string) => t === "" || parseResults(t) !== undefined],
        [f.topicRes, (t: string) => t === "" || parseResults(t) !== undefined],
        [f.userAns, (t: string) => t === "" || parseAnswers(t) !== undefined],
        [f.topicAns, (t: string) => t === "" || parseAnswers(t) !== undefined],
        [practiceFile(level), (t: string) => parsePractice(t) !== undefined],
        [reviewFile(level), (t: string) => parseDeck(t) !== undefined],
      ];
    }),
  ),
  [activityFile]: (t) => parseActivity(t) !== undefined,
};

/**
 * The learning records came after the first backups: a backup without them restores them empty.
 * One that is not usable is backed up empty, as the app takes it.
 */
const laterRecords = new Set(learningFiles);

export const backupRecords: readonly string[] = Object.keys(checks);

/** LocalState's chat fields: the learner's identity in the chat stays with this phone. */
const chatFields = ["uuid", "nick", "room", "avatar", "chatToken"] as const;

export interface Backup {
  app: typeof backupApp;
  kind: typeof backupKind;
  format: typeof backupFormat;
  created: string;
  records: Record<string, string>;
}

export type ReadBackup =
  { ok: true; records: Record<string, string> } | { ok: false; message: string };

export const notABackup = "This file is not a Tolvaro progress backup.";
export const newerBackup =
  "This backup was made by a newer version of Tolvaro. Please update the app and try again.";
export const brokenRecord = (name: string) =>
  `This backup cannot be restored: its record ${name} is damaged.`;

/** local.json without the chat's fields; its own text when it has none of them. */
function withoutChat(text: string): string {
  // A record that does not parse is saved as it is: the restore then says it is damaged.
  if (!parseLocalState(text)) return text;
  const v = JSON.parse(text) as Record<string, unknown>;
  if (!chatFields.some((k) => k in v)) return text;
  for (const k of chatFields) Reflect.deleteProperty(v, k);
  return recordText(v);
}

export function backupName(now: Date): string {
  return `tolvaro-progress-${now.toISOString().slice(0, 10)}.json`;
}

/** The backup file's text of these record texts (local.json must parse). */
export function makeBackup(texts: Record<string, string>, now: Date): string {
  const records = Object.fromEntries(
    backupRecords.map((name) => {
      const text = texts[name] ?? "";
      if (laterRecords.has(name) && !checks[name](text)) return [name, ""];
      return [name, name === localFile ? withoutChat(text) : text];
    }),
  );
  const backup: Backup = {
    app: backupApp,
    kind: backupKind,
    format: backupFormat,
    created: now.toISOString(),
    records,
  };
  return JSON.stringify(backup, null, 1);
}

/** Reads a backup file: every record there and checked as the app reads it, or why not. */
export function readBackup(text: string): ReadBackup {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, message: notABackup };
  }
  if (!isObject(v) || v.app !== backupApp || v.kind !== backupKind || typeof v.format !== "number")
    return { ok: false, message: notABackup };
  if (v.format > backupFormat) return { ok: false, message: newerBackup };
  if (v.format !== backupFormat || !isObject(v.records)) return { ok: false, message: notABackup };
  const records: Record<string, string> = {};
  for (const name of backupRecords) {
    const t = v.records[name] ?? (laterRecords.has(name) ? "" : undefined);
    if (typeof t !== "string" || !checks[name](t))
      return { ok: false, message: brokenRecord(name) };
    records[name] = t;
  }
  // Only the records the app knows are ever written: nothing else in the file names a file.
  if (Object.keys(v.records).some((k) => !(k in checks))) return { ok: false, message: notABackup };
  return { ok: true, records };
}

/** The restored local.json: the backup's record with this phone's chat identity kept. */
export function restoredLocal(backedUp: string, current: string | undefined): string {
  const now = current === undefined ? undefined : parseLocalState(current);
  const kept = now ? chatFields.filter((k) => now[k] !== undefined) : [];
  if (kept.length === 0) return backedUp;
  const v = JSON.parse(backedUp) as Record<string, unknown>;
  for (const k of kept) v[k] = now![k];
  return recordText(v);
}

export interface LevelSummary {
  passed: number;
  average: number;
}

/** Per level, the tests passed (mixed and topic) and the average of their scores. */
export function summaryOf(records: Record<string, string>): Record<Level, LevelSummary> {
  const of = (level: Level): LevelSummary => {
    const f = levelFiles(level);
    const scores = [f.testRes, f.topicRes].flatMap((n) => parseResults(records[n] || "[]") ?? []);
    return { passed: scores.filter((s) => s > 0).length, average: averageOf(scores) };
  };
  return { "1": of("1"), "2": of("2") };
}
