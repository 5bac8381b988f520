// A screen whose own content is not there yet: its header, preloader and menu.

import type { Platform, ScreenName } from "../platform/platform";
import { settings } from "../settings";
import { createScreen, openScreen } from "./screen";
import { recordVisit } from "./screenHistory";
import { mountShell, type MenuExtras } from "./shell";

export function startBareScreen(platform: Platform, root: HTMLElement, name: ScreenName): void {
  // The settings screen goes by "chat" in the file store's failure events, while the visit history
  // below still records it as "settings".
  const screen = createScreen(platform, name === "settings" ? "chat" : name);
  recordVisit(platform, name);
  const progress = () => openScreen(screen, "progress");
  // Typed by ScreenName, so a new screen name won't compile until it has an entry here. `false`
  // mounts the shell without a menu.
  const menus: Record<ScreenName, MenuExtras | false> = {
    index: {},
    level: { progress },
    progress: {},
    test: { progress, restart: () => undefined },
    topic_test: { progress, restart: () => undefined },
    chat: { blacklist: () => undefined },
    settings: false,
  };
  mountShell(screen, root, { title: "Tolvaro", menu: menus[name] });
  platform.lifecycle.onReady(() => {
    platform.analytics.start(settings.trackerId);
    // Back goes to the index through openScreen, which waits until pending writes have ended.
    platform.lifecycle.onBack(() => openScreen(screen, "index"));
  });
}
