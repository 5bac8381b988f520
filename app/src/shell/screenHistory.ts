// The screen history of the visit. Screens replace each other without growing the browser's
// history, so "back one step" keeps its own short stack in the session store: each screen
// records itself when it starts, and going back opens the screen recorded before it.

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

/** Records the screen that starts; a reopening of the screen on top is one step, not two. */
export function recordVisit(platform: Platform, name: ScreenName): void {
  const stack = readHistory(platform);
  if (stack.at(-1) !== name) stack.push(name);
  writeHistory(platform, stack);
}

/** Opens the screen recorded before `current`, or `fallback` when there is none. */
export function goBack(screen: Screen, current: ScreenName, fallback: ScreenName): void {
  const { platform } = screen;
  const stack = readHistory(platform);
  if (stack.at(-1) === current) stack.pop();
  writeHistory(platform, stack);
  openScreen(screen, stack.at(-1) ?? fallback);
}
