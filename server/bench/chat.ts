// npm run bench:chat -- [--seconds S] [--max N] [--generators G] [--only TEXT] [--rooms 3]
//                        [--profile DIR] [--at N]
// The chat service on loopback, beside a bare node:http server that answers a fixed JSON reply
// (what this machine and these load generators can do at all):
// 1. the hot poll (getChats with a token, nothing new) under wrk, 4 threads and 64 connections,
//    as requests per second and as a ratio to the bare server, each measured twice in turn;
// 2. the largest number of simulated learners (load.ts), each in the room its login assigns (with
//    --rooms 3: dealt over the three built-in rooms, the worst case), held at p99 < 100 ms, found by
//    doubling and then halving the step, each step running S seconds (a failed one twice): with one process and with
//    WORKERS=4 on SQLite, and with one and with three processes behind nginx on PostgreSQL;
// 3. the bare server under 20,000 learners, for comparison.
// PostgreSQL comes from DATABASE_URL (each run in a schema of its own, dropped afterwards), e.g.
// DATABASE_URL="$(bash .ci/postgres.sh)". Without it, or without Debian's wrk or nginx, the parts
// that need them are skipped with a note. --only runs just the setups whose name holds TEXT,
// without part 3 ("--only hot" runs part 1 alone). --profile writes a CPU profile of every chat
// server process into DIR (node --cpu-prof) when it stops. --at N runs one step of N learners
// in each setup instead of the search, as for a profile. Every process it starts is stopped at
// the end.

import { fork, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { serve } from "../serve";
import { readSettings, readWorkers, type RatePair } from "../settings";
import { requestsPerLearner, runGenerator, type Answer, type Figures, type Order } from "./load";
import { nginxInstalled, startNginx, type Nginx } from "./nginx";

const p99Goal = 100;
const firstStep = 2_500;
const bareLearners = 20_000;

/**
 * The limits are lifted for the run: without a proxy the simulated learners come from one
 * address, and behind one they still log in and send far faster than learners would.
 */
const unlimited: RatePair = {
  perLearner: { count: 1_000_000, windowMs: 60_000 },
  perAddress: { count: 1_000_000_000, windowMs: 60_000 },
  refusedPerLearner: { count: 1_000_000, windowMs: 60_000 },
};

async function serveChat(): Promise<void> {
  // A profile is written only on a normal exit, so a stop signal ends the process as one.
  if (process.env.BENCH_PROFILE_DIR) process.once("SIGTERM", () => process.exit(0));
  const settings = readSettings(process.env, join(process.env.DATA_DIR!, "no-app"));
  await serve(
    {
      ...settings,
      connections: { ...settings.connections, perAddress: 1_000_000 },
      chat: {
        ...settings.chat,
        sendRate: unlimited,
        loginRate: unlimited,
        claimRate: unlimited,
        // wrk polls with one token as fast as it can.
        pollRate: { count: 1_000_000_000, windowMs: 60_000 },
      },
    },
    readWorkers(process.env.WORKERS),
    (port) => console.log(`port ${port}`),
  );
}

function serveBare(): void {
  const reply = JSON.stringify({ chats: [] });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(reply),
      });
      res.end(reply);
    });
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
  });
}

interface Running {
  port: number;
  stop(): Promise<void>;
}

function startServer(role: "chat" | "bare", env: NodeJS.ProcessEnv): Promise<Running> {
  const profileDir = role === "chat" ? process.env.BENCH_PROFILE_DIR : undefined;
  const profile = profileDir ? ["--cpu-prof", "--cpu-prof-dir", profileDir] : [];
  const child = spawn(
    process.execPath,
    [...profile, "--import", "tsx", import.meta.filename, "--serve", role],
    { env: { ...process.env, ...env, PORT: "0" }, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /port (\d+)/.exec(out);
      if (found)
        resolve({
          port: Number(found[1]),
          async stop() {
            child.kill("SIGTERM");
            await exited;
          },
        });
    });
    child.once("exit", (code) => reject(new Error(`the ${role} server exited with ${code}`)));
  });
}

/** A fresh database: a temporary SQLite folder, or a schema of its own on PostgreSQL. */
async function freshDatabase(
  backend: "sqlite" | "postgres",
): Promise<{ env: NodeJS.ProcessEnv; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvaro-bench-"));
  if (backend === "sqlite")
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: "" },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const url = new URL(process.env.DATABASE_URL!);
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The generator processes, each holding the learners whose index it is given. */
class Generators {
  private readonly children: ChildProcess[];
  private loggedIn = 0;

