// The chat service's storage, one interface for both backends. Times are milliseconds since the
// epoch (UTC); ids of lines and of private messages each rise in one sequence, and a reader that
// has seen id n never later finds a new record below n (inserts are ordered with their commits).

export interface Learner {
  uuid: string;
  name: string;
  /** SHA-256 of the learner's token, hex; the token itself is never stored. */
  tokenHash: string;
  hasPicture: boolean;
  /** False once the learner has logged out or been banned: the token then only logs in again. */
  loggedIn: boolean;
  lastSeen: number;
  /** The learner is banned while this time lies ahead: 0 for no ban, Infinity until lifted. */
  bannedUntil: number;
}

/** What lists of learners show: enough for a `ChatUser`. */
export interface Profile {
  uuid: string;
  name: string;
  hasPicture: boolean;
}

export interface Picture {
  png: Buffer;
  etag: string;
}

/** One unit of a rate limit: a counter under `key`, alive until `expires`, of at most `limit`. */
export interface Charge {
  key: string;
  expires: number;
  limit: number;
}

export interface LoginEntry {
  uuid: string;
  name: string;
  /** The nickname as compared for uniqueness. */
  nameKey: string;
  /** Creates the learner with this token hash; otherwise updates the learner holding it. */
  create: boolean;
  tokenHash: string;
  /** A token that replaces the one of `tokenHash`, for a learner whose token was revoked. */
  newTokenHash?: string;
  picture?: Picture;
  now: number;
  /** The address (as limits count it) that the learner comes from. */
  address: string;
  /** Another learner, not banned, active at or after this time keeps the nickname. */
  nameHeldSince: number;
  /** Counted only when the login is made. */
  charges: Charge[];
}

/**
 * "conflict": the learner appeared (when creating) or the token or ban changed (when updating)
 * between the caller's checks and the write; "addressHeld": a ban holds the address, so it
 * makes no new learner; "limited": a charge was at its limit.
 */
export type LoginOutcome = "ok" | "nameTaken" | "addressHeld" | "conflict" | "limited";

/**
 * A line or message as a sender hands it in; `clientId` marks a retry of the same send. A line
 * takes its author's nickname and picture from their record as it is stored.
 */
export type NewLine = Omit<StoredLine, "id" | "author" | "gravatar"> & { clientId?: string };
export type NewMessage = Omit<StoredMessage, "id"> & { clientId?: string };

/** A send's outcome: the id, and whether this request stored it (false for a retry). */
export type Sent = { id: number; stored: boolean } | "limited";

export interface StoredLine {
  id: number;
  room: string;
  uuid: string;
  author: string;
  gravatar: string;
  text: string;
  time: number;
}

export interface StoredMessage {
  id: number;
  sender: string;
  recipient: string;
  author: string;
  text: string;
  time: number;
}

/**
 * Counters that rise with every change a process may hold a copy of: `lines` with every stored
 * line, `bans` with every ban, unban and logout. A process that finds them unchanged knows its
 * copies hold.
 */
/** Counts of the changes that the poll caches of every process follow. */
export interface Versions {
  /** Lines stored or deleted. */
  lines: number;
  bans: number;
  /** Lines deleted. */
  removals: number;
}

export interface Claim {
  id: number;
  reporter: string;
  reported: string;
  text: string;
  claim: string;
  time: number;
}

export interface Ban {
  uuid: string;
  /** The banned learner's nickname as compared: no one else may take it while the ban lasts. */
  nameKey: string;
  made: number;
  /** Infinity until lifted. */
  until: number;
  /** The address the learner last used, held against new learners until `addressUntil`. */
  address?: string;
  addressUntil?: number;
}

export interface BanEntry {
  uuid: string;
  now: number;
  /** Infinity until lifted. */
  until: number;
  /** How long the learner's last address makes no new learner; none when absent. */
  addressForMs?: number;
}

/** A public room opened again under the same name and a number (2 and up) while it was full. */
export interface Sister {
  id: string;
  base: string;
  number: number;
}

