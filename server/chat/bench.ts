// npm run bench:chat -- [--learners N] [--seconds S]
// Starts the chat service on loopback in a process of its own, logs in N learners, and lets each
// poll its room every 3 s, check for private messages every 10 s and send a line a minute, for S
// seconds. Then the same load runs against a bare node:http server that answers a fixed JSON
// reply, as the baseline of what this machine and this load generator can do. Prints requests
// per second, p50/p99 latency and errors for both. With DATABASE_URL set the service runs on
// PostgreSQL (in a schema of its own, dropped afterwards), else on SQLite in a temporary folder.

import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { buildServer } from "../app";
import { readSettings, type RatePair } from "../settings";

/**
 * The three periods set both the schedule in `simulate` and the offered load that `main` prints,
 * so a change here keeps the two in step.
 */
const roomPollMs = 3_000;
const messageCheckMs = 10_000;
const lineEveryMs = 60_000;
const rooms = ["1", "2", "3"];

/** The simulated learners come from one address, so the limits are lifted for the run. */
const unlimited: RatePair = {
  perLearner: { count: 1_000_000, windowMs: 60_000 },
  perAddress: { count: 1_000_000_000, windowMs: 60_000 },
};

/**
 * Runs in the child process. Only the three rates are replaced; everything else follows the
 * environment that `main` prepared, including the data folder.
 */
async function serveChat(): Promise<void> {
  const dataDir = process.env.DATA_DIR!;
  const settings = readSettings(process.env, join(dataDir, "no-app"));
  const app = await buildServer({
    ...settings,
    chat: {
      ...settings.chat,
      sendRate: unlimited,
      loginRate: unlimited,
      claimRate: unlimited,
    },
  });
  // Port 0 lets the system pick a free port, so the parent has to be told which one it is.
  await app.listen({ host: "127.0.0.1", port: 0 });
  // `main` stops this process with SIGTERM. The app is closed before the exit, so storage is
  // released by the time the parent cleans up.
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
  const address = app.server.address();
  // This line is the signal that the server is ready: `startServer` waits for "port" and a number
  // on stdout. `serveBare` must print the same form.
  console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
}

function serveBare(): void {
  const reply = JSON.stringify({ chats: [] });
  const server = http.createServer((req, res) => {
    // The body is read and thrown away, because "end" would not come while it is left unread. The
    // reply is thus sent after the whole request has arrived.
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

/**
 * Starts this same module again with `--serve` and resolves once the child has printed its port.
 * In a process of its own, the server does not share an event loop with the load generator that
 * measures it.
 */
function startServer(
  role: "chat" | "bare",
  env: NodeJS.ProcessEnv,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", import.meta.filename, "--serve", role],
    {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output is gathered because other text may come before the port line. Later matches do
      // nothing, as a promise settles only once.
      out += chunk.toString();
      const found = /port (\d+)/.exec(out);
      if (found) resolve({ port: Number(found[1]), child });
    });
    // Reports a child that dies before it is ready. After the promise has resolved this has no
    // effect, so stopping the server at the end raises no error.
    child.once("exit", (code) => reject(new Error(`the ${role} server exited with ${code}`)));
  });
}

interface Answer {
  status: number;
  text: string;
}

/**
 * Resolves for every HTTP status and rejects only when the exchange itself fails. Judging the
 * answer is left to the caller.
 */
function send(
  agent: http.Agent,
  port: number,
  method: "GET" | "POST",
  path: string,
  token: string,
  form?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { "x-chat-token": token };
    if (form !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      // Counted in bytes, not characters, as the header requires.
      headers["content-length"] = Buffer.byteLength(form);
    }
    const req = http.request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      let text = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(form);
  });
}

interface Learner {
  uuid: string;
  name: string;
  token: string;
  room: string;
  lastID: number;
}

/**
 * Logs in with 32 workers that draw from one counter, so at most 32 logins are under way at a
 * time. The random tag keeps uuids and names apart from those of another run on the same storage.
 * The first failed login rejects the whole call.
 */
async function logIn(agent: http.Agent, port: number, count: number): Promise<Learner[]> {
  const learners: Learner[] = [];
  const tag = randomBytes(3).toString("hex");
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Nothing is awaited between the test of `next` and its increase, so no two workers get the
      // same number.
      const i = next++;
      const uuid = `bench-${tag}-${i}`;
      const form = new URLSearchParams({ name: `L${tag}${i}`, avatar: "", uuid }).toString();
      const answer = await send(agent, port, "POST", "/chat?action=login", "", form);
      const body = JSON.parse(answer.text) as { name?: string; token?: string; error?: string };
      // A refused login can also come with status 200, so the token is what proves success.
      if (!body.token) throw new Error(`login failed: ${answer.text}`);
      // Rooms are dealt out in turn by number: learner 0 goes to room "1", learner 4 to room "2",
      // as 4 % 3 is 1. The list itself is in the order in which the answers came.
      learners.push({
        uuid,
        name: body.name!,
        token: body.token,
        room: rooms[i % rooms.length]!,
        lastID: 0,
      });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return learners;
}

