// The chat screen's state for one visit: the `chat` object with its working fields, the stored
// conversations, the complaint and the black list, and the flags that switch between views.

import type { ChatUser } from "../core/chatRecords";
import type { ChatSettings } from "../core/records";
import { emptyDialogIndex, type DialogIndex } from "./records";

export interface ChatData {
  name: string;
  gravatar: string;
  room: string;
  uuid: string;
  /** A picture was picked during this visit. */
  newPic: boolean;
  /** The room poll's newest line id; 0 on entering a room. */
  lastID: number;
  /** Empty poll replies in a row, shared by the room and dialog polls. */
  noActivity: number;
  usersOnline: ChatUser[];
  usersPage: number;
  partner: string;
}

export interface Complaint {
  uuid: string;
  text: string;
  claim: string;
}

export interface ChatState {
  data: ChatData;
  dialogs: DialogIndex;
  cpl: Complaint;
  blacklist: ChatUser[];
}

export interface ChatFlags {
  conn: boolean;
  pause: boolean;
  messenger: boolean;
  stop_get_chats: boolean;
  stop_get_messages: boolean;
  stop_get_users: boolean;
  scrolling: boolean;
  noScrollAnim: boolean;
  /** A login or send is under way: a further submit is ignored. */
  working: boolean;
}

/** The chat screen's switches until settings.json has been read. */
export function chatSettingsDefaults(): Required<ChatSettings> {
  return { showNotif: "false", notifSound: "false", receivePriv: "true" };
}

export function createChat(): ChatState {
  return {
    data: {
      name: "",
      gravatar: "",
      room: "",
      uuid: "",
      newPic: false,
      lastID: 0,
      noActivity: 0,
      usersOnline: [],
      usersPage: 0,
      partner: "",
    },
    dialogs: emptyDialogIndex(),
    cpl: { uuid: "", text: "", claim: "" },
    blacklist: [],
  };
}

export function createFlags(): ChatFlags {
  return {
    conn: false,
    pause: false,
    messenger: false,
    stop_get_chats: false,
    stop_get_messages: false,
    stop_get_users: false,
    scrolling: false,
    noScrollAnim: true,
    working: false,
  };
}

/** 16 lowercase hexadecimal digits in four groups of four: the learner's uuid in a browser. */
export function guid(random: () => number = Math.random): string {
  const group = () =>
    Math.floor((1 + random()) * 0x10000)
      .toString(16)
      .substring(1);
  return group() + group() + group() + group();
}

/** A temporary line id while the service has not given one. */
export function temporaryId(random: () => number = Math.random): string {
  return `t${Math.round(random() * 1_000_000)}`;
}

/** How long the room and dialog polls wait before their next turn. */
export function pollWait(noActivity: number): number {
  if (noActivity <= 3) return 3000;
  if (noActivity <= 10) return 6000;
  if (noActivity <= 20) return 15_000;
  return 30_000;
}
