// The content server over HTTP: `/tvo/config.json` (the app asks with `?raw=1`), `/tvo/tests.xml`
// and `/tvo/tests1.xml`, revalidated by entity tag; anything else under `/tvo/` but the chat's
// pictures is not found.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendJson, sendTagged } from "../http";
import type { ServerSettings } from "../settings";
import {
  isBankName,
  prepareContent,
  publishedBank,
  publishedConfig,
  Unpublished,
  type Published,
} from "./published";

function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return sendJson(reply, status, { error });
}

async function send(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  file: () => Promise<Published>,
): Promise<FastifyReply> {
  let found: Published;
  try {
    found = await file();
  } catch (error) {
    if (!(error instanceof Unpublished)) throw error;
    if (error.status === 500) console.error(`content server: ${error.message}`);
    return sendError(reply, error.status, error.message);
  }
  // Public files: any origin may read them.
  reply.header("access-control-allow-origin", "*");
  return sendTagged(req, reply, type, found);
}

export function registerContent(app: FastifyInstance, settings: ServerSettings): void {
  // Runs once at registration, so a data folder that cannot be written stops the start.
  const dir = prepareContent(settings.dataDir);
  app.get("/tvo/config.json", (req, reply) =>
    send(req, reply, "application/json; charset=utf-8", () => publishedConfig(dir)),
  );
  app.get<{ Params: { bank: string } }>("/tvo/:bank", (req, reply) => {
    const name = req.params.bank;
    if (!isBankName(name)) return sendError(reply, 404, "not found");
    return send(req, reply, "application/xml; charset=utf-8", () =>
      publishedBank(dir, settings.appDir, name),
    );
  });
  // Catches deeper paths such as `/tvo/config.json/x`. Fastify prefers the more specific routes,
  // whatever their order here.
  app.get("/tvo/*", (_req, reply) => sendError(reply, 404, "not found"));
}
