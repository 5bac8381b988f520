// The analytics collector: takes the app's batched hits and counts them. Hits carry no
// personal data by design; the collector keeps only counts per category.

import type { FastifyInstance } from "fastify";

export interface Hit {
  kind: "screenview" | "event";
  name: string;
  action?: string;
  label?: string;
  value?: number;
}

function isHit(v: unknown): v is Hit {
  if (typeof v !== "object" || v === null) return false;
  const h = v as Record<string, unknown>;
  // A missing field passes, but null does not; text of 2000 characters passes and 2001 fails.
  const optText = (x: unknown) => x === undefined || (typeof x === "string" && x.length <= 2000);
  return (
    (h.kind === "screenview" || h.kind === "event") &&
    typeof h.name === "string" &&
    h.name.length <= 200 &&
    optText(h.action) &&
    optText(h.label) &&
    (h.value === undefined || typeof h.value === "number")
  );
}

/**
 * The counts live in memory, so they start from nothing with each new server instance.
 */
export function registerAnalytics(app: FastifyInstance): Map<string, number> {
  const counts = new Map<string, number>();
  app.post("/analytics", { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const body = req.body as { hits?: unknown } | undefined;
    const hits = body?.hits;
    // The batch is checked as a whole before any counting, so one bad hit rejects all of them and
    // leaves the counts untouched. An empty list passes and gets a 204.
    if (!Array.isArray(hits) || hits.length > 100 || !hits.every(isHit))
      return reply.code(400).send({ error: "expected { hits: [...] } of at most 100 hits" });
    // Only the name is the key: a screenview and an event with the same name add to one count.
    for (const h of hits) counts.set(h.name, (counts.get(h.name) ?? 0) + 1);
    return reply.code(204).send();
  });
  return counts;
}
