// The analytics collector: takes the app's batched hits and counts them per name and day in the
// database, so that the counts outlive a restart and every process adds to the same ones. Hits
// carry no personal data by design; the collector keeps only counts, of the names the app sends,
// for the last `daysKept` days: at most that many days times the names it knows.

import type { FastifyInstance } from "fastify";
import { addressKey } from "./address";
import { withinRate } from "./chat/rateLimit";
import { hitNames } from "./hitNames";
import { sendJson } from "./http";
import type { RateLimit } from "./settings";
import type { Repository, UsageCount } from "./storage/repository";

export const daysKept = 90;
const dayMs = 86_400_000;
const pruneEveryMs = 3_600_000;

/** The UTC day of a time, as the counts name it. */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The batch's counts of known names, one per name. */
function batchCounts(hits: Hit[], day: string): UsageCount[] {
  const counts = new Map<string, UsageCount>();
  for (const h of hits) {
    const key = `${h.kind}:${h.name}`;
    const known = counts.get(key);
    if (known) known.count++;
    else counts.set(key, { day, kind: h.kind, name: h.name, count: 1 });
  }
  return [...counts.values()];
}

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
  clock: () => number = Date.now,
): void {
  app.post("/analytics", { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const body = req.body as { hits?: unknown } | undefined;
    const hits = body?.hits;
    if (!Array.isArray(hits) || hits.length > 100 || !hits.every(isHit))
      return sendJson(reply, 400, { error: "expected { hits: [...] } of at most 100 hits" });
    const now = clock();
    if (!(await withinRate(repo, `analytics:address:${addressKey(req.ip)}`, rate, now)))
      return sendJson(reply, 429, { error: "too many hits: slow down" });
    const known = hits.filter((h) => hitNames[h.kind].has(h.name));
    await repo.countUsage(batchCounts(known, dayOf(now)));
    return sendJson(reply, 200, { counted: known.length, dropped: hits.length - known.length });
  });
  // Every process may prune; the result is the same.
  const pruning = setInterval(() => {
    repo.pruneUsage(dayOf(clock() - daysKept * dayMs)).catch(() => {});
  }, pruneEveryMs);
  pruning.unref();
  app.addHook("onClose", async () => clearInterval(pruning));
}
