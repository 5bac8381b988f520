// The chat service's storage, one interface for both backends. Times are milliseconds since the
// epoch (UTC); ids of lines and of private messages each rise in one sequence, and a reader that
// has seen id n never later finds a new record below n (inserts are ordered with their commits).

export interface Learner {
  uuid: string;
  name: string;
  /** SHA-256 of the learner's token, hex; the token itself is never stored. */
  tokenHash: string;
  hasPicture: boolean;
  loggedIn: boolean;
  lastSeen: number;
  banned: boolean;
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

export interface LoginEntry {
  uuid: string;
  name: string;
  /** The nickname as compared for uniqueness. */
  nameKey: string;
  /** Creates the learner with this token hash; otherwise updates the learner holding it. */
  create: boolean;
  tokenHash: string;
  picture?: Picture;
  now: number;
  /** Another learner, not banned, active at or after this time keeps the nickname. */
  nameHeldSince: number;
}

/**
 * "conflict": the learner appeared (when creating) or the token or ban changed (when updating)
 * between the caller's checks and the write.
 */
export type LoginOutcome = "ok" | "nameTaken" | "conflict";

/** A line or message as a sender hands it in; `clientId` marks a retry of the same send. */
export type NewLine = Omit<StoredLine, "id"> & { clientId?: string };
export type NewMessage = Omit<StoredMessage, "id"> & { clientId?: string };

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
 * line, `bans` with every ban and unban. A process that finds them unchanged knows its copies hold.
 */
export interface Versions {
  lines: number;
  bans: number;
}

export interface Claim {
  id: number;
  reporter: string;
  reported: string;
  text: string;
  claim: string;
  time: number;
}

export interface Repository {
  learner(uuid: string): Promise<Learner | undefined>;
  learnerByToken(tokenHash: string): Promise<Learner | undefined>;
  /** Checks the nickname and writes the learner (and picture) in one transaction. */
  login(entry: LoginEntry): Promise<LoginOutcome>;
  touch(uuid: string, now: number): Promise<void>;
  logout(uuid: string): Promise<void>;
  /** Learners logged in, not banned, and seen at or after `since`. */
  onlineCount(since: number): Promise<number>;
  /** The `limit` most recently seen of those, by nickname. */
  online(since: number, limit: number): Promise<Profile[]>;

  /**
   * Stores a line and keeps only the room's newest `keep` lines; answers the line's id. A line
   * whose sender already stored one under the same `clientId` is not stored again: the first
   * one's id is answered.
   */
  addLine(line: NewLine, keep: number): Promise<number>;
  /**
   * The room's lines, oldest first: with `afterId` 0 the newest `limit`, else the first `limit`
   * above `afterId`, so that a poller catches up without a gap.
   */
  lines(room: string, afterId: number, limit: number): Promise<StoredLine[]>;

  /**
   * Stores a message unless the recipient is unknown (then undefined); a retry under the same
   * `clientId` answers the first one's id, as `addLine` does.
   */
  addMessage(message: NewMessage): Promise<number | undefined>;
  /** The id that the sender's line or message of this `clientId` got, if one is kept. */
  sentBefore(
    kind: "line" | "message",
    sender: string,
    clientId: string,
  ): Promise<number | undefined>;
  /** The first `limit` messages between the two above `afterId` that `owner` has not deleted. */
  messages(
    owner: string,
    partner: string,
    afterId: number,
    limit: number,
  ): Promise<StoredMessage[]>;
  /**
   * Senders of messages to `recipient` above `afterId` not deleted by them, by first such id; a
   * banned sender's picture is not shown.
   */
  senders(recipient: string, afterId: number): Promise<Profile[]>;
  /** The newest id of any message ever sent to `recipient`, 0 if none. */
  lastIdTo(recipient: string): Promise<number>;
  /** Hides the conversation so far from `owner`; the partner keeps it. */
  hideConversation(owner: string, partner: string): Promise<void>;

  addClaim(claim: Omit<Claim, "id">): Promise<number>;
  claims(): Promise<Claim[]>;
  /** False when no such learner exists. Banning also logs the learner out. */
  setBanned(uuid: string, banned: boolean): Promise<boolean>;
  versions(): Promise<Versions>;

  /** The learner's picture, unless they are banned. */
  picture(uuid: string): Promise<Picture | undefined>;

  /**
   * Counts one request under `key` (a counter that lives until `expires`) unless `limit` are
   * counted already; answers whether it was counted. A refused request writes nothing.
   */
  countHit(key: string, expires: number, limit: number): Promise<boolean>;
  pruneHits(now: number): Promise<void>;

  close(): Promise<void>;
}
