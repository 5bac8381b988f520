// The fourteen actions of the chat service, as the protocol shared with the app names them: its
// method, fields and reply type fix each one's shape, and this module how it runs. Every field is
// read and checked before anything is written or counted; a Refusal thrown on the way becomes the
// reply `{ error }`.

import { chatActions, type ChatAction, type ChatReply } from "../../app/src/core/chatProtocol";
import type { ChatRoom, ChatUser, PrivateMessage } from "../../app/src/core/chatRecords";
import { JsonText } from "../http";
import { readAvatar } from "./avatar";
import {
  clientIdField,
  field,
  flagField,
  idField,
  pictureNameField,
  roomField,
  textField,
  uuidField,
  uuidOrPictureField,
  type Form,
} from "./fields";
import { readNickname } from "./nickname";
import { assignRoom, listedRooms, noteInRoom, roomExists } from "./roomDirectory";
import { pollLines } from "./pollCache";
import { chargesOf, guarded, slowDown } from "./rateLimit";
import { noPicture, pictureName, toChatUser, toPrivateMessage } from "./records";
import { badRequest, Refusal } from "./refusal";
import { nicknameWordRefused, refuseWords, wordRefused } from "./refusedWords";
import {
  countPoll,
  isOnline,
  namedLearner,
  notYours,
  onlineWindowMs,
  pollingLearner,
  provenLearner,
  refuseBanned,
  serving,
  tokenLearner,
  tokenOwner,
  tokenServes,
  type ChatContext,
} from "./session";
import { inSlowMode } from "./slowMode";
import { teamNameKey, teamNameRefused, teamNoReply, teamUuid } from "./team";
import { hashToken, newToken, tokenMatches } from "./tokens";

/**
 * Upper bound for a chat line, a private message and the text quoted in a claim alike.
 */
export const textMax = 512;
export const claimMax = 1000;
/**
 * Handed to the repository with each new line, whereas linesPerReply limits what a single poll
 * gets back.
 */
export const linesKept = 1000;
export const linesPerReply = 50;
export const messagesPerReply = 100;

/** A reply already written as JSON text, of the type it stands for. */
class Prewritten<T> extends JsonText {
  /**
   * Exists for the type checker alone: `declare` emits no field, so reading it at run time gives
   * undefined. It makes T part of the type, so that JSON text written for one reply does not pass
   * for another's.
   */
  declare readonly reply: T;
}

type Answer<A extends ChatAction> = ChatReply<A> | Prewritten<ChatReply<A>>;

/**
 * Method and fields take their types from the protocol's table, so an action cannot drift from
 * what the app was compiled against.
 */
export interface ActionRun<A extends ChatAction> {
  method: (typeof chatActions)[A]["method"];
  fields: (typeof chatActions)[A]["fields"];
  run(form: Form, ctx: ChatContext): Promise<Answer<A>>;
}

/**
 * Copies method and fields from the protocol's entry for `name`, so a definition below supplies
 * only its `run`. The literal name also fixes A, and with it the reply type that `run` must
 * produce.
 */
function action<A extends ChatAction>(
  name: A,
  run: (form: Form, ctx: ChatContext) => Promise<Answer<A>>,
): ActionRun<A> {
  return { method: chatActions[name].method, fields: chatActions[name].fields, run };
}

/**
 * One shared instance for polls that find nothing new, which spares building the same text each
 * time.
 */
const noLines = new Prewritten<ChatReply<"getChats">>(`{"chats":[]}`);

// Fields that the app sends along but whose value the service takes from its own records.
const nameShape = (form: Form) => field(form, "name", 200);

/** Refuses a room that is not listed; otherwise notes the learner as in it. */
async function enterOrRefuse(
  ctx: ChatContext,
  uuid: string,
  room: string,
  status: number,
): Promise<void> {
  // The rooms already in memory are looked at first; only a miss there waits for roomExists.
  if (!ctx.rooms.byId.has(room) && !(await roomExists(ctx.rooms, ctx.repo, room, ctx.now)))
    throw new Refusal(status, "There is no such room.");
  // Reached only for a room that exists, so a refused room is never noted for the learner.
  noteInRoom(ctx.rooms, uuid, room, ctx.now);
}

/**
 * A function, so that each use throws a fresh error. Status 200 means the app finds the refusal in
 * the reply's `error`, not in the HTTP status.
 */
const noSuchLearner = () => new Refusal(200, "There is no such learner.");

