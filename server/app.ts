// Builds the one Fastify instance that serves the app, the content server and the services.

import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { registerAnalytics } from "./analytics";
import { registerChat } from "./chat/routes";
import { capConnections } from "./connections";
import { registerContent } from "./content/routes";
import { addSecurityHeaders } from "./securityHeaders";
import { registerStaticFiles } from "./staticFiles";
import type { ServerSettings } from "./settings";
import { openRepository } from "./storage/open";

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const limits = settings.connections;
  const app = Fastify({
    logger: false,
    bodyLimit: 512 * 1024,
    trustProxy: settings.trustProxy,
    // Each route reads its own query (the chat checks every field itself), so Fastify's parse
    // of it, on every poll, would be thrown away.
    routerOptions: { querystringParser: () => ({}) },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  });
  // Behind a proxy every connection comes from the proxy, which then holds the cap.
  if (settings.trustProxy === false) capConnections(app.server, limits.perAddress);
  addSecurityHeaders(app);
  const repo = await openRepository(settings);
  app.addHook("onClose", async () => repo.close());
  registerAnalytics(app, repo, settings.analyticsRate);
  await registerChat(app, repo, settings);
  // Only files are compressed: the services' replies are small, and the chat's polls, the most
  // frequent requests, would pay for the check on every reply.
  await app.register(async (files) => {
    await files.register(fastifyCompress, { threshold: 1024 });
    registerContent(files, settings);
    if (existsSync(settings.appDir)) {
      await registerStaticFiles(files, settings.appDir);
    } else {
      files.get("/", async (_req, reply) =>
        reply.code(503).type("text/plain").send("The app is not built yet: run npm run build."),
      );
    }
  });
  return app;
}
