// The room poll: one `getChats` turn after another, at a pace that slows while the room is
// quiet. Every turn checks that it is still the room's one chain, so leaving and entering
// again quickly never leaves two polls running.

import type { Screen } from "../shell/screen";
import type { ChatBox } from "./chatBox";
import { pollWait, type ChatFlags, type ChatState } from "./chatState";
import { tzGET } from "./client";
import { readChats } from "./records";

export interface RoomPollContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  box: ChatBox;
  /** The reply has been shown: the screen's preloader goes. */
  shown(): void;
}

export interface RoomPoll {
  /** Starts the room's chain; any chain already running ends at its next turn. */
  start(): void;
}

export function createRoomPoll(c: RoomPollContext): RoomPoll {
  const { chat, flags, box } = c;
  let chain = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function getChats(mine: number): void {
    if (flags.stop_get_chats || mine !== chain) return;
    const { lastID, room } = chat.data;
    tzGET(c.screen, "getChats", { lastID, room }, (reply) => {
      if (flags.messenger || mine !== chain) return;
      const lines = readChats(reply) ?? [];
      const firstFill = box.count() === 0;
      for (const line of lines) {
        if (firstFill) flags.scrolling = false;
        box.addChatLine(line);
      }
      box.trim();
      c.shown();
      const last = lines.at(-1);
      if (last) {
        chat.data.noActivity = 0;
        const id = Number(last.id);
        if (Number.isFinite(id)) chat.data.lastID = id;
      } else chat.data.noActivity++;
      timer = setTimeout(() => getChats(mine), pollWait(chat.data.noActivity));
    });
  }

  return {
    start() {
      clearTimeout(timer);
      getChats(++chain);
    },
  };
}