  constructor(
    count: number,
    private readonly threeRooms: boolean,
  ) {
    this.children = Array.from({ length: count }, () =>
      fork(import.meta.filename, ["--generate"], { execArgv: ["--import", "tsx"] }),
    );
  }

  private ask(child: ChildProcess, order: Order): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const exited = (code: number | null) =>
        reject(new Error(`a load generator exited with ${code}`));
      child.once("exit", exited);
      child.once("message", (answer: Answer) => {
        child.off("exit", exited);
        resolve(answer);
      });
      child.send(order);
    });
  }

  /** Makes sure that learners 0 to count - 1 are logged in on the server at this port. */
  async logIn(port: number, count: number): Promise<void> {
    const g = this.children.length;
    await Promise.all(
      this.children.map((child, k) => {
        const indexes: number[] = [];
        for (let i = this.loggedIn; i < count; i++) if (i % g === k) indexes.push(i);
        return this.ask(child, { kind: "login", port, indexes, threeRooms: this.threeRooms });
      }),
    );
    this.loggedIn = Math.max(this.loggedIn, count);
  }

  async run(port: number, count: number, seconds: number): Promise<Figures> {
    const g = this.children.length;
    const answers = await Promise.all(
      this.children.map((child, k) =>
        this.ask(child, {
          kind: "run",
          port,
          count: Math.floor(count / g) + (k < count % g ? 1 : 0),
          seconds,
        }),
      ),
    );
    const all: Figures = {};
    for (const answer of answers)
      if (answer.kind === "figures")
        for (const [action, f] of Object.entries(answer.figures)) {
          const into = (all[action] ??= { latencies: [], errors: 0 });
          for (const l of f.latencies) into.latencies.push(l);
          into.errors += f.errors;
        }
    return all;
  }

  stop(): void {
    // A generator that failed has already gone.
    for (const child of this.children) if (child.connected) child.disconnect();
  }
}

interface Summary {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

function summarize(figures: Figures, seconds: number): Summary {
  const latencies = Object.values(figures)
    .flatMap((f) => f.latencies)
    .sort((x, y) => x - y);
  const at = (p: number) =>
    latencies.length === 0
      ? NaN
      : latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]!;
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: at(50),
    p99: at(99),
    errors: Object.values(figures).reduce((n, f) => n + f.errors, 0),
  };
}

const held = (s: Summary) => s.p99 < p99Goal && s.errors <= s.requests / 1000;

function describe(label: string, s: Summary): string {
  return [
    label.padEnd(18),
    `${s.perSecond.toFixed(0).padStart(6)} req/s`,
    `p50 ${s.p50.toFixed(1).padStart(7)} ms`,
    `p99 ${s.p99.toFixed(1).padStart(7)} ms`,
    `${String(s.errors).padStart(6)} errors`,
  ].join("  ");
}

