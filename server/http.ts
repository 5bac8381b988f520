// What every part of the server answers the same way: JSON replies, files revalidated by their
// entity tag, and the errors of the HTTP layer.

import type { FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { securityHeaders } from "./securityHeaders";

/** A reply already written as JSON text. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A JSON reply that no cache keeps. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send(value instanceof JsonText ? value.text : JSON.stringify(value));
}

/** A strong entity tag for these bytes. */
export function entityTag(body: Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t.replace(/^W\//, "") === etag;
  });
}

/** A file that every fetch revalidates: 304 when the client holds this version, else the bytes. */
export function sendTagged(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  file: { body: Buffer; etag: string },
): FastifyReply {
  reply.header("etag", file.etag).header("cache-control", "no-cache");
  if (etagMatches(req.headers["if-none-match"], file.etag)) return reply.code(304).send();
  return reply.type(type).send(file.body);
}

// Replies of the HTTP layer itself, for requests that reach no route: each carries the security
// headers and says what went wrong in its own words, echoing nothing of the request.

const plainErrors: Record<number, string> = {
  400: "The request is malformed.",
  404: "There is nothing at this address.",
  413: "The request is too large.",
  415: "This kind of request body is not taken here.",
  431: "The request's headers are too large.",
};

function errorText(status: number): string {
  return plainErrors[status] ?? (status < 500 ? plainErrors[400]! : "The server failed.");
}

/** Answers a request that the parser gave up on, on the socket itself. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ error: errorText(status) });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(securityHeaders).map(([name, value]) => `${name}: ${value}`),
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`);
}

/** Answers an error that Fastify met before or instead of a route, such as a bad URL. */
export function answerError(error: { statusCode?: number }, reply: FastifyReply): FastifyReply {
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given < 600 ? given : 500;
  if (status >= 500)
    console.error(`server: ${error instanceof Error ? error.message : String(error)}`);
  return sendJson(reply.headers(securityHeaders), status, { error: errorText(status) });
}

export function answerNotFound(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendJson(reply, 404, { error: errorText(404) });
}
