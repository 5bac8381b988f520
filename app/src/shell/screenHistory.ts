// The screen history of the visit. Screens replace each other without growing the browser's
// history, so "back one step" keeps its own short stack in the session store: each screen
// records itself when it starts, and going back opens the screen recorded before it. A runner
// is no step of it, so going back never reopens a test; it only leaves a note that the next
// screen reads, so the level screen knows a topic test was just left.

import type { Platform, ScreenName } from "../platform/platform";
import { openScreen, type Screen } from "./screen";

const historyKey = "screenHistory";
/** Enough steps for any way back a learner takes; older ones are dropped. */
export const historyLimit = 20;

const screenNames: readonly string[] = [
  "index",
  "level",
  "test",
  "topic_test",
  "progress",
  "chat",
  "settings",
] satisfies ScreenName[];

function isScreenName(v: unknown): v is ScreenName {
  return typeof v === "string" && screenNames.includes(v);
}

function readHistory(platform: Platform): ScreenName[] {
  try {
    const v: unknown = JSON.parse(platform.session.get(historyKey) ?? "[]");
    return Array.isArray(v) ? v.filter(isScreenName) : [];
  } catch {
    return [];
  }
}

function writeHistory(platform: Platform, stack: ScreenName[]): void {
  platform.session.set(historyKey, JSON.stringify(stack.slice(-historyLimit)));
}

const runnerKey = "runnerShown";

/** Notes the runner on screen, for the screen that opens after it. */
export function recordRunner(platform: Platform, name: "test" | "topic_test"): void {
  platform.session.set(runnerKey, name);
}

/**
 * Records the screen that starts and tells the screen it came from: a runner just left, or the
 * screen recorded before. A reopening of the screen on top (a reload) is one step, not two,
 * and came from nowhere.
 */
export function recordVisit(platform: Platform, name: ScreenName): ScreenName | undefined {
  const runner = platform.session.get(runnerKey);
  if (runner) platform.session.set(runnerKey, "");
  const stack = readHistory(platform);
  const top = stack.at(-1);
  if (top !== name) stack.push(name);
  writeHistory(platform, stack);
  if (isScreenName(runner)) return runner;
  return top === name ? undefined : top;
}

/** Opens the screen recorded before `current`, or `fallback` when there is none. */
export function goBack(screen: Screen, current: ScreenName, fallback: ScreenName): void {
  const { platform } = screen;
  const stack = readHistory(platform);
  if (stack.at(-1) === current) stack.pop();
  writeHistory(platform, stack);
  openScreen(screen, stack.at(-1) ?? fallback);
}
