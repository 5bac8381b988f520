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
  // Small replies (the chat's polls) go as they are: compressing them costs more than it saves.
  await app.register(fastifyCompress, { threshold: 1024 });
  const repo = await openRepository(settings);
  app.addHook("onClose", async () => repo.close());
  registerAnalytics(app, repo, settings.analyticsRate);
  registerContent(app, settings);
  await registerChat(app, repo, settings);
  if (existsSync(settings.appDir)) {
    await registerStaticFiles(app, settings.appDir);
  } else {
    app.get("/", async (_req, reply) =>
      reply.code(503).type("text/plain").send("The app is not built yet: run npm run build."),
    );
  }
  return app;
}
