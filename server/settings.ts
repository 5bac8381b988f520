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
  /** Origins allowed to call the chat service from a browser; "*" allows any. */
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

export interface ServerSettings {
  host: string;
  port: number;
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
  allowedOrigins: "*",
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

function readOrigins(value: string | undefined): "*" | string[] {
  if (value === undefined || value.trim() === "" || value.trim() === "*") return "*";
  return value
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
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
    chat: { ...defaultChatSettings, allowedOrigins: readOrigins(env.CHAT_ALLOWED_ORIGINS) },
  };
}
