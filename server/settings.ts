// The server's settings, read once from the environment.

import { readFileSync } from "node:fs";
import { isIP } from "node:net";

/** At most `count` requests in each window of `windowMs` milliseconds. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/**
 * A limit per learner and one per network address on what the requests they cover make (lines,
 * logins, reports), and one per learner on those requests that are refused.
 */
export interface RatePair {
  perLearner: RateLimit;
  perAddress: RateLimit;
  refusedPerLearner: RateLimit;
}

export interface ChatServiceSettings {
  /** Origins allowed to call the chat service from a browser besides the server's own; "*" allows any. */
  allowedOrigins: "*" | string[];
  /** The public rooms, a JSON file in the data folder; built-in rooms when it is missing. */
  roomsFile: string;
  /** `submitChat` and `submitMessage` together. */
  sendRate: RatePair;
  loginRate: RatePair;
  claimRate: RatePair;
  /** Polls (`getChats`, `getMessages`, `checkNewMsg`, `getNewMsgList`) per token, per process. */
  pollRate: RateLimit;
  /** The most learners that `getUsers` lists (the most recently active ones). */
  usersListed: number;
  /** Learners in a public room (active within 5 minutes) at which it opens a sister. */
  roomCapacity: number;
}

/** How long a connection may take, and how many one address may hold. */
export interface ConnectionSettings {
  /** The headers and body of a request must have arrived within this time. */
  requestTimeoutMs: number;
  /** The headers alone within this time. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this time. */
  idleTimeoutMs: number;
  /** How often open connections are held against the request and header timeouts. */
  checkEveryMs: number;
  /**
   * Open connections from one address (an IPv6 /64) per process; behind a trusted proxy, requests
   * under way per forwarded address.
   */
  perAddress: number;
  /** Open connections per process, below its limit of open files, so that it keeps serving. */
  perProcess: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /**
   * The proxies whose X-Forwarded-For is believed, as addresses or ranges ("127.0.0.1",
   * "10.0.0.0/8", "loopback"); false for none, when the socket's address counts.
   */
  trustProxy: false | string[];
  connections: ConnectionSettings;
  /** Batches of analytics hits from one address. */
  analyticsRate: RateLimit;
  /** Folder for the SQLite file and the operator's data files. */
  dataDir: string;
  /** PostgreSQL connection string; when set, it replaces SQLite. */
  databaseUrl?: string;
  /** Folder of the built app. */
  appDir: string;
  chat: ChatServiceSettings;
}

const minute = 60_000;

export const defaultChatSettings: ChatServiceSettings = {
  allowedOrigins: [],
  roomsFile: "chat-rooms.json",
  // Addresses get far more room than learners: a school's learners share one address.
  sendRate: {
    perLearner: { count: 20, windowMs: minute },
    perAddress: { count: 600, windowMs: minute },
    refusedPerLearner: { count: 100, windowMs: minute },
  },
  loginRate: {
    perLearner: { count: 10, windowMs: 10 * minute },
    perAddress: { count: 120, windowMs: 10 * minute },
    refusedPerLearner: { count: 50, windowMs: 10 * minute },
  },
  claimRate: {
    perLearner: { count: 10, windowMs: 60 * minute },
    perAddress: { count: 100, windowMs: 60 * minute },
    refusedPerLearner: { count: 50, windowMs: 60 * minute },
  },
  // The app polls a room every 3 s and a dialog every 2 s at most, and checks its messages every
  // 10 s: about 60 polls a minute.
  pollRate: { count: 600, windowMs: minute },
  usersListed: 300,
  roomCapacity: 100,
};

export const defaultConnections: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  checkEveryMs: 1_000,
  // A school's learners share one address, each with a few connections.
  perAddress: 1_000,
  perProcess: defaultConnectionCap(openFileLimit()),
};

// A screen view and a few events per screen and learner.
export const defaultAnalyticsRate: RateLimit = { count: 3_000, windowMs: minute };

function readOrigins(value: string | undefined): "*" | string[] {
  if (value === undefined || value.trim() === "") return [];
  if (value.trim() === "*") return "*";
  return value
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
}

/** The soft limit of open files of this process, where the system tells it. */
export function openFileLimit(limits = "/proc/self/limits"): number | undefined {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, "utf8"));
    return found ? Number(found[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Four fifths of the file limit: the rest stays for the database, the files served, the logs. */
export function defaultConnectionCap(fileLimit: number | undefined): number {
  return fileLimit === undefined ? 10_000 : Math.max(64, Math.floor((fileLimit * 4) / 5));
}

function readConnectionCap(value: string | undefined, fileLimit: number | undefined): number {
  if (value === undefined || value.trim() === "") return defaultConnectionCap(fileLimit);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || (fileLimit !== undefined && n >= fileLimit))
    throw new Error(
      `MAX_CONNECTIONS must be a whole number below the limit of open files${fileLimit === undefined ? "" : ` (${fileLimit})`}, not "${value}"`,
    );
  return n;
}

const namedRanges = new Set(["loopback", "linklocal", "uniquelocal"]);

function isRange(entry: string): boolean {
  if (namedRanges.has(entry) || isIP(entry) !== 0) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  const family = isIP(address);
  const max = family === 4 ? 32 : 128;
  return family !== 0 && rest.length === 0 && /^\d{1,3}$/.test(bits ?? "") && Number(bits) <= max;
}

/** The trusted proxies: addresses, ranges in CIDR form, or loopback, linklocal, uniquelocal. */
export function readTrustProxy(value: string | undefined): false | string[] {
  const v = value?.trim() ?? "";
  if (v === "" || v === "false") return false;
  if (v === "true")
    throw new Error(
      "TRUST_PROXY=true would believe any sender about its address. Give the addresses or ranges of your proxies instead, e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,loopback.",
    );
  const entries = v.split(",").map((e) => e.trim());
  const wrong = entries.find((e) => !isRange(e));
  if (wrong !== undefined)
    throw new Error(
      `TRUST_PROXY takes the proxies' addresses or ranges (e.g. 10.0.0.0/8, loopback), comma-separated; "${wrong}" is neither.`,
    );
  return entries;
}

/** How many server processes `npm start` runs. */
export function readWorkers(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`WORKERS must be a whole number from 1 to 64, not "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv, appDir: string): ServerSettings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: env.DATA_DIR || "./var",
    databaseUrl: env.DATABASE_URL || undefined,
    appDir,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    connections: {
      ...defaultConnections,
      perProcess: readConnectionCap(env.MAX_CONNECTIONS, openFileLimit()),
    },
    analyticsRate: defaultAnalyticsRate,
    chat: { ...defaultChatSettings, allowedOrigins: readOrigins(env.CHAT_ALLOWED_ORIGINS) },
  };
}
