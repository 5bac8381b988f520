// Each action's reply as the app reads it: the fields it uses, checked; a list that holds an
// entry that does not fit loses that entry. Undefined: the reply is not this action's.

import type { ChatAction, ChatReply, LoginReply, UsersReply } from "../core/chatProtocol";
import { isObject } from "../core/records";
import {
  listOf,
  plainId,
  readLine,
  readMessage,
  readRoom,
  readUser,
  text,
  wholeId,
} from "./readers";

type Reader<A extends ChatAction> = (v: unknown) => ChatReply<A> | undefined;

/**
 * Missing lists come out empty, so `{}` still counts as a reply, with no users and no rooms.
 */
function readUsersReply(v: unknown): UsersReply | undefined {
  if (!isObject(v)) return undefined;
  return {
    users: listOf(v.users, readUser),
    publicrooms: listOf(v.publicrooms, readRoom),
    chatrooms: listOf(v.chatrooms, readRoom),
  };
}

function readLoginReply(v: unknown): LoginReply | undefined {
  if (!isObject(v)) return undefined;
  const name = text(v.name);
  const gravatar = text(v.gravatar);
  const room = text(v.room);
  // A number is not turned into text here, as it is for the other three fields: a numeric token
  // refuses the whole reply.
  const token = typeof v.token === "string" ? v.token : undefined;
  // Compared with undefined rather than tested for truth, so an empty gravatar or room is still a
  // valid login.
  if (name === undefined || gravatar === undefined || room === undefined || token === undefined)
    return undefined;
  return { name, gravatar, room, token };
}

const lastIdOf = (v: unknown) => {
  const lastId = isObject(v) ? wholeId(v.lastId) : undefined;
  return lastId === undefined ? undefined : { lastId };
};

const sentOf = (v: unknown) => {
  const insertID = isObject(v) ? wholeId(v.insertID) : undefined;
  return insertID === undefined ? undefined : { insertID };
};

const noReply = (v: unknown) => (isObject(v) ? {} : undefined);

/** A list of senders: uuids that could name a file. */
const senders = (v: unknown) =>
  listOf(v, (u) => (typeof u === "string" && plainId.test(u) ? u : undefined));

/**
 * The mapped type ties each action to a reader of its own reply type, so a new action fails to
 * compile until it has an entry here.
 */
export const readReply: { [A in ChatAction]: Reader<A> } = {
  status: (v) => (typeof v === "string" ? v : undefined),
  login: readLoginReply,
  checkLogged: (v) => (typeof v === "boolean" ? v : undefined),
  logout: noReply,
  getUsers: readUsersReply,
  // The list itself is required: without `chats` the reply is refused, whereas an empty list is a
  // valid reply with no lines.
  getChats: (v) =>
    isObject(v) && Array.isArray(v.chats) ? { chats: listOf(v.chats, readLine) } : undefined,
  submitChat: sentOf,
  getMessages: (v) =>
    isObject(v) && Array.isArray(v.chats) ? { chats: listOf(v.chats, readMessage) } : undefined,
  submitMessage: sentOf,
  // `uuids` is required but `lastId` is not: `{ uuids: ["A"] }` gives id 0, while `{ lastId: 59 }`
  // gives undefined.
  checkNewMsg: (v) =>
    isObject(v) && Array.isArray(v.uuids)
      ? { uuids: senders(v.uuids), lastId: wholeId(v.lastId) ?? 0 }
      : undefined,
  // `readUser` accepts any text as uuid, so the filter drops users whose uuid could not name a
  // file.
  getNewMsgList: (v) =>
    isObject(v) && Array.isArray(v.users)
      ? { users: listOf(v.users, readUser).filter((u) => plainId.test(u.uuid)) }
      : undefined,
  delete: lastIdOf,
  sendClaim: noReply,
  getLastId: lastIdOf,
};
