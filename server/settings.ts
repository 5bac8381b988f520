// The server's settings, read once from the environment.

export interface ServerSettings {
  host: string;
  port: number;
  /** Folder for the SQLite file and the operator's data files. */
  dataDir: string;
  /** PostgreSQL connection string; when set, it replaces SQLite. */
  databaseUrl?: string;
  /** Folder of the built app. */
  appDir: string;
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
  };
}
