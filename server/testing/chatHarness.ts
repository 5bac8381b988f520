// Support for the chat service's tests: a service on a fresh database of either backend, listening
// on loopback; HTTP calls as the app makes them; direct SQL to inspect or age stored rows; server
// processes started as `npm start` starts them; and a small PNG encoder.

import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import pg from "pg";
import { buildServer } from "../app";
import { adam7 } from "../chat/png";
import { pngChunk } from "../chat/pngWrite";
import {
  defaultChatSettings,
  readSettings,
  type ChatServiceSettings,
  type ServerSettings,
} from "../settings";
import { sqliteFileName } from "../storage/open";

export type BackendName = "sqlite" | "postgres";

/** SQLite always; PostgreSQL when the test run has a database for it. */
export const backends: BackendName[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

/** A fresh, empty database of one backend, and SQL access to it. */
export interface TestDatabase {
  backend: BackendName;
  dataDir: string;
  databaseUrl?: string;
  /** Runs SQL written with "?" placeholders on either backend; answers the rows. */
  sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Every row of every chat table but those skipped, for comparing before and after requests. */
  snapshot(skip?: string[]): Promise<string>;
  drop(): Promise<void>;
}

const tables = [
  "chat_users",
  "chat_pictures",
  "chat_lines",
  "private_messages",
  "hidden_conversations",
  "claims",
  "chat_bans",
  "rate_hits",
  "chat_versions",
];

export async function createDatabase(backend: BackendName): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvaro-chat-"));
  let sql: TestDatabase["sql"];
  let databaseUrl: string | undefined;
  let end: () => Promise<void>;
  if (backend === "postgres") {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set("options", `-c search_path=${schema}`);
    databaseUrl = url.toString();
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    sql = async (text, ...params) => {
      let n = 0;
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    };
    end = async () => {
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    };
  } else {
    let db: Database.Database | undefined;
    const open = () => (db ??= new Database(join(dataDir, sqliteFileName)));
    sql = async (text, ...params) => {
      const statement = open().prepare(text);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    };
    end = async () => {
      db?.close();
    };
  }
  return {
    backend,
    dataDir,
    databaseUrl,
    sql,
    async snapshot(skip = []) {
      const parts: string[] = [];
      for (const table of tables.filter((t) => !skip.includes(t))) {
        const rows = await sql(`SELECT * FROM ${table} ORDER BY 1, 2`);
        parts.push(JSON.stringify([table, rows]));
      }
      return parts.join("\n");
    },
    async drop() {
      await end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: unknown;
}

export type Fields = Record<string, string | number>;

/** Calls one action as the app does: GET fields in the query, POST fields form-encoded. */
export async function callChat(
  base: string,
  action: string,
  method: "GET" | "POST",
  fields: Fields = {},
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const encoded = new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, String(v)]),
  ).toString();
  const headers: Record<string, string> = {
    ...extraHeaders,
    ...(token === undefined ? {} : { "x-chat-token": token }),
  };
  const url = `${base}/chat?action=${encodeURIComponent(action)}`;
  const response =
    method === "GET"
      ? await fetch(encoded ? `${url}&${encoded}` : url, { headers })
      : await fetch(url, {
          method: "POST",
          headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
          body: encoded,
        });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON stays text, for the test to see.
  }
  return { status: response.status, body };
}

export interface TestService {
  base: string;
  db: TestDatabase;
  close(): Promise<void>;
}

/**
 * A service in this process on a fresh database; `chat` overrides the default chat settings and
 * `server` the others. The app folder, `no-app` in the data folder, starts out missing.
 */
export async function startService(
  backend: BackendName,
  chat: Partial<ChatServiceSettings> = {},
  server: Partial<Omit<ServerSettings, "chat">> = {},
): Promise<TestService> {
  const db = await createDatabase(backend);
  const env = { HOST: "127.0.0.1", PORT: "0", DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl };
  const settings: ServerSettings = {
    ...readSettings(env, join(db.dataDir, "no-app")),
    ...server,
    chat: { ...defaultChatSettings, ...chat },
  };
  const app = await buildServer(settings);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    async close() {
      await app.close();
      await db.drop();
    },
  };
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** What the server has written to its standard error so far. */
  errors(): string;
  /** Ends the server and every process it started at once, as a crash would. */
  kill(): Promise<void>;
}

/** Starts the server as `npm start` runs it, on a free port, on the given database. */
export async function spawnServer(
  db: TestDatabase,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: db.dataDir,
    ...extraEnv,
  };
  if (db.databaseUrl) env.DATABASE_URL = db.databaseUrl;
  else delete env.DATABASE_URL;
  // A group of its own, so that a kill reaches the workers too.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: join(import.meta.dirname, "..", ".."),
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let err = "";
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
  return {
    base,
    child,
    errors: () => err,
    async kill() {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // The group has ended already.
      }
      await exited;
    },
  };
}

/** A learner logged in through the service, with the token it was given. */
export interface TestLearner {
  uuid: string;
  name: string;
  token: string;
}

export async function loginLearner(base: string, uuid: string, name: string): Promise<TestLearner> {
  const reply = await callChat(base, "login", "POST", { name, avatar: "", uuid });
  const body = reply.body as { token?: string; error?: string };
  if (reply.status !== 200 || body.token === undefined)
    throw new Error(`login of ${uuid} failed: ${JSON.stringify(reply)}`);
  return { uuid, name, token: body.token };
}

export interface PngOptions {
  width: number;
  height: number;
  colour?: 0 | 2 | 3 | 4 | 6;
  depth?: number;
  interlace?: 0 | 1;
}

/** The raw scanlines (filter byte 0, then zeros) of an image, per pass when interlaced. */
function rawImage({ width, height, colour = 2, depth = 8, interlace = 0 }: PngOptions): Buffer {
  const bits = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour] * depth;
  const passes = interlace ? adam7 : ([[0, 0, 1, 1]] as const);
  let size = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    if (w > 0) size += h * (1 + Math.ceil((w * bits) / 8));
  }
  return Buffer.alloc(size);
}

/** The chunks of a valid PNG; tests may change them before `joinPng`. */
export function pngChunks(options: PngOptions): { type: string; data: Buffer }[] {
  const { width, height, colour = 2, depth = 8, interlace = 0 } = options;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, colour, 0, 0, interlace], 8);
  const chunks = [{ type: "IHDR", data: header }];
  if (colour === 3) chunks.push({ type: "PLTE", data: Buffer.from([0, 0, 0]) });
  chunks.push({ type: "IDAT", data: deflateSync(rawImage(options)) });
  chunks.push({ type: "IEND", data: Buffer.alloc(0) });
  return chunks;
}

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function joinPng(chunks: { type: string; data: Buffer }[]): Buffer {
  return Buffer.concat([pngSignature, ...chunks.map((c) => pngChunk(c.type, c.data))]);
}

export function makePng(options: PngOptions): Buffer {
  return joinPng(pngChunks(options));
}

export function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString("base64")}`;
}
