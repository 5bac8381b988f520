// How stored rows become the records that the chat service answers. Times are UTC.

import type { ChatLine, ChatUser, PrivateMessage } from "../../app/src/core/chatRecords";
import type { Profile, StoredLine, StoredMessage } from "../storage/repository";

/** The picture-store name of a learner's picture. */
export const noPicture = "nopic.png";

/**
 * The result is a bare file name, as the picture route takes it after `/tvo/chat/`: uuid "a1"
 * gives "a1.png", or "nopic.png" without a picture.
 */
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

/**
 * The picture name is taken from the stored line, not built by `pictureName`. Only hours and
 * minutes go out, so lines a day apart can carry equal times.
 */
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
  // `getUTCMonth` counts from 0, so 1 is added: May, 4 there, goes out as 5.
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
