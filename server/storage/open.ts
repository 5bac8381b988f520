// Chooses the backend: PostgreSQL when a connection string is set, else the SQLite file. The
// server brings the schema up to date as it opens it; the operator's tools only use a schema that
// is up to date already, so that they never wait for, or hold, a lock of the schema.

import { join } from "node:path";
import { openPostgres } from "./postgres";
import type { Repository } from "./repository";
import { openSqlite } from "./sqlite";

export const sqliteFileName = "tolvaro.sqlite";

export async function openRepository(
  options: { dataDir: string; databaseUrl?: string },
  schema: "migrate" | "current" = "migrate",
): Promise<Repository> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, schema);
  return openSqlite(join(options.dataDir, sqliteFileName), schema);
}
