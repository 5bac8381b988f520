// The simulated learners of the chat benchmark, run in generator processes of their own so that
// the load generator is not what limits the figures. Each learner polls its room every 3 s,
// checks for private messages every 10 s and sends a line a minute, each at a random point of
// its period. A learner stays in the room that its login assigns, so rooms are as full as the
// service lets them become; with `threeRooms` the learners are dealt over the three built-in rooms
// instead, whatever the service assigns, which is the worst case of a room's cost. Each learner
// names an address of its own in X-Forwarded-For, which counts where the server trusts the proxy
// in front of it (the setups behind nginx), as learners come from many networks; a server that
// trusts no proxy sees them all come from one address.

import { randomBytes } from "node:crypto";
import http from "node:http";

const roomPollMs = 3_000;
const messageCheckMs = 10_000;
const lineEveryMs = 60_000;
const threeRooms = ["1", "2", "3"];

/** Requests per second that each learner offers. */
export const requestsPerLearner = 1000 / roomPollMs + 1000 / messageCheckMs + 1000 / lineEveryMs;

interface Learner {
  address: string;
  uuid: string;
  name: string;
  token: string;
  room: string;
  lastID: number;
}

/** Per action: the latency of every answered request in ms, and how many failed. */
export type Figures = Record<string, { latencies: number[]; errors: number }>;

/** What the benchmark asks of a generator, and what it answers. */
export type Order =
  | { kind: "login"; port: number; indexes: number[]; threeRooms: boolean }
  | { kind: "run"; port: number; count: number; seconds: number };
export type Answer = { kind: "loggedIn" } | { kind: "figures"; figures: Figures };

interface Reply {
  status: number;
  text: string;
}

/** The address that learner `i` names: one of its own. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function send(
  agent: http.Agent,
  port: number,
  method: "GET" | "POST",
  path: string,
  learner: { token: string; address: string },
  form?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {
      "x-chat-token": learner.token,
      "x-forwarded-for": learner.address,
    };
    if (form !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      headers["content-length"] = Buffer.byteLength(form);
    }
    const req = http.request(
      { host: "127.0.0.1", port, method, path, agent, headers, timeout: 10_000 },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(form);
  });
}

const newAgent = () => new http.Agent({ keepAlive: true, maxSockets: 192 });

/** A login, tried again when it gets no answer: logins are set-up, not what is measured. */
async function logInOnce(agent: http.Agent, port: number, address: string, form: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      const reply = await send(
        agent,
        port,
        "POST",
        "/chat?action=login",
        { token: "", address },
        form,
      );
      return JSON.parse(reply.text) as { name?: string; token?: string; room?: string };
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** Logs in the learners of these indexes, 32 at a time. */
async function logIn(
  order: Extract<Order, { kind: "login" }>,
  tag: string,
  into: Learner[],
): Promise<void> {
  const { port, indexes } = order;
  const agent = newAgent();
  let next = 0;
  const worker = async () => {
    while (next < indexes.length) {
      const i = indexes[next++]!;
      const uuid = `bench-${tag}-${i}`;
      const form = new URLSearchParams({ name: `L${tag}${i}`, avatar: "", uuid }).toString();
      const address = addressOf(i);
      const body = await logInOnce(agent, port, address, form);
      if (!body.token || !body.room) throw new Error(`login failed: ${JSON.stringify(body)}`);
      into.push({
        address,
        uuid,
        name: body.name!,
        token: body.token,
        room: order.threeRooms ? threeRooms[i % threeRooms.length]! : body.room,
        lastID: 0,
      });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  agent.destroy();
}

/** Runs the learners' schedule for `seconds`, then waits for what is in flight. */
async function simulate(port: number, learners: Learner[], seconds: number): Promise<Figures> {
  const agent = newAgent();
  const figures: Figures = {};
  const start = performance.now();
  const end = start + seconds * 1000;
  const inFlight = new Set<Promise<void>>();

  const measure = (action: string, sent: Promise<Reply>, check: (r: Reply) => boolean) => {
    const began = performance.now();
    const counts = (figures[action] ??= { latencies: [], errors: 0 });
    const done = sent.then(
      (reply) => {
        counts.latencies.push(performance.now() - began);
        if (!check(reply)) counts.errors++;
      },
      () => {
        counts.errors++;
      },
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };
  const ok = (r: Reply) => r.status === 200 && !r.text.includes('"error"');

  const actions: [number, (l: Learner) => void][] = [
    [
      roomPollMs,
      (l) =>
        measure(
          "getChats",
          send(agent, port, "GET", `/chat?action=getChats&lastID=${l.lastID}&room=${l.room}`, l),
          (r) => {
            if (!ok(r)) return false;
            const chats = (JSON.parse(r.text) as { chats?: { id: number }[] }).chats ?? [];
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
            l,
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
        measure("submitChat", send(agent, port, "POST", "/chat?action=submitChat", l, form), ok);
      },
    ],
  ];

  const timers = new Set<NodeJS.Timeout>();
  for (const learner of learners)
    for (const [period, act] of actions) {
      let at = start + Math.random() * period;
      const tick = () => {
        timers.delete(timer);
        if (performance.now() >= end) return;
        act(learner);
        at += period;
        timer = setTimeout(tick, Math.max(0, at - performance.now()));
        timers.add(timer);
      };
      let timer = setTimeout(tick, at - start);
      timers.add(timer);
    }
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(inFlight);
  agent.destroy();
  return figures;
}

/** A generator process: takes orders from the benchmark until it is disconnected. */
export function runGenerator(): void {
  const learners: Learner[] = [];
  const tag = randomBytes(3).toString("hex");
  process.on("message", (order: Order) => {
    const work =
      order.kind === "login"
        ? logIn(order, tag, learners).then((): Answer => ({ kind: "loggedIn" }))
        : simulate(order.port, learners.slice(0, order.count), order.seconds).then(
            (figures): Answer => ({ kind: "figures", figures }),
          );
    work.then(
      (answer) => process.send!(answer),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.on("disconnect", () => process.exit(0));
}
