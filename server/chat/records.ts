// The records that the chat service answers, and how stored rows become them. Times are UTC.

import type { Profile, StoredLine, StoredMessage } from "../storage/repository";

export interface ChatUser {
  uuid: string;
  name: string;
  gravatar: string;
}

export interface ChatRoom {
  id: string;
  name: string;
  gravatar: string;
}

export interface ChatLine {
  id: number;
  uuid: string;
  author: string;
  gravatar: string;
  text: string;
  time: { hours: number; minutes: number };
}

export interface PrivateMessage {
  id: number;
  uuid: string;
  author: string;
  text: string;
  time: { year: number; month: number; date: number; hours: number; minutes: number };
}

/** The picture-store name of a learner's picture. */
export const noPicture = "nopic.png";

export function pictureName(uuid: string, hasPicture: boolean): string {
  return hasPicture ? `${uuid}.png` : noPicture;
}

export function toChatUser(profile: Profile): ChatUser {
  return {
    uuid: profile.uuid,
    name: profile.name,
    gravatar: pictureName(profile.uuid, profile.hasPicture),
  };
}

export function toChatLine(line: StoredLine): ChatLine {
  const t = new Date(line.time);
  return {
    id: line.id,
    uuid: line.uuid,
    author: line.author,
    gravatar: line.gravatar,
    text: line.text,
    time: { hours: t.getUTCHours(), minutes: t.getUTCMinutes() },
  };
}

export function toPrivateMessage(message: StoredMessage): PrivateMessage {
  const t = new Date(message.time);
  return {
    id: message.id,
    uuid: message.sender,
    author: message.author,
    text: message.text,
    time: {
      year: t.getUTCFullYear(),
      month: t.getUTCMonth() + 1,
      date: t.getUTCDate(),
      hours: t.getUTCHours(),
      minutes: t.getUTCMinutes(),
    },
  };
}
