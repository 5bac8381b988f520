// What every part of the server answers the same way: JSON replies, and files revalidated by their
// entity tag.

import type { FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";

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