/** Waits until the server has worked off what an overloaded step left queued. */
async function settle(port: number): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    const began = performance.now();
    const answered = await new Promise<boolean>((resolve) => {
      const req = http.request(
        { host: "127.0.0.1", port, method: "POST", path: "/chat?action=status", timeout: 5_000 },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode === 200));
        },
      );
      req.on("timeout", () => req.destroy());
      req.on("error", () => resolve(false));
      req.end();
    });
    if (answered && performance.now() - began < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The largest number of learners the server at `port` holds, doubling then halving the step. */
async function search(
  generators: Generators,
  port: number,
  seconds: number,
  max: number,
  at: number | undefined,
): Promise<number> {
  // A step that fails is run once more: other work on the machine can spoil one run.
  const step = async (count: number) => (await once(count)) || (await once(count));
  const once = async (count: number) => {
    await settle(port);
    await generators.logIn(port, count);
    await settle(port);
    const figures = await generators.run(port, count, seconds);
    const summary = summarize(figures, seconds);
    const ok = held(summary);
    const perAction = Object.entries(figures)
      .map(([action, f]) => `${action} ${summarize({ [action]: f }, seconds).p99.toFixed(0)}`)
      .join(", ");
    console.log(
      `    ${describe(`${count} learners`, summary)}  ${ok ? "held" : "not held"} (p99 ms: ${perAction})`,
    );
    return ok;
  };
  if (at !== undefined) return (await once(at)) ? at : 0;
  let good = 0;
  let bad = 0;
  for (let count = firstStep; count <= max; count *= 2) {
    if (!(await step(count))) {
      bad = count;
      break;
    }
    good = count;
  }
  if (bad === 0) return good;
  for (let i = 0; i < 2 && bad - good > firstStep / 2; i++) {
    const middle = Math.round((good + bad) / 2 / 500) * 500;
    if (await step(middle)) good = middle;
    else bad = middle;
  }
  return good;
}

function wrk(port: number, path: string, token: string, seconds: number): number {
  const out = spawnSync(
    "wrk",
    [
      "-t4",
      "-c64",
      `-d${seconds}s`,
      "-H",
      `X-Chat-Token: ${token}`,
      `http://127.0.0.1:${port}${path}`,
    ],
    { encoding: "utf8" },
  );
  const found = /Requests\/sec:\s+([\d.]+)/.exec(out.stdout);
  if (!found) throw new Error(`wrk printed no rate: ${out.stdout}${out.stderr}`);
  return Number(found[1]);
}

async function hotPoll(seconds: number): Promise<void> {
  console.log("Hot poll: getChats with a token and nothing new; wrk, 4 threads, 64 connections");
  if (spawnSync("wrk", ["--version"]).error) {
    console.log("  skipped: wrk is not installed (apt-get install wrk)");
    return;
  }
  const db = await freshDatabase("sqlite");
  const chat = await startServer("chat", db.env);
  const bare = await startServer("bare", {});
  try {
    const agent = new http.Agent();
    const post = (action: string, form: Record<string, string>, token = "") =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const body = new URLSearchParams(form).toString();
        const req = http.request(
          {
            host: "127.0.0.1",
            port: chat.port,
            method: "POST",
            path: `/chat?action=${action}`,
            agent,
            headers: {
              "content-type": "application/x-www-form-urlencoded",
              "x-chat-token": token,
            },
          },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString()));
            res.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>));
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    const learner = await post("login", { name: "Poller", avatar: "", uuid: "hot-poller" });
    const token = learner.token as string;
    const line = await post(
      "submitChat",
      { text: "hello", name: "Poller", avatar: "", room: "1", uuid: "hot-poller" },
      token,
    );
    agent.destroy();
    const path = `/chat?action=getChats&lastID=${String(line.insertID)}&room=1`;
    const rates = { chat: [] as number[], bare: [] as number[] };
    for (let round = 0; round < 2; round++) {
      rates.chat.push(wrk(chat.port, path, token, seconds));
      rates.bare.push(wrk(bare.port, path, token, seconds));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
    console.log(`  chat (SQLite, 1 process)  ${show(rates.chat)} req/s`);
    console.log(`  bare node:http            ${show(rates.bare)} req/s`);
    console.log(`  ratio                     ${(mean(rates.chat) / mean(rates.bare)).toFixed(2)}×`);
  } finally {
    await Promise.all([chat.stop(), bare.stop()]);
    await db.drop();
  }
}

interface Setup {
  label: string;
  backend: "sqlite" | "postgres";
  /** Processes of one server on one port (WORKERS). */
  workers: number;
  /** Servers of their own on ports of their own, behind nginx; 0 for none. */
  behindNginx: number;
}

