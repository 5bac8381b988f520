// The built app as the browser should keep it: hashed scripts and styles for a year, since their
// names change with their content; pages, data and everything else checked at every use, by ETag.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names built scripts and styles after their content: assets/name-HASH.js. */
const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;

export function cacheControlFor(path: string): string {
  return hashed.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

export async function registerStaticFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: "index.html",
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header("Cache-Control", cacheControlFor(path)),
  });
}
