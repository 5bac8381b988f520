// npm run build:banks writes each complete level's bank and key into app/data;
// npm run check:banks (--check) fails when a rule is broken or a built file is out of date.

import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Level } from "../app/src/core/levels";
import { topicNames } from "../app/src/core/topics";
import { bankXml, keyJson } from "./emit";
import { parseTopic } from "./parse";
import { describe, topicsPerLevel, type Problem, type TopicFile } from "./question";
import { duplicateProblems, topicProblems } from "./rules";

/**
 * Captures the two-digit topic number. The pattern does not limit its range, so buildLevel checks
 * that separately: 21-extra.yaml matches here and is still refused.
 */
const fileName = /^(\d\d)-[a-z0-9-]+\.yaml$/;

/**
 * `files` is present only when both `problems` and `missing` are empty, so callers can take its
 * presence as the sign of a complete level.
 */
export interface LevelOutput {
  level: Level;
  problems: Problem[];
  /** Names of topics that have no source file yet. */
  missing: string[];
  /** File name in app/data → content; absent while the level is incomplete or broken. */
  files?: Record<string, string>;
}

export const outputNames: Record<Level, { bank: string; key: string }> = {
  "1": { bank: "tests.xml", key: "corrAns.json" },
  "2": { bank: "tests1.xml", key: "corrAns1.json" },
};

/**
 * Reads and checks one level without writing anything. `rel` only shapes the paths shown in
 * problems; files are read through `dir`. A folder that does not exist counts as empty, which
 * makes every topic missing.
 */
export function buildLevel(level: Level, dir: string, rel = (p: string) => p): LevelOutput {
  const names = topicNames[level];
  const problems: Problem[] = [];
  const topics = new Map<number, TopicFile>();
  // Sorted so that problems come in a stable order and, of two files with one number, the same one
  // is always called the second.
  const entries = existsSync(dir) ? readdirSync(dir).sort() : [];
  for (const entry of entries) {
    const path = rel(join(dir, entry));
    const m = fileName.exec(entry);
    const n = m ? Number(m[1]) : NaN;
    if (!m || n < 1 || n > topicsPerLevel) {
      problems.push({
        file: path,
        message: "a topic file is named NN-topic-name.yaml, NN from 01 to 20",
      });
      continue;
    }
    if (topics.has(n - 1)) {
      problems.push({ file: path, message: `a second file for topic ${n}` });
      continue;
    }
    const parsed = parseTopic(path, n - 1, readFileSync(join(dir, entry), "utf8"));
    problems.push(...parsed.problems);
    // A file that yields no topic leaves its number free, so the topic is listed as missing
    // besides its parse problems.
    if (parsed.topic) {
      topics.set(n - 1, parsed.topic);
      problems.push(...topicProblems(parsed.topic, names[n - 1], level));
    }
  }
  const ordered = [...topics.values()].sort((a, b) => a.topic - b.topic);
  // Runs after the loop because a repeated question can sit in two different topics.
  problems.push(...duplicateProblems(ordered));
  const missing = names.filter((_, i) => !topics.has(i));
  if (missing.length > 0 || problems.length > 0) return { level, problems, missing };
  const out = outputNames[level];
  return {
    level,
    problems,
    missing,
    files: { [out.bank]: bankXml(ordered), [out.key]: keyJson(ordered, level === "1") },
  };
}

/** Checks (or writes) every level's bank under `root`; returns the exit code. */
export function runBanks(
  check: boolean,
  root: string,
  log: (line: string) => void = console.log,
  error: (line: string) => void = console.error,
): number {
  const dataDir = join(root, "app", "data");
  const rel = (p: string) => relative(root, p);
  let failed = false;
  for (const level of ["1", "2"] as const) {
    const result = buildLevel(level, join(root, "content", `level${level}`), rel);
    for (const p of result.problems) error(describe(p));
    // Rule problems fail a writing run too, while missing topics alone do not.
    failed ||= result.problems.length > 0;
    const names = Object.values(outputNames[level]);
    if (result.files) {
      for (const [name, content] of Object.entries(result.files)) {
        const path = join(dataDir, name);
        // Reading as utf8 keeps a leading byte order mark, so the key compares equal to its
        // generated text. An absent file gives undefined, which never equals the content.
        const current = existsSync(path) ? readFileSync(path, "utf8") : undefined;
        if (current === content) continue;
        if (check) {
          error(
            `app/data/${name}: out of date with content/level${level}; run npm run build:banks`,
          );
          failed = true;
        } else {
          writeFileSync(path, content);
          log(`wrote app/data/${name}`);
        }
      }
      log(`level ${level}: complete`);
      continue;
    }
    if (result.missing.length > 0)
      log(`level ${level}: not built yet; missing topics: ${result.missing.join("; ")}`);
    // No half bank ships: an incomplete or broken level has no bank and key.
    for (const name of names) {
      // Reached for broken levels as well: one rule problem in a source makes a writing run delete
      // that level's built files.
      const path = join(dataDir, name);
      if (!existsSync(path)) continue;
      if (check) {
        error(
          `app/data/${name}: level ${level} is not complete, so this file must not exist; run npm run build:banks`,
        );
        failed = true;
      } else {
        rmSync(path);
        log(`removed app/data/${name}`);
      }
    }
  }
  return failed ? 1 : 0;
}

// Runs only when started as a script, so the tests can import the functions without touching the
// real data. Setting exitCode instead of calling exit lets pending output finish.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = runBanks(
    process.argv.includes("--check"),
    fileURLToPath(new URL("..", import.meta.url)),
  );
}