/**
 * The keys are outcomes of the repository's login, which looks its message up here by that
 * outcome.
 */
const loginRefusals = {
  nameTaken: "Someone else uses this nickname now. Please choose another one.",
  addressHeld: "No new learner may join the chat from this network for a while.",
};

/** A login's nickname and picture, checked before anything is counted. */
function loginFields(rawName: string, avatar: string) {
  const nickname = readNickname(rawName);
  if ("error" in nickname) throw new Refusal(200, nickname.error);
  // An empty avatar means that no picture was sent, which is no error: `picture` stays undefined
  // and login then goes by whether the record already has one.
  const picked = avatar === "" ? undefined : readAvatar(avatar);
  if (picked && "error" in picked) throw new Refusal(200, picked.error);
  return { nickname, picture: picked?.picture };
}

/**
 * The mapped type demands an entry for every action of the protocol, each with its own reply type,
 * so an action added there does not compile until it is defined here.
 */
export const actions: { [A in ChatAction]: ActionRun<A> } = {
  status: action("status", async (_form, ctx) => {
    const n = await ctx.repo.onlineCount(ctx.now - onlineWindowMs, ctx.now);
    // Only exactly 1 takes the singular: 0 gives "0 learners online", 1 gives "1 learner online".
    return `${n} ${n === 1 ? "learner" : "learners"} online`;
  }),

  login: action("login", async (form, ctx) => {
    const uuid = uuidField(form, "uuid");
    // The placeholder's name: a learner's picture stored under it would stand in for everyone's.
    if (pictureName(uuid, true) === noPicture || uuid === teamUuid)
      throw badRequest(`the uuid "${uuid}" is reserved`);
    const rawName = field(form, "name", 200);
    const avatar = field(form, "avatar", 512 * 1024);
    const known = await ctx.repo.learner(uuid);
    // A uuid that is already known can be logged in to only with its matching token; an unknown
    // one needs none. This comes before the ban check, so only the holder of the token learns of a
    // ban.
    if (known && (ctx.token === undefined || !tokenMatches(ctx.token, known.tokenHash)))
      throw notYours();
    if (known) refuseBanned(known, ctx.now);
    const limits = ctx.settings.loginRate;
    return guarded(ctx.repo, limits, "login", uuid, ctx.now, async () => {
      const { nickname, picture } = loginFields(rawName, avatar);
      // Compares the key, not the name as typed, and the same key goes to the repository as
      // nameKey.
      if (nickname.key === teamNameKey) throw new Refusal(200, teamNameRefused);
      await refuseWords(ctx.repo, nickname.name, nicknameWordRefused);
      // A token that no longer serves (after a logout, or unused too long) is replaced.
      const renewed = known === undefined || !tokenServes(known, ctx.now);
      // The non-null assertion holds because an unrenewed login has a known learner, and for those
      // a missing token was refused above.
      const token = renewed ? newToken() : ctx.token!;
      // A new learner passes the fresh token's hash as tokenHash and no newTokenHash. A known one
      // passes the hash read earlier, plus a newTokenHash only if the token is renewed; the
      // outcome "conflict" is answered like a wrong token.
      const outcome = await ctx.repo.login({
        uuid,
        name: nickname.name,
        nameKey: nickname.key,
        create: !known,
        tokenHash: known ? known.tokenHash : hashToken(token),
        newTokenHash: known && renewed ? hashToken(token) : undefined,
        picture,
        now: ctx.now,
        address: ctx.address,
        nameHeldSince: ctx.now - onlineWindowMs,
        charges: chargesOf(limits, "login", uuid, ctx.address, ctx.now),
      });
      if (outcome === "nameTaken" || outcome === "addressHeld")
        throw new Refusal(200, loginRefusals[outcome]);
      if (outcome === "limited") throw slowDown();
      if (outcome === "conflict") throw notYours();
      // The room is assigned only after the login has been stored, so a refused login takes no
      // place. The picture counts as the learner's own if it came with this login or was on record
      // before.
      return {
        name: nickname.name,
        gravatar: pictureName(uuid, picture !== undefined || known?.hasPicture === true),
        room: await assignRoom(ctx.rooms, ctx.repo, uuid, ctx.now),
        token,
      };
    });
  }),

  checkLogged: action("checkLogged", async (form, ctx) => {
    const name = nameShape(form);
    const room = roomField(form, "room");
    // A token that no longer serves is answered as logged out, so that the app logs in again.
    const learner = await tokenOwner(ctx);
    if (!tokenServes(learner, ctx.now)) return false;
    // Whether the learner was online when asking; the question itself counts as activity.
    const online = isOnline(learner, ctx.now);
    await serving(ctx, learner);
    // The room is looked up only when the first two conditions hold. A changed nickname or a
    // vanished room gives false just as being offline does.
    return (
      online && learner.name === name && (await roomExists(ctx.rooms, ctx.repo, room, ctx.now))
    );
  }),

  logout: action("logout", async (form, ctx) => {
    const name = nameShape(form);
    // Avatar and room are read only for their checks; a malformed value still refuses the request
    // before the token is looked at.
    pictureNameField(form, "avatar");
    roomField(form, "room");
    const learner = await tokenLearner(ctx);
    // The token alone is not enough: the name sent must equal the stored one, or nothing is logged
    // out.
    if (learner.name !== name) throw notYours();
    await ctx.repo.logout(learner.uuid);
    return {};
  }),

  getUsers: action("getUsers", async (form, ctx) => {
    const uuid = uuidField(form, "uuid");
    await namedLearner(ctx, uuid);
    // Uses the same window as the status action, but cut off at usersListed, so the list can be
    // shorter than the count shown there.
    const users: ChatUser[] = (
      await ctx.repo.online(ctx.now - onlineWindowMs, ctx.now, ctx.settings.usersListed)
    ).map(toChatUser);
    const publicrooms: ChatRoom[] = await listedRooms(ctx.rooms, ctx.repo, ctx.now);
    const chatrooms: ChatRoom[] = [ctx.rooms.rooms.default];
    return { users, publicrooms, chatrooms };
  }),

  getChats: action("getChats", async (form, ctx) => {
    const lastID = idField(form, "lastID");
    const room = roomField(form, "room");
    // The form carries no uuid here, so the learner is known by the token alone.
    const learner = await pollingLearner(ctx);
    // Comes before the room check, so a poll for a room that does not exist is counted as well.
    countPoll(ctx);
    // A missing room is a 404 when polling, while submitChat answers it with 200 and an error
    // text.
    await enterOrRefuse(ctx, learner.uuid, room, 404);
    const chats = await pollLines(ctx.pollCache, ctx.repo, room, lastID, linesPerReply);
    if (chats.length === 0) return noLines;
    // Each element is already JSON text, so joining suffices: two lines {"id":1} and {"id":2} give
    // {"chats":[{"id":1},{"id":2}]}. Passing them through JSON.stringify would quote them a second
    // time.
    return new Prewritten<ChatReply<"getChats">>(`{"chats":[${chats.join(",")}]}`);
  }),

  submitChat: action("submitChat", async (form, ctx) => {
    const text = textField(form, "text", 1, textMax);
    nameShape(form);
    pictureNameField(form, "avatar");
    const room = roomField(form, "room");
    const uuid = uuidField(form, "uuid");
    const clientId = clientIdField(form, "clientID");
    // The line takes the nickname and picture from the learner's record as it is stored.
    await provenLearner(ctx, uuid);
    const limits = ctx.settings.sendRate;
    return guarded(ctx.repo, limits, "send", uuid, ctx.now, async () => {
      // Sending a line also notes the learner in that room, just as polling does.
      await enterOrRefuse(ctx, uuid, room, 200);
      await refuseWords(ctx.repo, text, wordRefused);
      // Only defined here and handed to inSlowMode. The charges travel with the line in one
      // repository call, which can answer "limited" instead of storing it.
      const store = () =>
        ctx.repo.addLine(
          { room, uuid, text, time: ctx.now, clientId },
          linesKept,
          chargesOf(limits, "send", uuid, ctx.address, ctx.now),
        );
      // The last argument tells inSlowMode whether a line was really added: both "limited" and a
      // result with `stored` false count as no. The latter still carries an id, which is returned
      // to the sender below.
      const sent = await inSlowMode(
        ctx.repo,
        { room, uuid, clientId, now: ctx.now },
        store,
        (s) => s !== "limited" && s.stored,
      );
      if (sent === "limited") throw slowDown();
      return { insertID: sent.id };
    });
  }),

  getMessages: action("getMessages", async (form, ctx) => {
    const lastID = idField(form, "lastID");
    const uuid = uuidField(form, "uuid");
    const partner = uuidField(form, "partner");
    await namedLearner(ctx, uuid);
    countPoll(ctx);
    const chats: PrivateMessage[] = (
      await ctx.repo.messages(uuid, partner, lastID, messagesPerReply)
    ).map(toPrivateMessage);
    return { chats };
  }),

  submitMessage: action("submitMessage", async (form, ctx) => {
    const text = textField(form, "text", 1, textMax);
    nameShape(form);
    const uuid = uuidField(form, "uuid");
    const partner = uuidField(form, "partner");
    const clientId = clientIdField(form, "clientID");
    // The record is kept because its name becomes the message's author; the name in the form is
    // checked for shape and then dropped.
    const learner = await namedLearner(ctx, uuid);
    const limits = ctx.settings.sendRate;
    return guarded(ctx.repo, limits, "send", uuid, ctx.now, async () => {
      if (partner === uuid) throw new Refusal(200, "You cannot write to yourself.");
      if (partner === teamUuid) throw new Refusal(200, teamNoReply);
      await refuseWords(ctx.repo, text, wordRefused);
      // Whether the recipient exists is settled by this call rather than by a lookup beforehand,
      // hence the "noRecipient" outcome.
      const sent = await ctx.repo.addMessage(
        { sender: uuid, recipient: partner, author: learner.name, text, time: ctx.now, clientId },
        chargesOf(limits, "send", uuid, ctx.address, ctx.now),
      );
      if (sent === "noRecipient") throw noSuchLearner();
      if (sent === "limited") throw slowDown();
      return { insertID: sent.id };
    });
  }),

  checkNewMsg: action("checkNewMsg", async (form, ctx) => {
    const uuid = uuidField(form, "uuid");
    const lastID = idField(form, "lastID");
    // Checked for its form only; the flag's value does not change the reply.
    flagField(form, "notification");
    await provenLearner(ctx, uuid);
    countPoll(ctx);
    // The same query serves getNewMsgList. This action returns the senders' uuids with the last
    // id, that one the senders as full user records.
    const { lastId, senders } = await ctx.repo.newMessagesTo(uuid, lastID, ctx.now);
    return { uuids: senders.map((s) => s.uuid), lastId };
  }),

  getNewMsgList: action("getNewMsgList", async (form, ctx) => {
    const uuid = uuidField(form, "uuid");
    const lastID = idField(form, "lastID");
    await provenLearner(ctx, uuid);
    countPoll(ctx);
    const { senders } = await ctx.repo.newMessagesTo(uuid, lastID, ctx.now);
    return { users: senders.map(toChatUser) };
  }),

  delete: action("delete", async (form, ctx) => {
    const uuid = uuidField(form, "uuid1");
    const partner = uuidField(form, "uuid2");
    await namedLearner(ctx, uuid);
    // Awaited before the last id is read, so the id returned reflects the state after hiding.
    await ctx.repo.hideConversation(uuid, partner);
    return { lastId: await ctx.repo.lastIdTo(uuid) };
  }),

  sendClaim: action("sendClaim", async (form, ctx) => {
    const uuid = uuidField(form, "uuid1");
    const reported = uuidOrPictureField(form, "uuid2");
    // The quoted text may be empty, the claim itself may not.
    const text = textField(form, "text", 0, textMax);
    const claim = textField(form, "claim", 1, claimMax);
    await namedLearner(ctx, uuid);
    const limits = ctx.settings.claimRate;
    return guarded(ctx.repo, limits, "claim", uuid, ctx.now, async () => {
      // A report names a learner by uuid, or by the name of their picture.
      if (!(await ctx.repo.learner(reported.replace(/\.png$/, "")))) throw noSuchLearner();
      // The `.png` ending is removed only for the lookup above, so "ab-1.png" is looked up as
      // "ab-1" but stored in the claim as it was sent.
      const stored = await ctx.repo.addClaim(
        { reporter: uuid, reported, text, claim, time: ctx.now },
        chargesOf(limits, "claim", uuid, ctx.address, ctx.now),
      );
      if (stored === "limited") throw slowDown();
      return {};
    });
  }),

  getLastId: action("getLastId", async (form, ctx) => {
    const uuid = uuidField(form, "uuid");
    // Unlike the other actions that ask for news, this one does not call countPoll.
    await namedLearner(ctx, uuid);
    return { lastId: await ctx.repo.lastIdTo(uuid) };
  }),
};
