// The server's settings, read once from the environment.

/** At most `count` requests in each window of `windowMs` milliseconds. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/** A limit per learner and one per network address, both checked on every request they cover. */
export interface RatePair {
  perLearner: RateLimit;
  perAddress: RateLimit;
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
  /** The most learners that `getUsers` lists (the most recently active ones). */
  usersListed: number;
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
  /** Open connections from one address (an IPv6 /64) per process; not applied behind a proxy. */
  perAddress: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /**
   * Whom to believe about a request's address (X-Forwarded-For): false, nobody (the socket's
   * address counts); true, every sender; or a comma-separated list of the proxies' addresses or
   * ranges ("127.0.0.1", "10.0.0.0/8", "loopback").
   */
  trustProxy: boolean | string;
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
  },
  loginRate: {
    perLearner: { count: 10, windowMs: 10 * minute },
    perAddress: { count: 120, windowMs: 10 * minute },
  },
  claimRate: {
    perLearner: { count: 10, windowMs: 60 * minute },
    perAddress: { count: 100, windowMs: 60 * minute },
  },
  usersListed: 300,
};

export const defaultConnections: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  checkEveryMs: 1_000,
  // A school's learners share one address, each with a few connections.
  perAddress: 1_000,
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

function readTrustProxy(value: string | undefined): boolean | string {
  const v = value?.trim() ?? "";
  if (v === "" || v === "false") return false;
  return v === "true" || v;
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
    connections: defaultConnections,
    analyticsRate: defaultAnalyticsRate,
    chat: { ...defaultChatSettings, allowedOrigins: readOrigins(env.CHAT_ALLOWED_ORIGINS) },
  };
}
