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
function readAll(screen: Screen): Promise<Record<string, string> | undefined> {
  return Promise.all(
    backupRecords.map(
      (name) =>
        new Promise<[string, string | undefined]>((resolve) =>
          screen.store.handle(name).read((text) => resolve([name, text])),
        ),
    ),
  ).then((pairs) =>
    pairs.some(([, t]) => t === undefined)
      ? undefined
      : Object.fromEntries(pairs as [string, string][]),
  );
}

function write(screen: Screen, records: Record<string, string>): Promise<boolean> {
  return Promise.all(
    Object.entries(records).map(
      ([name, text]) =>
        new Promise<boolean>((resolve) => screen.store.handle(name).write(text, resolve)),
    ),
  ).then((stored) => stored.every(Boolean));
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
        if (button === 1) replaceAll(screen, backup.records);
      },
    );
  });
}

/** Writes every record; when one fails, every record goes back to what it was. */
function replaceAll(screen: Screen, records: Record<string, string>): void {
  const { platform } = screen;
  void readAll(screen).then(async (before) => {
    if (!before) return platform.dialogs.toast(restoreFailed, "center");
    const incoming = {
      ...records,
      [localFile]: restoredLocal(records[localFile], before[localFile]),
    };
    if (await write(screen, incoming)) {
      platform.analytics.event("Backup", "restore");
      // The screen starts afresh from the restored records, once the learner has read this.
      platform.dialogs.confirm(restored, restoreTitle, "OK", () => openScreen(screen, "index"));
      return;
    }
    await write(screen, before);
    platform.dialogs.toast(restoreFailed, "center");
  });
}