export const sisterId = (base: string, number: number): string => `${base}-${number}`;

export interface Placement {
  /** The public room whose sisters are filled, itself the first of them. */
  base: string;
  capacity: number;
  /** A learner in a room since this time counts toward its capacity. */
  activeSince: number;
  now: number;
  /** The learner placed, noted as in the room chosen; without one, only a full room opens a sister. */
  uuid?: string;
}

export interface Repository extends ConsoleStore {
  learner(uuid: string): Promise<Learner | undefined>;
  learnerByToken(tokenHash: string): Promise<Learner | undefined>;
  /** Checks the nickname and address, counts the charges and writes the learner in one go. */
  login(entry: LoginEntry): Promise<LoginOutcome>;
  /**
   * Notes activity from this address, written with the process's next batch (within a second,
   * or as it closes); a note older than the learner's stored time changes nothing.
   */
  touch(uuid: string, now: number, address: string): Promise<void>;
  /** Logs the learner out, which revokes their token. */
  logout(uuid: string): Promise<void>;
  /** Learners logged in, not banned at `now`, and seen at or after `since`. */
  onlineCount(since: number, now: number): Promise<number>;
  /** The `limit` most recently seen of those, by nickname. */
  online(since: number, now: number, limit: number): Promise<Profile[]>;

  /**
   * Stores a line under its sender's nickname and picture (the sender must exist) and keeps only
   * the room's newest `keep` lines. A line whose sender already
   * stored one under the same `clientId` is not stored again and charges nothing: the first
   * one's id is answered. Otherwise the charges are counted first, all or none.
   */
  addLine(line: NewLine, keep: number, charges: Charge[]): Promise<Sent>;
  /**
   * The room's lines, oldest first: with `afterId` 0 the newest `limit`, else the first `limit`
   * above `afterId`, so that a poller catches up without a gap.
   */
  lines(room: string, afterId: number, limit: number): Promise<StoredLine[]>;

  /** Stores a message as `addLine` stores a line; "noRecipient" when the recipient is unknown. */
  addMessage(message: NewMessage, charges: Charge[]): Promise<Sent | "noRecipient">;
  /** The first `limit` messages between the two above `afterId` that `owner` has not deleted. */
  messages(
    owner: string,
    partner: string,
    afterId: number,
    limit: number,
  ): Promise<StoredMessage[]>;
  /**
   * The newest id of any message ever sent to `recipient` (0 if none), and the senders of the
   * messages to them above `afterId` up to that id, not deleted by them, by first such id; the
   * picture of a sender banned at `now` is not shown.
   */
  newMessagesTo(
    recipient: string,
    afterId: number,
    now: number,
  ): Promise<{ lastId: number; senders: Profile[] }>;
  /** The newest id of any message ever sent to `recipient`, 0 if none. */
  lastIdTo(recipient: string): Promise<number>;
  /** Hides the conversation so far from `owner`; the partner keeps it. */
  hideConversation(owner: string, partner: string): Promise<void>;

  /** Stores the claim once the charges are counted; "limited" when one is at its limit. */
  addClaim(claim: Omit<Claim, "id">, charges: Charge[]): Promise<number | "limited">;
  claims(): Promise<Claim[]>;

  /** Bans (or bans anew) and logs the learner out; undefined when no such learner exists. */
  ban(entry: BanEntry): Promise<Ban | undefined>;
  /** False when the learner was not banned. */
  unban(uuid: string): Promise<boolean>;
  /** Bans in force at `now`, newest first. */
  bans(now: number): Promise<Ban[]>;
  versions(): Promise<Versions>;

  /**
   * The least full of the base room and its open sisters, the lowest number first among equals;
   * when all of them are at capacity, a sister opened under the lowest free number. One placement
   * at a time, in every process. Where learners were before `activeSince` is forgotten.
   */
  placeInRoom(placement: Placement): Promise<string>;
  /** Notes each learner as in the room named beside them at `now`. */
  enterRooms(entries: readonly { uuid: string; room: string }[], now: number): Promise<void>;
  /** The open sisters, by base and number. */
  sisters(): Promise<Sister[]>;
  /** Closes the sisters opened before `lineSince` with no line since then and no one in them. */
  closeSisters(lineSince: number, activeSince: number): Promise<void>;

