// A room in the chat box: entering it empties the box and starts the room poll, one `getChats`
// turn after another at a pace that slows while the room is quiet. A turn whose request got no
// reply counts as a quiet one, so the poll goes on through a lost connection.

import type { ChatRoom } from "../core/chatRecords";
import type { Screen } from "../shell/screen";
import type { ChatBox } from "./chatBox";
import { pollWait, type ChatFlags, type ChatState } from "./chatState";
import { reached, tzGET } from "./client";
import type { ConnectionNotice } from "./connectionNotice";
import { createPollChain } from "./pollChain";

export interface RoomContext {
  screen: Screen;
  chat: ChatState;
  flags: ChatFlags;
  box: ChatBox;
  notice: ConnectionNotice;
  /** The first reply has been shown: the cover goes. */
  shown(): void;
}

export interface Room {
  /** Enters the room and starts its poll; any poll running ends. */
  enter(room: ChatRoom): void;
  stop(): void;
}

export function createRoom(c: RoomContext): Room {
  const { chat, flags, box } = c;

  const poll = createPollChain(async (current) => {
    if (flags.stop_get_chats) return undefined;
    const { lastID, room } = chat.data;
    const result = await tzGET(c.screen, "getChats", { lastID, room });
    c.notice.note(reached(result));
    if (!current() || flags.messenger) return undefined;
    const lines = result.ok ? result.reply.chats : [];
    if (reached(result)) {
      const firstFill = box.count() === 0;
      for (const line of lines) {
        if (firstFill) flags.scrolling = false;
        box.addChatLine(line);
      }
      box.trim();
      c.shown();
    }
    const last = lines.at(-1);
    if (last) {
      chat.data.noActivity = 0;
      chat.data.lastID = last.id;
    } else chat.data.noActivity++;
    return pollWait(chat.data.noActivity);
  });

  return {
    enter(room) {
      if (room.id !== "0") chat.data.room = room.id;
      Object.assign(flags, {
        stop_get_users: true,
        stop_get_chats: false,
        stop_get_messages: true,
        messenger: false,
        noScrollAnim: true,
        scrolling: false,
      });
      chat.data.lastID = 0;
      box.clear();
      poll.start();
    },
    stop: () => poll.stop(),
  };
}
