// What every screen holds while it runs: the platform, its file store, LocalState through
// local.json's one owner, its connection flag, its remote configuration.

import type { RemoteConfig } from "../core/configRecord";
import { createFileStore, type FileStore } from "../core/fileStore";
import { createLocalStore, type LocalStore } from "../core/localState";
import type { Platform, ScreenName } from "../platform/platform";

export interface Screen {
  platform: Platform;
  /** The screen's name in the file store's failure events. */
  currentPage: string;
  store: FileStore;
  local: LocalStore;
  conn: boolean;
  /** The screen's RemoteConfig: its built-in one, then config.json's; none on some screens. */
  config: RemoteConfig | undefined;
}

export function createScreen(platform: Platform, currentPage: string): Screen {
  const store = createFileStore(platform, currentPage);
  const screen: Screen = {
    platform,
    currentPage,
    store,
    local: createLocalStore(store),
    conn: false,
    config: undefined,
  };
  platform.network.onChange((online) => (screen.conn = online));
  return screen;
}

/** Opens another screen once every write of this one has ended, so leaving loses nothing. */
export function openScreen(screen: Screen, name: ScreenName): void {
  void screen.store.whenIdle().then(() => screen.platform.navigation.open(name));
}
