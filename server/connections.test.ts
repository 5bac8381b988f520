// Slow and crowding connections: cut off by the timeouts and the cap per address while normal
// requests are answered. The timeouts are set short here; a test that hung would fail by its own
// time limit.

import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { callChat, startService, type TestService } from "./testing/chatHarness";
import { defaultConnections, type ConnectionSettings } from "./settings";

/**
 * Resolves once TCP connects, which also happens for a connection the server then drops; a refusal
 * therefore shows in `closing`, not here.
 */
function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** What the server sent before it closed the connection. */
function closing(socket: Socket): Promise<string> {
  // Call this before anything can make the server answer or hang up, or the event is missed. The
  // data listener also keeps the socket reading, without which its end would go unnoticed. A reset
  // counts as a close: the error is swallowed and "close" still follows.
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

describe("connections", () => {
  let s: TestService | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  const start = (connections: Partial<ConnectionSettings>) =>
    startService("sqlite", {}, { connections: { ...defaultConnections, ...connections } });

  // Neither request ever completes: at one byte per 50 ms the body of 10000 would take 500
  // seconds, and the headers never reach their blank line. Since each drip is activity, a mere
  // idle timeout would not end them.
  it.each([
    [
      "a body that trickles in",
      "POST /chat?action=status HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n",
      "a",
    ],
    ["headers that trickle in", "GET / HTTP/1.1\r\nHost: x\r\n", "X-Slow: 1\r\n"],
  ])(
    "closes %s within the timeout while normal requests are answered",
    async (_case, head, drip) => {
      s = await start({ requestTimeoutMs: 800, headersTimeoutMs: 400, checkEveryMs: 100 });
      const slow = await Promise.all(Array.from({ length: 20 }, () => open(s!.base)));
      const closed = slow.map(closing);
      for (const socket of slow) socket.write(head);
      const timer = setInterval(() => {
        // The server closes the sockets at different moments while the timer still runs, so those
        // already gone are skipped.
        for (const socket of slow) if (!socket.destroyed) socket.write(drip);
      }, 50);
      try {
        expect((await callChat(s.base, "status", "POST")).status).toBe(200);
        // Waiting for every close is the main check; the text may be empty or an error reply, just
        // not a success.
        for (const text of await Promise.all(closed)) expect(text).not.toMatch(/^HTTP\/1\.1 200/);
        expect((await callChat(s.base, "status", "POST")).status).toBe(200);
      } finally {
        clearInterval(timer);
      }
    },
  );

  it("closes connections from one address beyond its cap at once", async () => {
    s = await start({ perAddress: 3 });
    // These send nothing: a place is taken on connecting, before any request.
    const held = await Promise.all(Array.from({ length: 3 }, () => open(s!.base)));
    const extra = await open(s.base);
    const answer = closing(extra);
    extra.write("POST /chat?action=status HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n");
    // Empty, because the socket is destroyed without an HTTP reply.
    expect(await answer).toBe("");
    held[0]!.destroy();
    // The place comes back on the server's own "close" event, which trails the client's destroy.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await open(s.base);
    const reply = closing(next);
    // Without `Connection: close` the server would keep the connection open and `reply` would not
    // resolve promptly.
    next.write(
      "POST /chat?action=status HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
    );
    expect(await reply).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});

describe("connection caps", () => {
  let s: TestService | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  // Ends without the blank line so that a test can append headers before finishing the request.
  const status =
    "POST /chat?action=status HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close";

  it("turns away connections past the process's cap at once and serves again when one goes", async () => {
    s = await startService("sqlite", {}, { connections: { ...defaultConnections, perProcess: 3 } });
    const held = await Promise.all(Array.from({ length: 3 }, () => open(s!.base)));
    const extra = await open(s.base);
    const answer = closing(extra);
    extra.write(`${status}\r\n\r\n`);
    // Here Node itself drops the fourth connection through `maxConnections`, before the
    // per-address counter sees it.
    expect(await answer).toBe("");
    held[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await open(s.base);
    const reply = closing(next);
    next.write(`${status}\r\n\r\n`);
    expect(await reply).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });

  it("counts requests under way per forwarded address behind a trusted proxy", async () => {
    s = await startService(
      "sqlite",
      {},
      { trustProxy: ["127.0.0.1"], connections: { ...defaultConnections, perAddress: 2 } },
    );
    // Requests whose body never comes stay under way.
    const pending = (from: string) =>
      `POST /chat?action=status HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${from}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n`;
    const held = await Promise.all(Array.from({ length: 4 }, () => open(s!.base)));
    // The proxy holds more connections than the cap: only its learners' addresses are capped.
    for (const socket of held.slice(0, 2)) socket.write(pending("203.0.113.5"));
    for (const socket of held.slice(2)) socket.write(pending("198.51.100.7"));
    // The headers must have reached the server first, since a request is counted in the
    // `onRequest` hook, which runs before the body is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ask = async (from: string) => {
      const socket = await open(s!.base);
      const reply = closing(socket);
      socket.write(`${status}\r\nX-Forwarded-For: ${from}\r\n\r\n`);
      return (await reply).split("\r\n")[0];
    };
    // Two requests are under way for this address, so a third exceeds the cap; being refused, it
    // is not counted itself.
    expect(await ask("203.0.113.5")).toBe("HTTP/1.1 503 Service Unavailable");
    expect(await ask("192.0.2.1")).toBe("HTTP/1.1 200 OK");
    held[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Dropping one held request lowers the count from 2 to 1, so this one fits as the second.
    expect(await ask("203.0.113.5")).toBe("HTTP/1.1 200 OK");
    for (const socket of held) socket.destroy();
  });
});
