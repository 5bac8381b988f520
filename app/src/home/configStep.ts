// The home screen's configuration step: restore or load config.json, fetch a new configuration
// from the content server when due, download the test banks it announces as newer, and the
// rating prompt. Every way out of the step removes the preloader.

import { mixedTests, questionsPerTest } from "../core/levels";
import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import type { Screen } from "../shell/screen";
import type { Shell } from "../shell/shell";
import { dayMs, indexConfig, parseRemoteConfig, remoteConfigOf } from "../core/configRecord";
import type { FileResult, FSWrapper } from "../core/fileStore";
import { childrenNamed, withoutNotes } from "../core/parsing";
import { recordText, wholeNumber } from "../core/records";

/** How long the step waits, once, for local.json before it fetches. */
export const localWaitMs = 200;

export interface ConfigStep {
  screen: Screen;
  shell: Pick<Shell, "hidePreloader" | "asktoRate">;
  /** The home screen's handle on config.json. */
  configFile: FSWrapper;
}

/** The address of a file in the content server's folder "/tvo/". */
export function contentUrl(name: string): string {
  return `${settings.contentServer.replace(/\/+$/, "")}/tvo/${name}`;
}

const banks = [
  { file: "tests.xml", field: "xmlVersion" },
  { file: "tests1.xml", field: "xmlVersion1" },
] as const;

/**
 * True when the text is a bank: a `tests` root holding 30 tests of 20 questions each. Its notes
 * are passed by: they do not decide whether a bank can be used, and they double the parse.
 */
export function isBank(platform: Platform, text: string): boolean {
  const doc = platform.parseXml(withoutNotes(text));
  const root = doc.documentElement;
  if (!root || root.localName !== "tests") return false;
  if (doc.getElementsByTagName("parsererror").length > 0) return false;
  const tests = childrenNamed(root, "test");
  return (
    tests.length === mixedTests &&
    tests.every((t) => childrenNamed(t, "question").length === questionsPerTest)
  );
}

/** Starts with config.json as read. */
export async function configStep(step: ConfigStep, read: FileResult<string>): Promise<void> {
  const { screen, shell } = step;
  const { analytics } = screen.platform;
  if (read.ok && read.value === "") {
    screen.config = indexConfig();
    await step.configFile.write(recordText(screen.config));
    analytics.event("config restored", "load app");
    shell.hidePreloader();
    return;
  }
  // A config.json that cannot be read or parsed changes nothing; the 5-s rule removes the preloader.
  const stored = read.ok ? parseRemoteConfig(read.value) : undefined;
  if (!stored) return;
  screen.config = stored;
  if (!screen.conn) {
    analytics.event("no internet connection", "updateConfig");
    shell.hidePreloader();
  } else if (!screen.local.current) setTimeout(() => void updateConfig(step), localWaitMs);
  else await updateConfig(step);
}

/** Fetches the configuration when `updateEvery` days have passed since the last attempt. */
export async function updateConfig(step: ConfigStep): Promise<void> {
  const { screen, shell } = step;
  const { analytics, http } = screen.platform;
  const state = screen.local.current;
  if (!state) {
    analytics.event("config not updated: localtemp undefined");
    shell.hidePreloader();
    return;
  }
  const last = state.confUpdate === undefined ? 1 : wholeNumber(state.confUpdate);
  const every = screen.config?.updateEvery ?? 0;
  const now = Date.now();
  if ((now - last) / dayMs < every) {
    shell.hidePreloader();
    return;
  }
  const answer = http.getJson(`${contentUrl("config.json")}?raw=1`);
  // The attempt counts, whatever its answer: a failing server is not asked again before it is due.
  void screen.local.update((s) => (s.confUpdate = now));
  const r = await answer;
  const fetched = r.ok ? remoteConfigOf(r.value) : undefined;
  if (!fetched) {
    const failure = r.ok
      ? { readyState: 4, status: 200, statusText: "the answer is not a configuration" }
      : r.failure;
    const { readyState, status, statusText } = failure;
    analytics.event("config update fail", JSON.stringify({ readyState, status, statusText }));
    shell.hidePreloader();
    return;
  }
  screen.config = fetched;
  await step.configFile.write(recordText(fetched));
  analytics.event("config updated", "index");
  checkXMLVersion(step);
}

/** Downloads each bank whose announced version is newer than the one last downloaded. */
export function checkXMLVersion(step: ConfigStep): void {
  const { screen, shell } = step;
  const { analytics } = screen.platform;
  const state = screen.local.current;
  if (!state) {
    analytics.event("localTemp undefined", "checkXMLVersion");
    shell.hidePreloader();
    return;
  }
  const config = screen.config ?? {};
  const [recorded, recorded1] = banks.map((b) => state[b.field] ?? 1);
  const { xmlVersion, xmlVersion1 } = config;
  if (recorded === xmlVersion && recorded1 === xmlVersion1) {
    shell.hidePreloader();
    return;
  }
  // A configuration without a version matches none of these; the 5-s rule removes the preloader.
  if (xmlVersion !== undefined && recorded < xmlVersion) void updateXML(step, 0);
  if (xmlVersion1 !== undefined && recorded1 < xmlVersion1) void updateXML(step, 1);
  if (
    (xmlVersion !== undefined && recorded > xmlVersion) ||
    (xmlVersion1 !== undefined && recorded1 > xmlVersion1)
  ) {
    analytics.event("localTemp > config", "checkXMLVersion");
    shell.hidePreloader();
  }
}

/**
 * Downloads one bank (0: level 1, 1: level 2) and stores it. The version is recorded only once
 * the bank is stored, so a failed download or write is tried again at the next start.
 */
export async function updateXML(step: ConfigStep, level: 0 | 1): Promise<void> {
  const { screen, shell } = step;
  const { platform } = screen;
  const { file, field } = banks[level];
  const version = screen.config?.[field];
  const failed = () => {
    platform.analytics.event("XML update fail", file);
    shell.hidePreloader();
  };
  const r = await platform.http.getText(contentUrl(file));
  if (!r.ok || !isBank(platform, r.value)) return failed();
  const stored = await screen.store.handle(file).write(r.value);
  if (!stored.ok || !screen.local.current) return failed();
  await screen.local.update((s) => (s[field] = version));
  platform.analytics.event("XML updated", `${file} ${field} ${version}`);
  shell.hidePreloader();
}

/** Opens the rate box when `askToRateDays` whole days have passed since `dateCheck`. */
export function promptCheck(step: ConfigStep): void {
  const { screen, shell } = step;
  const state = screen.local.current;
  if (!state) return;
  const now = Date.now();
  const checked = state.dateCheck || now;
  if (!state.dateCheck) void screen.local.update((s) => (s.dateCheck = now));
  const days = Math.trunc((now - checked) / dayMs);
  const wait = screen.config?.askToRateDays;
  if (checked > 0 && wait !== undefined && days >= wait) {
    shell.asktoRate();
    void screen.local.update((s) => (s.dateCheck = now));
  }
}
