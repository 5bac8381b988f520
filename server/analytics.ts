// The analytics collector: takes the app's batched hits and counts them per name. Hits carry no
// personal data by design; the collector keeps only counts, of the names the app sends.

import type { FastifyInstance } from "fastify";
import { addressKey } from "./address";
import { withinRate } from "./chat/rateLimit";
import { hitNames } from "./hitNames";
import { sendJson } from "./http";
import type { RateLimit } from "./settings";
import type { Repository } from "./storage/repository";

export interface Hit {
  kind: "screenview" | "event";
  name: string;
  action?: string;
  label?: string;
  value?: number;
}

/** Actions and labels carry a page name, a uuid or an error as JSON text. */
export const textMax = 500;

function isHit(v: unknown): v is Hit {
  if (typeof v !== "object" || v === null) return false;
  const h = v as Record<string, unknown>;
  const optText = (x: unknown) => x === undefined || (typeof x === "string" && x.length <= textMax);
  return (
    (h.kind === "screenview" || h.kind === "event") &&
    typeof h.name === "string" &&
    h.name.length <= 200 &&
    optText(h.action) &&
    optText(h.label) &&
    (h.value === undefined || (typeof h.value === "number" && Number.isFinite(h.value)))
  );
}

/**
 * Registers `/analytics`, which counts the hits whose names the app sends and drops the others,
 * answering how many of each, so that one stray name does not lose a batch of good hits.
 */
export function registerAnalytics(
  app: FastifyInstance,
  repo: Repository,
  rate: RateLimit,
): Map<string, number> {
  const counts = new Map<string, number>();
  app.post("/analytics", { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const body = req.body as { hits?: unknown } | undefined;
    const hits = body?.hits;
    if (!Array.isArray(hits) || hits.length > 100 || !hits.every(isHit))
      return sendJson(reply, 400, { error: "expected { hits: [...] } of at most 100 hits" });
    if (!(await withinRate(repo, `analytics:address:${addressKey(req.ip)}`, rate, Date.now())))
      return sendJson(reply, 429, { error: "too many hits: slow down" });
    const known = hits.filter((h) => hitNames[h.kind].has(h.name));
    for (const h of known) {
      const key = `${h.kind}:${h.name}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return sendJson(reply, 200, { counted: known.length, dropped: hits.length - known.length });
  });
  return counts;
}