async function learnersHeld(
  setup: Setup,
  seconds: number,
  max: number,
  generatorCount: number,
  threeRooms: boolean,
  at: number | undefined,
  afterwards?: (generators: Generators) => Promise<void>,
): Promise<number | undefined> {
  console.log(`  ${setup.label}`);
  const db = await freshDatabase(setup.backend);
  const servers: Running[] = [];
  let nginx: Nginx | undefined;
  const generators = new Generators(generatorCount, threeRooms);
  try {
    if (setup.behindNginx > 0) {
      for (let i = 0; i < setup.behindNginx; i++)
        servers.push(await startServer("chat", { ...db.env, TRUST_PROXY: "loopback" }));
      nginx = await startNginx(servers.map((s) => s.port));
    } else {
      servers.push(await startServer("chat", { ...db.env, WORKERS: String(setup.workers) }));
    }
    const port = nginx?.port ?? servers[0]!.port;
    const found = await search(generators, port, seconds, max, at);
    console.log(`    held: ${found} learners`);
    await afterwards?.(generators);
    return found;
  } finally {
    generators.stop();
    await nginx?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await db.drop();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: "string", default: "15" },
      max: { type: "string", default: "80000" },
      generators: { type: "string", default: "8" },
      only: { type: "string" },
      profile: { type: "string" },
      rooms: { type: "string" },
      at: { type: "string" },
    },
  });
  if (values.rooms !== undefined && values.rooms !== "3")
    throw new Error("--rooms takes 3: the learners dealt over the three built-in rooms");
  const threeRooms = values.rooms === "3";
  if (values.profile) process.env.BENCH_PROFILE_DIR = values.profile;
  const seconds = Number(values.seconds);
  const max = Number(values.max);
  const generatorCount = Number(values.generators);
  const at = values.at === undefined ? undefined : Number(values.at);
  if (
    !(seconds > 0) ||
    !(max >= firstStep) ||
    !(generatorCount >= 1) ||
    !(at === undefined || at >= 1)
  )
    throw new Error(
      "--seconds, --max (at least 2500), --generators and --at take positive numbers",
    );
  console.log(
    `Chat benchmark: ${seconds} s per step; each learner offers ${requestsPerLearner.toFixed(2)} requests/s, ` +
      (threeRooms ? "in one of the three built-in rooms" : "in the room that the service assigns"),
  );

  const only = values.only?.toLowerCase();
  if (only === undefined || "hot poll".includes(only)) await hotPoll(Math.min(seconds, 10));

  console.log(`Learners held at p99 < ${p99Goal} ms (at most 0.1% errors)`);
  const results: [string, number | undefined][] = [];
  let bare: Summary | undefined;
  const setups: Setup[] = [
    { label: "SQLite, 1 process", backend: "sqlite", workers: 1, behindNginx: 0 },
    { label: "SQLite, WORKERS=4", backend: "sqlite", workers: 4, behindNginx: 0 },
    {
      label: "PostgreSQL, 1 process behind nginx",
      backend: "postgres",
      workers: 1,
      behindNginx: 1,
    },
    {
      label: "PostgreSQL, 3 processes behind nginx",
      backend: "postgres",
      workers: 1,
      behindNginx: 3,
    },
  ];
  for (const setup of setups) {
    if (only !== undefined && !setup.label.toLowerCase().includes(only)) continue;
    if (setup.backend === "postgres" && !process.env.DATABASE_URL) {
      console.log(`  ${setup.label}: skipped, DATABASE_URL is not set`);
      continue;
    }
    if (setup.behindNginx > 0 && !nginxInstalled()) {
      console.log(`  ${setup.label}: skipped, nginx is not installed (apt-get install nginx)`);
      continue;
    }
    // The bare server runs under the first setup's learners, already logged in.
    const measureBare =
      bare === undefined && only === undefined
        ? async (generators: Generators) => {
            const db = await freshDatabase("sqlite");
            const chat = await startServer("chat", db.env);
            try {
              await generators.logIn(chat.port, bareLearners);
            } finally {
              await chat.stop();
              await db.drop();
            }
            const server = await startServer("bare", {});
            try {
              bare = summarize(await generators.run(server.port, bareLearners, seconds), seconds);
            } finally {
              await server.stop();
            }
          }
        : undefined;
    results.push([
      setup.label,
      await learnersHeld(setup, seconds, max, generatorCount, threeRooms, at, measureBare),
    ]);
  }

  console.log("Summary");
  for (const [label, n] of results) console.log(`  ${label.padEnd(38)} ${n} learners`);
  const pgOne = results.find(([l]) => l.startsWith("PostgreSQL, 1"))?.[1];
  const pgThree = results.find(([l]) => l.startsWith("PostgreSQL, 3"))?.[1];
  if (pgOne && pgThree)
    console.log(`  three processes hold ${(pgThree / pgOne).toFixed(2)}× what one holds`);
  if (bare) console.log(`  ${describe(`bare node:http, ${bareLearners} learners`, bare)}`);
}

const { values: role } = parseArgs({
  options: { serve: { type: "string" }, generate: { type: "boolean" } },
  strict: false,
});
if (role.serve === "chat") await serveChat();
else if (role.serve === "bare") serveBare();
else if (role.generate) runGenerator();
else await main();
