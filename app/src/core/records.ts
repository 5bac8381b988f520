// The records kept in the storage folder, their per-level files and their checked parsing.

import type { Level } from "./levels";
import { parseJson } from "./parsing";

export interface LocalState {
  appInstalled: number;
  testNumber: number;
  topicTestNumber: number;
  appVersion: number;
  refPage: string;
  activeTab: number;
  rated: number;
  dateCheck: number;
  currentLevel?: string;
  brainCheck?: number;
  brainNum?: number;
  confUpdate?: number;
  xmlVersion?: number;
  xmlVersion1?: number;
  testComplete?: number;
  bugReport?: number;
  uuid?: string;
  nick?: string;
  room?: string;
  avatar?: string;
  chatToken?: string;
  /** Fields this version does not know are carried along untouched. */
  [field: string]: unknown;
}

export type Switch = "true" | "false";

export interface ChatSettings {
  showNotif?: Switch;
  notifSound?: Switch;
  receivePriv?: Switch;
}

/** Percentages of the last finished run, per mixed test (30) or topic test (60); 0 is no result. */
export type TestResults = number[];
export type TopicResults = number[];
/** Per test, the chosen option (1 to 4) of each question, 0 when unanswered. */
export type TestAnswers = number[][];
export type TopicAnswers = number[][];

export const localFile = "local.json";
export const configFile = "config.json";
export const settingsFile = "settings.json";

export interface LevelFiles {
  testRes: string;
  topicRes: string;
  topicAns: string;
  userAns: string;
}

/** Level 1 owns the plain names, level 2 the names with "1" before ".json". */
export function levelFiles(level: Level): LevelFiles {
  const s = level === "2" ? "1" : "";
  return {
    testRes: `testRes${s}.json`,
    topicRes: `topicRes${s}.json`,
    topicAns: `topicAns${s}.json`,
    userAns: `userAns${s}.json`,
  };
}

/** The eight results and answers files that every start refills when empty, in this order. */
export const systemFiles: readonly string[] = (["1", "2"] as const).flatMap((level) => {
  const f = levelFiles(level);
  return [f.testRes, f.topicRes, f.topicAns, f.userAns];
});

/** The nine files copied from the seeds at the first start, in this order. */
export const seedFiles: readonly string[] = [localFile, ...systemFiles];

/** The path of a file's seed inside the app package. */
export function seedPath(name: string): string {
  return `data/${name}`;
}

/** Used when local.json is empty or broken at start, or not read yet when a level is tapped. */
export function fallbackLocalState(): LocalState {
  return {
    appInstalled: 1,
    testNumber: 0,
    topicTestNumber: 0,
    appVersion: 0,
    refPage: "index",
    activeTab: 0,
    rated: 0,
    dateCheck: 0,
  };
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const seedNumbers = [
  "appInstalled",
  "testNumber",
  "topicTestNumber",
  "appVersion",
  "rated",
  "dateCheck",
  "activeTab",
] as const;
const optionalNumbers = [
  "brainCheck",
  "brainNum",
  "confUpdate",
  "xmlVersion",
  "xmlVersion1",
  "testComplete",
  "bugReport",
] as const;
const optionalTexts = ["currentLevel", "uuid", "nick", "room", "avatar", "chatToken"] as const;

/** The whole-number value of a number or of a text's leading digits; NaN when there is none. */
export function wholeNumber(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v === "string") return parseInt(v, 10);
  return NaN;
}

/**
 * Reads local.json. Anything but a JSON object is refused; a known field of the wrong type
 * takes its seed value (or is left out when it has none), so no screen meets a field it cannot use.
 */
export function parseLocalState(text: string): LocalState | undefined {
  const v = parseJson(text);
  if (!isObject(v)) return undefined;
  const seed = fallbackLocalState();
  const state = { ...v } as LocalState;
  for (const k of seedNumbers) {
    const x = v[k];
    state[k] = typeof x === "number" && Number.isFinite(x) ? x : seed[k];
  }
  // A test number out of range would open a test that does not exist and write past the records.
  for (const [k, count] of [
    ["testNumber", 30],
    ["topicTestNumber", 60],
  ] as const) {
    const x = state[k];
    if (!Number.isInteger(x) || x < 0 || x >= count) state[k] = seed[k];
  }
  if (typeof v.refPage !== "string") state.refPage = seed.refPage;
  for (const k of optionalNumbers) {
    if (!(k in v)) continue;
    const x = v[k];
    if (typeof x === "number" && Number.isFinite(x)) continue;
    const n = wholeNumber(x);
    if (Number.isNaN(n)) Reflect.deleteProperty(state, k);
    else state[k] = n;
  }
  for (const k of optionalTexts)
    if (k in v && typeof v[k] !== "string") Reflect.deleteProperty(state, k);
  return state;
}

/** The mean of the passed scores, to the nearest whole number with halves rounded up; 0 when none. */
export function averageOf(scores: readonly number[]): number {
  const passed = scores.filter((s) => s > 0);
  if (passed.length === 0) return 0;
  const sum = passed.reduce((a, b) => a + b, 0);
  return Math.floor((2 * sum + passed.length) / (2 * passed.length));
}

/** A results record: a list of numbers, or undefined when the text holds anything else. */
export function parseResults(text: string): number[] | undefined {
  const v = parseJson(text);
  return Array.isArray(v) && v.every((x) => typeof x === "number" && Number.isFinite(x))
    ? v
    : undefined;
}

/** An answers record: a list of lists of numbers, or undefined when the text holds anything else. */
export function parseAnswers(text: string): number[][] | undefined {
  const v = parseJson(text);
  return Array.isArray(v) &&
    v.every(
      (row) => Array.isArray(row) && row.every((x) => typeof x === "number" && Number.isFinite(x)),
    )
    ? v
    : undefined;
}

const switches = ["showNotif", "notifSound", "receivePriv"] as const;

/** settings.json: the switches it holds as "true" or "false"; undefined when it is not an object. */
export function parseChatSettings(text: string): ChatSettings | undefined {
  const v = parseJson(text);
  if (!isObject(v)) return undefined;
  const out: ChatSettings = {};
  for (const k of switches) if (v[k] === "true" || v[k] === "false") out[k] = v[k];
  return out;
}

/** The record as it is written: compact JSON text. */
export function recordText(value: unknown): string {
  return JSON.stringify(value);
}

/** practice.json (practice1.json for level 2): the mistakes since answered right in practice. */
export interface PracticeRecord {
  format: 1;
  /** "test.question" of each question answered right in practice. */
  cleared: string[];
}

export function practiceFile(level: Level): string {
  return level === "2" ? "practice1.json" : "practice.json";
}

export function emptyPractice(): PracticeRecord {
  return { format: 1, cleared: [] };
}

/** A practice record; an empty file is one never written. */
export function parsePractice(text: string): PracticeRecord | undefined {
  if (text === "") return emptyPractice();
  const v = parseJson(text);
  if (!isObject(v) || v.format !== 1 || !Array.isArray(v.cleared)) return undefined;
  const cleared = v.cleared.filter(
    (c): c is string => typeof c === "string" && /^\d+\.\d+$/.test(c),
  );
  return { format: 1, cleared: [...new Set(cleared)] };
}
