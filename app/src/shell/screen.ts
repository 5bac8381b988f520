// What every screen holds while it runs: the platform, its file store and its handle on
// local.json, its copy of LocalState, its connection flag, its remote configuration.

import type { RemoteConfig } from "../core/configRecord";
import { createFileStore, type FileStore, type FSWrapper } from "../core/fileStore";
import { localFile, parseLocalState, recordText, type LocalState } from "../core/records";
import type { Platform, ScreenName } from "../platform/platform";

export interface Screen {
  platform: Platform;
  /** The screen's name in the file store's failure events. */
  currentPage: string;
  store: FileStore;
  local: FSWrapper;
  localTemp: LocalState | undefined;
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
    local: store.handle(localFile),
    localTemp: undefined,
    conn: false,
    config: undefined,
  };
  platform.network.onChange((online) => (screen.conn = online));
  return screen;
}

/** Writes the screen's LocalState whole. */
export function saveLocal(screen: Screen, then?: () => void): void {
  if (screen.localTemp) screen.local.write(recordText(screen.localTemp), then);
}

/** Reads local.json into the screen's LocalState (undefined when it does not parse). */
export function readLocal(screen: Screen, then: (state: LocalState | undefined) => void): void {
  screen.local.read((text) => {
    const state = text === undefined ? undefined : parseLocalState(text);
    if (state) screen.localTemp = state;
    then(state);
  });
}

/** Opens another screen once every write of this one has ended, so leaving loses nothing. */
export function openScreen(screen: Screen, name: ScreenName): void {
  screen.store.whenIdle(() => screen.platform.navigation.open(name));
}
