// The home menu's "Back up progress" and "Restore progress": one file with every record but the
// chat's, and its restore, whole or not at all, after the learner has seen what it holds.

import {
  backupName,
  backupRecords,
  makeBackup,
  readBackup,
  restoredLocal,
  summaryOf,
} from "../core/backup";
import { levelNames } from "../core/levels";
import { localFile } from "../core/records";
import { openScreen, type Screen } from "../shell/screen";

export const backupTitle = "Back up progress";
export const restoreTitle = "Restore progress";
export const backupUnreadable = "Your progress could not be read. Please try again.";
export const restoreFailed = "Your progress could not be restored. Nothing was changed.";
export const restored = "Your progress was restored.";

/** Every record's text, or undefined when one of them could not be read. */
async function readAll(screen: Screen): Promise<Record<string, string> | undefined> {
  const reads = await Promise.all(backupRecords.map((name) => screen.store.handle(name).read()));
  const texts: Record<string, string> = {};
  for (const [i, r] of reads.entries()) {
    if (!r.ok) return undefined;
    texts[backupRecords[i]] = r.value;
  }
  return texts;
}

/** Writes every record; true when all were stored. */
async function write(screen: Screen, records: Record<string, string>): Promise<boolean> {
  const written = await Promise.all(
    Object.entries(records).map(([name, text]) => screen.store.handle(name).write(text)),
  );
  return written.every((w) => w.ok);
}

export function backupProgress(screen: Screen): void {
  const { platform } = screen;
  void readAll(screen).then((texts) => {
    if (!texts) return platform.dialogs.toast(backupUnreadable, "center");
    const now = new Date();
    platform.outside.saveFile(backupName(now), makeBackup(texts, now));
    platform.analytics.event("Backup", "save");
  });
}

export function restoreProgress(screen: Screen): void {
  const { platform } = screen;
  const tell = (message: string) =>
    platform.dialogs.confirm(message, restoreTitle, "OK", () => undefined);
  void platform.outside.openTextFile("application/json,.json").then((text) => {
    if (text === undefined) return;
    const backup = readBackup(text);
    if (!backup.ok) return tell(backup.message);
    const summary = summaryOf(backup.records);
    const lines = (["1", "2"] as const).map((level) => {
      const s = summary[level];
      return `${levelNames[level]}: ${s.passed === 1 ? "1 test" : `${s.passed} tests`} passed${s.passed > 0 ? `, average ${s.average}%` : ""}.`;
    });
    platform.dialogs.confirm(
      `${lines.join(" ")} Your progress on this device will be replaced by this backup.`,
      restoreTitle,
      "Restore, Cancel",
      (button) => {
        if (button === 1) void replaceAll(screen, backup.records);
      },
    );
  });
}

/** Writes every record; when one fails, every record goes back to what it was. */
async function replaceAll(screen: Screen, records: Record<string, string>): Promise<void> {
  const { platform } = screen;
  // Leaving waits from the first read to the last write.
  const done = screen.store.begin();
  const restoredAll = await restore(screen, records);
  done();
  if (!restoredAll) return platform.dialogs.toast(restoreFailed, "center");
  platform.analytics.event("Backup", "restore");
  // The screen starts afresh from the restored records, once the learner has read this.
  platform.dialogs.confirm(restored, restoreTitle, "OK", () => openScreen(screen, "index"));
}

/** True when every record was written; else each is put back as it was, if it could be read. */
async function restore(screen: Screen, records: Record<string, string>): Promise<boolean> {
  const before = await readAll(screen);
  if (!before) return false;
  const incoming = {
    ...records,
    [localFile]: restoredLocal(records[localFile], before[localFile]),
  };
  if (await write(screen, incoming)) return true;
  await write(screen, before);
  return false;
}