/** Per action: the latency of every answered request, and how many failed. */
type Figures = Record<string, { latencies: number[]; errors: number }>;

/** Runs the learners' schedule against one server for `seconds`, then waits for what is in flight. */
async function simulate(
  port: number,
  learners: Learner[],
  seconds: number,
  agent: http.Agent,
): Promise<Figures> {
  const figures: Figures = {};
  const start = performance.now();
  const end = start + seconds * 1000;
  // Requests sent but not yet settled. They are awaited at the end, so that slow answers are
  // counted and not lost.
  const inFlight = new Set<Promise<void>>();

  // The clock starts when the request is handed to the agent, so time spent waiting for a free
  // socket counts as latency. An answer that fails `check` adds a latency and an error, a broken
  // connection only an error.
  const measure = (action: string, sent: Promise<Answer>, check: (a: Answer) => boolean) => {
    const began = performance.now();
    const counts = (figures[action] ??= { latencies: [], errors: 0 });
    // The second handler turns a failed request into a count, so that one broken connection does
    // not reject `done` and end the whole run.
    const done = sent.then(
      (answer) => {
        counts.latencies.push(performance.now() - began);
        if (!check(answer)) counts.errors++;
      },
      () => {
        counts.errors++;
      },
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };
  // The chat reports refusals with status 200 and an `error` field, so the text is searched too. A
  // learner's line with the word in quotes does not match, since JSON puts a backslash before the
  // closing quote.
  const ok = (a: Answer) => a.status === 200 && !a.text.includes('"error"');

  const actions: [number, (l: Learner) => void][] = [
    [
      roomPollMs,
      (l) =>
        measure(
          "getChats",
          send(
            agent,
            port,
            "GET",
            `/chat?action=getChats&lastID=${l.lastID}&room=${l.room}`,
            l.token,
          ),
          (a) => {
            if (!ok(a)) return false;
            const chats = (JSON.parse(a.text) as { chats: { id: number }[] }).chats;
            // The next poll asks from the last chat received, which relies on the list being in
            // ascending order of id. An empty list leaves the position as it was.
            if (chats.length > 0) l.lastID = chats[chats.length - 1]!.id;
            return true;
          },
        ),
    ],
    [
      messageCheckMs,
      (l) =>
        measure(
          "checkNewMsg",
          send(
            agent,
            port,
            "GET",
            `/chat?action=checkNewMsg&uuid=${l.uuid}&lastID=0&notification=true`,
            l.token,
          ),
          ok,
        ),
    ],
    [
      lineEveryMs,
      (l) => {
        const form = new URLSearchParams({
          text: "How are you getting on with the present perfect?",
          name: l.name,
          avatar: "nopic.png",
          room: l.room,
          uuid: l.uuid,
        }).toString();
        measure(
          "submitChat",
          send(agent, port, "POST", "/chat?action=submitChat", l.token, form),
          ok,
        );
      },
    ],
  ];

  const timers = new Set<NodeJS.Timeout>();
  for (const learner of learners)
    for (const [period, act] of actions) {
      // Each learner starts at a random point of each period, then keeps to it.
      let at = start + Math.random() * period;
      // Sends one request and sets the timer for the next, without waiting for the answer. A slow
      // server therefore still gets the full load, and requests may overlap.
      const tick = () => {
        timers.delete(timer);
        if (performance.now() >= end) return;
        act(learner);
        // The next time is counted from the planned one, not from now, so delays do not add up.
        // With a period of 3000, a tick due at 1000 that runs at 1040 is followed by one at 4000,
        // after 2960 ms. A tick already overdue runs at once.
        at += period;
        timer = setTimeout(tick, Math.max(0, at - performance.now()));
        timers.add(timer);
      };
      let timer = setTimeout(tick, at - start);
      timers.add(timer);
    }
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // Timers are cleared before the wait below, because `Promise.all` covers only what is in the set
  // when it is called: nothing may be added after that.
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(inFlight);
  return figures;
}

/**
 * Expects ascending order. For 200 values and p = 99 the index is 198, the second largest. The
 * upper bound matters for p = 100, and an empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function row(label: string, seconds: number, latencies: number[], errors: number): string {
  // Sorts a copy, with a numeric comparison, since the default one would order numbers as text and
  // put 10 before 9. The column widths below match the heading in `main`.
  const sorted = [...latencies].sort((x, y) => x - y);
  return [
    label.padEnd(22),
    String(latencies.length).padStart(9),
    (latencies.length / seconds).toFixed(0).padStart(8),
    percentile(sorted, 50).toFixed(2).padStart(8),
    percentile(sorted, 99).toFixed(2).padStart(8),
    String(errors).padStart(7),
  ].join(" ");
}

/** The total, then one row per action. */
function rows(label: string, seconds: number, figures: Figures): string[] {
  // The total is worked out from all latencies together, because percentiles of the single actions
  // cannot be combined into one.
  const all = Object.values(figures);
  return [
    row(
      label,
      seconds,
      all.flatMap((f) => f.latencies),
      all.reduce((n, f) => n + f.errors, 0),
    ),
    ...Object.entries(figures).map(([action, f]) =>
      row(`  ${action}`, seconds, f.latencies, f.errors),
    ),
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      learners: { type: "string", default: "2000" },
      seconds: { type: "string", default: "20" },
    },
  });
  const count = Number(values.learners);
  const seconds = Number(values.seconds);
  // Written as a negation so that NaN, from a text that is no number, is refused as well.
  if (!Number.isInteger(count) || count < 1 || !(seconds > 0))
    throw new Error("--learners and --seconds take positive numbers");

  const dataDir = mkdtempSync(join(tmpdir(), "tolvaro-bench-"));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // Does nothing on SQLite, where removing the folder is enough. With PostgreSQL it is replaced
  // below, so the cleanup can call it in both cases.
  let dropSchema = async () => {};
  if (process.env.DATABASE_URL) {
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    const url = new URL(process.env.DATABASE_URL);
    // This connection uses the address as given, before the search path is added, and stays open
    // to drop the schema at the end.
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    // Each connection the service opens with this URL starts with the new schema as its search
    // path, so table names without a schema resolve there.
    url.searchParams.set("options", `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
    dropSchema = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    };
  }
  const backend = process.env.DATABASE_URL ? "PostgreSQL" : "SQLite";
  // With the default 2000 learners this is 666.7 + 200 + 33.3, or about 900 requests per second.
  const offered =
    count / (roomPollMs / 1000) + count / (messageCheckMs / 1000) + count / (lineEveryMs / 1000);
  console.log(
    `Chat benchmark: ${count} learners, ${seconds} s per server, ${backend}; ` +
      `offered load about ${offered.toFixed(0)} requests/s`,
  );

  // Each server gets an agent of its own, so no sockets carry over. Connections are kept open for
  // reuse, and requests beyond 256 at a time wait in the agent.
  const agentFor = () => new http.Agent({ keepAlive: true, maxSockets: 256 });
  const results: string[] = [];
  const chat = await startServer("chat", env);
  try {
    const agent = agentFor();
    const loginStart = performance.now();
    const learners = await logIn(agent, chat.port, count);
    console.log(
      `logged in ${count} learners in ${((performance.now() - loginStart) / 1000).toFixed(1)} s`,
    );
    const figures = await simulate(chat.port, learners, seconds, agent);
    agent.destroy();
    results.push(...rows(`chat (${backend})`, seconds, figures));

    // The same learners are used again without a login, as the bare server looks at neither path
    // nor token. The chat server is still running meanwhile, but gets no load.
    const bare = await startServer("bare", env);
    try {
      const bareAgent = agentFor();
      const baseline = await simulate(bare.port, learners, seconds, bareAgent);
      bareAgent.destroy();
      results.push(...rows("bare node:http", seconds, baseline));
    } finally {
      bare.child.kill();
    }
  } finally {
    chat.child.kill();
    // The child must be gone before its schema is dropped and its folder removed, or it could
    // still be using them. The listener is added in the same turn as the kill, so the event cannot
    // be missed in between.
    await new Promise((resolve) => chat.child.once("exit", resolve));
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    [
      "server".padEnd(22),
      "requests".padStart(9),
      "req/s".padStart(8),
      "p50 ms".padStart(8),
      "p99 ms".padStart(8),
      "errors".padStart(7),
    ].join(" "),
  );
  for (const line of results) console.log(line);
}

/**
 * Not strict, so that `--learners` and `--seconds` pass here without an error; `main` parses them
 * again strictly. `--serve` is how `startServer` tells a child which server to be.
 */
const { values: role } = parseArgs({ options: { serve: { type: "string" } }, strict: false });
if (role.serve === "chat") await serveChat();
else if (role.serve === "bare") serveBare();
else await main();
