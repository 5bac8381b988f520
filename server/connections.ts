// Open connections: at most so many per process, below its limit of open files, so that a flood
// of connections is turned away at the door while the process keeps the files and database
// connections it needs; and at most so many per address, so that a crowd of slow connections from
// one place cannot take them all. Behind a trusted proxy every connection comes from the proxy,
// so there the cap counts the requests under way per forwarded address instead.

import type { FastifyInstance } from "fastify";
import { addressKey } from "./address";
import { sendJson } from "./http";
import type { ConnectionSettings } from "./settings";

function counter(cap: number) {
  const open = new Map<string, number>();
  return {
    /** Counts one more under `key`; false, counting nothing, when the cap is reached. */
    take(key: string): boolean {
      const count = (open.get(key) ?? 0) + 1;
      if (count > cap) return false;
      open.set(key, count);
      return true;
    },
    give(key: string): void {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    },
  };
}

export function capConnections(
  app: FastifyInstance,
  limits: Pick<ConnectionSettings, "perAddress" | "perProcess">,
  isProxy: (address: string) => boolean,
  trustsProxies: boolean,
): void {
  app.server.maxConnections = limits.perProcess;
  const sockets = counter(limits.perAddress);
  app.server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (isProxy(address)) return;
    const key = addressKey(address);
    if (!sockets.take(key)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => sockets.give(key));
  });
  if (!trustsProxies) return;
  const forwarded = counter(limits.perAddress);
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook("onRequest", (req, reply, done) => {
    if (!isProxy(req.socket.remoteAddress ?? "")) return done();
    const key = addressKey(req.ip);
    if (!forwarded.take(key)) {
      sendJson(reply.header("connection", "close"), 503, {
        error: "Too many connections from your address. Please try again a little later.",
      });
      return;
    }
    reply.raw.once("close", () => forwarded.give(key));
    done();
  });
}
