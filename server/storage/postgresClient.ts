// What the PostgreSQL backend and its migrations share: the pool's type parsers, transactions,
// and the classes of advisory locks.

import pg from "pg";

/** First keys of advisory locks, one class per kind of thing they order. */
export const lockClass = {
  schema: 7401,
  lines: 7402,
  messages: 7403,
  names: 7404,
  sends: 7405,
  rooms: 7406,
};

const int8 = 20;

// BIGINT columns hold ids and millisecond times, all far below 2^53.
export const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

export type Queryable = Pick<pg.PoolClient, "query">;

/** A client whose rollback failed: it is not to be given back to the pool. */
export class BrokenClient extends Error {}

/** Runs `work` in a transaction on this client. */
export async function transaction<T>(
  client: pg.PoolClient,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  await client.query("BEGIN");
  try {
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch((rollback: Error) => {
      throw new BrokenClient(rollback.message, { cause: error });
    });
    throw error;
  }
}

/** Runs `work` on a client of its own, given back to the pool afterwards. */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    const result = await work(client);
    client.release();
    return result;
  } catch (error) {
    // An error of the database leaves the connection sound; any other may not.
    client.release(error instanceof pg.DatabaseError ? undefined : (error as Error));
    throw error;
  }
}

export function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return withClient(pool, (client) => transaction(client, work));
}
