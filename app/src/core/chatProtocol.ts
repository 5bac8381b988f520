// The chat service's protocol, one module for the app and the server: every action with its
// method, the fields its request carries and the reply it answers. Any action may instead answer
// a refusal, `{ error }` with a text for the learner.

import type { ChatLine, ChatRoom, ChatUser, PrivateMessage } from "./chatRecords";

/** Every request field, with the type the app gives it; on the wire each is form-encoded text. */
export interface ChatFieldTypes {
  /** The learner's uuid; `uuid1` where a second learner is named. */
  uuid: string;
  uuid1: string;
  /** The other learner: the dialog's partner, the one deleted or reported. */
  partner: string;
  uuid2: string;
  name: string;
  /** The learner's picture name, or at `login` a newly picked picture as a PNG data URL. */
  avatar: string;
  room: string;
  /** The newest id the asker holds; 0 for none. */
  lastID: number;
  text: string;
  claim: string;
  notification: "true" | "false";
  /** The sender's own id for one send: a retry with it is stored once. */
  clientID: string;
}

export type ChatField = keyof ChatFieldTypes;

/** Fields a request may leave out. */
type OptionalField = "clientID";

function get<const F extends readonly ChatField[]>(...fields: F) {
  return { method: "GET", fields } as const;
}

function post<const F extends readonly ChatField[]>(...fields: F) {
  return { method: "POST", fields } as const;
}

/** Each action's method and fields, in the order a request sends them. */
export const chatActions = {
  status: post(),
  login: post("name", "avatar", "uuid"),
  checkLogged: post("name", "room"),
  logout: post("name", "avatar", "room"),
  getUsers: post("uuid"),
  getChats: get("lastID", "room"),
  submitChat: post("text", "name", "avatar", "room", "uuid", "clientID"),
  getMessages: get("lastID", "uuid", "partner"),
  submitMessage: post("text", "name", "uuid", "partner", "clientID"),
  checkNewMsg: get("uuid", "lastID", "notification"),
  getNewMsgList: get("uuid", "lastID"),
  delete: post("uuid1", "uuid2"),
  sendClaim: post("uuid1", "uuid2", "text", "claim"),
  getLastId: post("uuid"),
};

export type ChatAction = keyof typeof chatActions;

export type ChatMethod = "GET" | "POST";

/** The actions sent with this method. */
export type ActionOf<M extends ChatMethod> = {
  [A in ChatAction]: (typeof chatActions)[A]["method"] extends M ? A : never;
}[ChatAction];

export type FieldOf<A extends ChatAction> = (typeof chatActions)[A]["fields"][number];

export type ChatRequest<A extends ChatAction> = {
  [F in Exclude<FieldOf<A>, OptionalField>]: ChatFieldTypes[F];
} & { [F in Extract<FieldOf<A>, OptionalField>]?: ChatFieldTypes[F] };

export interface UsersReply {
  users: ChatUser[];
  publicrooms: ChatRoom[];
  /** The room `login` assigns. */
  chatrooms: ChatRoom[];
}

export interface LoginReply {
  name: string;
  gravatar: string;
  room: string;
  /** The learner's chat token, sent back with every later request. */
  token: string;
}

/** The id a sent line or message was stored under (the first one's, for a retry). */
export interface SentReply {
  insertID: number;
}

/** The newest private message id sent to the learner. */
export interface LastIdReply {
  lastId: number;
}

export type NoReply = Record<string, never>;

export interface ChatReplies {
  status: string;
  login: LoginReply;
  checkLogged: boolean;
  logout: NoReply;
  getUsers: UsersReply;
  getChats: { chats: ChatLine[] };
  submitChat: SentReply;
  getMessages: { chats: PrivateMessage[] };
  submitMessage: SentReply;
  /** The senders of messages above `lastID`, and the newest id, which names the notification. */
  checkNewMsg: { uuids: string[]; lastId: number };
  getNewMsgList: { users: ChatUser[] };
  delete: LastIdReply;
  sendClaim: NoReply;
  getLastId: LastIdReply;
}

export type ChatReply<A extends ChatAction> = ChatReplies[A];

/** A refusal's reply: the service's own words. */
export interface Refused {
  error: string;
}
