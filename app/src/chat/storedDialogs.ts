// What the chat settings screen does to the stored private conversations: mark them all read,
// delete them all, or take them up again when private messages are switched back on. Each first
// moves `lastID` past every message the service has for the learner, so nothing old comes back
// as new; each acts only on a dialogs.json that held a record.

import type { Screen } from "../shell/screen";
import type { ProgressBar } from "../shell/progressBar";
import { recordText } from "../core/records";
import { tzPOST } from "./client";
import { chatFolder, dialogsFile, emptyDialogIndex, parseDialogIndex } from "./records";

export const networkToast = "Network not found. Please connect to Internet.";

export interface StoredDialogsContext {
  screen: Screen;
  progress: ProgressBar;
  cover: { show(): void; hide(): void };
  toast(text: string): void;
}

export interface StoredDialogs {
  /** Reads the learner's uuid and dialogs.json. */
  load(): Promise<void>;
  /** Whether an action may go ahead: connected, with a record; offline says so. */
  canAct(): boolean;
  /** After `canAct`: moves `lastID` on, runs `then` (writing the switch) and stores the record. */
  takeUp(then: () => void): Promise<void>;
  markAllRead(): Promise<void>;
  /** Asks first; "Yes" empties the chat folder but for the new dialogs.json. */
  deleteAll(): void;
}

export function createStoredDialogs(c: StoredDialogsContext): StoredDialogs {
  const { screen, progress } = c;
  let dialogs = emptyDialogIndex();
  /** Whether dialogs.json held a record: only then do the actions touch it. */
  let loaded = false;
  let uuid = "";
  let handle = screen.store.handle(dialogsFile, chatFolder);
  const write = () => handle.write(recordText(dialogs));

  /** Asks the service for the learner's newest id; a failure counts as an answer without one. */
  async function moveLastId(): Promise<void> {
    progress.set(0.35);
    const result = await tzPOST(screen, "getLastId", { uuid });
    if (result.ok && dialogs.lastID < result.reply.lastId) dialogs.lastID = result.reply.lastId;
  }

  async function deleteConfirmed(): Promise<void> {
    c.cover.show();
    await moveLastId();
    dialogs.unread = [];
    dialogs.partners = [];
    // Leaving waits for the new dialogs.json as well as for the removal.
    const done = screen.store.begin();
    const removed = await handle.removeFolder();
    // A folder that stays keeps the cover until its time runs out.
    if (!removed.ok) return done();
    progress.set(0.7);
    // A new handle makes the chat folder again, with an empty dialogs.json.
    handle = screen.store.handle(dialogsFile, chatFolder);
    const written = write();
    done();
    await written;
    progress.set(1);
    c.cover.hide();
    c.toast("Messages are deleted.");
  }

  const canAct = () => {
    if (screen.conn) return loaded;
    c.toast(networkToast);
    return false;
  };

  return {
    async load() {
      const local = await screen.local.load();
      if (!local.ok || !local.state.uuid) return;
      uuid = local.state.uuid;
      const read = await handle.read();
      const stored = read.ok && read.value ? parseDialogIndex(read.value) : undefined;
      if (!stored) return;
      dialogs = stored;
      loaded = true;
    },
    canAct,
    async takeUp(then) {
      c.cover.show();
      await moveLastId();
      then();
      await write();
      progress.set(1);
      c.cover.hide();
    },
    async markAllRead() {
      if (!canAct()) return;
      await moveLastId();
      dialogs.unread = [];
      await write();
      progress.set(1);
      c.toast("Done.");
    },
    deleteAll() {
      if (!canAct()) return;
      screen.platform.dialogs.confirm(
        "This operation can not be undone!",
        "Are you sure you want to delete all messages?",
        "Yes, No",
        (button) => button === 1 && void deleteConfirmed(),
      );
    },
  };
}
