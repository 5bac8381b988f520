// Builds the one Fastify instance that serves the app, the content server and the services.

import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { registerAnalytics } from "./analytics";
import { proxyMatcher } from "./address";
import { registerConsole } from "./admin/routes";
import { registerChat } from "./chat/routes";
import { capConnections } from "./connections";
import { registerContent } from "./content/routes";
import { answerClientError, answerError, answerNotFound } from "./http";
import { addSecurityHeaders } from "./securityHeaders";
import { registerStaticFiles } from "./staticFiles";
import type { ServerSettings } from "./settings";
import { openRepository } from "./storage/open";

export interface ServerOptions {
  /** The server's clock; tests move it. */
  clock?: () => number;
}

export async function buildServer(
  settings: ServerSettings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const limits = settings.connections;
  const isProxy = proxyMatcher(settings.trustProxy || []);
  const app = Fastify({
    logger: false,
    bodyLimit: 512 * 1024,
    // The learner's address is the right-most forwarded one that is not a trusted proxy's.
    trustProxy: settings.trustProxy === false ? false : (address) => isProxy(address),
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _req, reply) => answerError(error, reply),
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
  addSecurityHeaders(app);
  capConnections(app, limits, isProxy, settings.trustProxy !== false);
  app.setNotFoundHandler(answerNotFound);
  app.setErrorHandler((error, _req, reply) => answerError(error as { statusCode?: number }, reply));
  const repo = await openRepository(settings);
  app.addHook("onClose", async () => repo.close());
  registerAnalytics(app, repo, settings.analyticsRate, clock);
  await registerChat(app, repo, settings, clock);
  await registerConsole(app, repo, settings, clock);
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
