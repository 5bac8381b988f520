/*
 * Starts the service on a real port and checks the protective headers on its replies, good and
 * refused alike. The first suite goes through fetch, with a temporary folder standing as the built
 * app. The second writes raw bytes to a TCP socket, because fetch would refuse to send requests
 * this malformed. Each suite starts one service before its cases and closes it after them, so the
 * cases share it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./testing/chatHarness";

describe("security headers", () => {
  let s: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tolvaro-app-"));
    mkdirSync(join(appDir, "images"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tolvaro</title>");
    s = await startService("sqlite", {}, { appDir });
  });
  afterAll(async () => {
    // `s` is still undefined when startService failed, and the folder must be removed even then.
    await s?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Only the headers are compared, so a row passes whatever its status.
  it.each([
    ["a page", "GET", "/"],
    ["a missing page", "GET", "/nowhere.html"],
    ["a chat reply", "POST", "/chat?action=status"],
    ["a refused chat request", "GET", "/chat?action=unknown"],
    ["the configuration", "GET", "/tvo/config.json?raw=1"],
    ["a missing picture", "GET", "/tvo/chat/nobody.png"],
    ["the analytics collector", "POST", "/analytics"],
  ])("are on %s", async (_case, method, path) => {
    const reply = await fetch(`${s.base}${path}`, { method });
    const csp = reply.headers.get("content-security-policy") ?? "";
    // The pattern takes the directive whole, from the start or a "; " to the next ";" or the end:
    // "default-src 'self' data:" would not match.
    expect(csp).toMatch(/(^|; )default-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
  });
});

describe("replies of the HTTP layer", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService("sqlite");
  });
  afterAll(async () => s?.close());

  /** Sends raw bytes; answers the status, the headers and the body the server wrote. */
  const raw = (request: string) =>
    new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(s.base);
      const socket = connect(Number(port), hostname, () => socket.write(request));
      let text = "";
      // Latin-1 turns each byte into one character, so a chunk border cannot split one.
      socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
      socket.on("error", reject);
      // The promise settles only when the connection closes. A request must therefore ask for that
      // with Connection: close or be one that the server hangs up on.
      socket.on("close", () => {
        // A head of "HTTP/1.1 400 Bad Request" gives 400. If the server closes without a word, the
        // status is NaN and the comparison fails.
        const [head = "", body = ""] = text.split("\r\n\r\n");
        resolve({ status: Number(head.split(" ")[1]), headers: head.toLowerCase(), body });
      });
    });
  const marker = "echo-me-not";

  // The 20,000 bytes exceed Node's default header limit of 16 KiB. The JSON row's Content-Length
  // is 11 for the marker plus 1 for the brace, so the body arrives complete and fails in parsing,
  // not in waiting.
  it.each([
    ["a bad URL", `GET /%zz${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ["a header the parser refuses", `GET / HTTP/1.1\r\nHost: x\r\n${marker}\r\n\r\n`, 400],
    ["a request line the parser refuses", `GET /${marker} HTTP/9.9 x\r\n\r\n`, 400],
    [
      "headers too large",
      `GET / HTTP/1.1\r\nHost: x\r\nX-${marker}: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      "a path that leads nowhere",
      `GET /${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
    ],
    [
      "a body that is not JSON",
      `POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${marker.length + 1}\r\nConnection: close\r\n\r\n{${marker}`,
      400,
    ],
  ])("carry the security headers on %s and echo nothing", async (_case, request, status) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    for (const header of [
      "content-security-policy",
      "x-content-type-options",
      "x-frame-options",
      "referrer-policy",
    ])
      expect(reply.headers).toContain(`\r\n${header}: `);
    // The headers were lowercased, which hides nothing, as the marker is in lower case itself.
    expect(reply.headers + reply.body).not.toContain(marker);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
  });
});
