// Chooses the backend: PostgreSQL when a connection string is set, else the SQLite file.

import { join } from "node:path";
import { openPostgres } from "./postgres";
import type { Repository } from "./repository";
import { openSqlite } from "./sqlite";

export const sqliteFileName = "tolvaro.sqlite";

export async function openRepository(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Repository> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openSqlite(join(options.dataDir, sqliteFileName));
}