  /** The learner's picture, unless they are banned at `now`. */
  picture(uuid: string, now: number): Promise<Picture | undefined>;

  /**
   * Counts one request under the charge's key unless `limit` are counted already; answers
   * whether it was counted. A refused request writes nothing.
   */
  countHit(charge: Charge): Promise<boolean>;
  /** How many are counted under `key`. */
  hitCount(key: string): Promise<number>;
  pruneHits(now: number): Promise<void>;

  close(): Promise<void>;
}

// What the moderators' console keeps in the chat's database: moderators and their sessions, the
// state of reports and the audit list, refused words, slow mode per room, and the analytics
// collector's counts per day. Keys and session ids are stored only as SHA-256 hashes.

export interface AuditEntry {
  moderator: string;
  action: string;
  subject: string;
  time: number;
}

export interface UsageCount {
  /** The day, UTC, as YYYY-MM-DD. */
  day: string;
  kind: "screenview" | "event";
  name: string;
  count: number;
}

export interface ConsoleStore {
  /** False when a moderator of that name exists already. */
  addModerator(name: string, keyHash: string, now: number): Promise<boolean>;
  /** Ends the moderator and every session of theirs; false when there was none. */
  removeModerator(name: string): Promise<boolean>;
  moderatorByKey(keyHash: string): Promise<string | undefined>;
  openSession(idHash: string, moderator: string, expires: number): Promise<void>;
  /** The moderator of a session that has not expired at `now`, and whose moderator remains. */
  session(idHash: string, now: number): Promise<string | undefined>;
  closeSession(idHash: string): Promise<void>;

  /** Reports not yet closed, oldest first. */
  openClaims(): Promise<Claim[]>;
  /** Closes an open report and writes the audit entry with it; false when it was closed. */
  closeClaim(id: number, entry: AuditEntry): Promise<boolean>;
  addAudit(entry: AuditEntry): Promise<void>;
  /** The newest `limit` entries, newest first. */
  audit(limit: number): Promise<AuditEntry[]>;
  /** The learner's newest `limit` room lines in any room, oldest first. */
  linesBy(uuid: string, limit: number): Promise<StoredLine[]>;
  /** The newest `limit` private messages between the two, oldest first. */
  conversation(a: string, b: string, limit: number): Promise<StoredMessage[]>;
  /** Deletes one room line; the line, or undefined when there was none. */
  deleteLine(id: number): Promise<StoredLine | undefined>;

  refusedWords(): Promise<string[]>;
  setRefusedWords(words: string[]): Promise<void>;
  /**
   * Seconds between two lines of one learner in each room that has slow mode; with `maxAgeMs`,
   * from a copy read at most that long ago (a change made in this process drops it at once).
   */
  slowModes(maxAgeMs?: number): Promise<Map<string, number>>;
  /** 0 turns slow mode off. */
  setSlowMode(room: string, seconds: number): Promise<void>;
  /**
   * Takes the learner's turn in the room unless their last one lies less than `gapMs` before
   * `now`; a send under the same `clientId` as that turn (a retry) passes without a new turn.
   */
  takeSlowTurn(
    room: string,
    uuid: string,
    clientId: string,
    now: number,
    gapMs: number,
  ): Promise<boolean>;
  /** Gives back a turn taken at `now` for a line that was then not stored. */
  giveBackSlowTurn(room: string, uuid: string, now: number): Promise<void>;

  /** Adds the counts, each to its day's. */
  countUsage(counts: UsageCount[]): Promise<void>;
  /** Counts of days from `fromDay` on. */
  usage(fromDay: string): Promise<UsageCount[]>;
  pruneUsage(beforeDay: string): Promise<void>;
}
