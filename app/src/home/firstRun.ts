// The home screen's file test at start: a first start (empty local.json) copies every seed
// record into the storage folder and completes local.json; a later start refills each emptied
// record from its own seed. Then the app loads.

import { errorText, storageFolder } from "../core/fileStore";
import { fallbackLocalState, localFile, seedFiles, seedPath, systemFiles } from "../core/records";
import type { StoredFolder } from "../platform/platform";
import { wait } from "../shell/dom";
import { brainCheck } from "../shell/promotions";
import type { Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";

export const fileWriterTimeout = 100;

/** Tests the storage folder; `loadApp` runs once the first start, if it is one, has completed. */
export async function checkInstalled(
  screen: Screen,
  shell: Shell,
  loadApp: () => void,
): Promise<void> {
  const { platform } = screen;
  let size: number;
  try {
    const folder = await platform.files.folder([storageFolder]);
    size = await (await folder.file(localFile)).size();
  } catch (e) {
    platform.analytics.event("FAIL", "index", errorText(e));
    return;
  }
  if (size !== 0) return checkFiles(screen, loadApp);
  await wait(fileWriterTimeout);
  // Every copy must have landed before the record is completed, or its fields would be lost.
  await Promise.all(seedFiles.map((name) => screen.store.handle(name).writeFrom(seedPath(name))));
  const checked = new Promise<void>((resolve) => void checkFiles(screen, resolve));
  await completeFirstRun(screen, shell);
  await checked;
  loadApp();
}

/** Refills each empty system file from its own seed; `then` runs once the last one is tested. */
async function checkFiles(screen: Screen, then: () => void): Promise<void> {
  const { files } = screen.platform;
  let folder: StoredFolder;
  try {
    folder = await files.folder([storageFolder]);
  } catch (e) {
    return console.error("checkFiles", e);
  }
  systemFiles.forEach((name, i) => {
    folder
      .file(name)
      .then((file) => file.size())
      .then(
        (size) => {
          const refill = () => void screen.store.handle(name).writeFrom(seedPath(name));
          if (size === 0) setTimeout(refill, fileWriterTimeout);
          if (i === systemFiles.length - 1) then();
        },
        (e: unknown) => console.error("checkFiles", name, e),
      );
  });
}

/** The first start's fields in local.json, then the About box. */
async function completeFirstRun(screen: Screen, shell: Shell): Promise<void> {
  const loaded = await screen.local.load();
  const state = loaded.ok ? loaded.state : fallbackLocalState();
  const now = Date.now();
  state.dateCheck = now;
  state.brainCheck = now;
  state.brainNum = 3;
  state.appInstalled = 1;
  await screen.local.replace(state);
  void brainCheck(screen, shell);
  shell.showOverlay();
  shell.loadAbout();
}
