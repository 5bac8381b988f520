// The chat monitor on the test screens: polls for unread private messages. It starts with
// the chat work; until then there is nothing to watch.

import type { Screen } from "../shell/screen";

export function startChatMonitor(_screen: Screen): void {}
