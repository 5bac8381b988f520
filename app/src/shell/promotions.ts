// Promotions and ads: the new-apps badge beside "More great apps" with its daily growth, the
// menu item itself, the completion counter and the extra-ad rule. The native services do the
// showing; the app only calls them and never waits for an answer.

import { dayMs } from "../core/configRecord";
import { wholeNumber } from "../core/records";
import type { Screen } from "./screen";

/** Where the new-apps badge shows: the shell's, beside "More great apps". */
export interface BadgeView {
  /** Shows `n`; undefined removes the badge. */
  setBadge(n: number | undefined): void;
}

export const badgeMax = 99;
export const countUpMs = 200;
export const extraAdsRetryMs = 500;
/** A screen whose LocalState never arrives (a broken local.json) stops asking after 30 s. */
export const extraAdsRetries = 60;
export const noNetwork = "Network not found. Please connect to Internet.";

/** The number each shell's badge shows; absent while it shows none. */
const shownBadges = new WeakMap<BadgeView, number>();

function showBadge(view: BadgeView, n: number | undefined): void {
  if (n === undefined) shownBadges.delete(view);
  else shownBadges.set(view, n);
  view.setBadge(n);
}

/** Shows the badge with `brainNum`, at most 99; none at 0. */
export async function brainCheck(screen: Screen, view: BadgeView): Promise<void> {
  const loaded = await screen.local.load();
  if (!loaded.ok) return screen.platform.analytics.event("localTemp undefined", "brainCheck");
  const n = wholeNumber(loaded.state.brainNum);
  if (Number.isNaN(n)) void screen.local.update((s) => (s.brainNum = 0));
  else if (n > 0) showBadge(view, Math.min(n, badgeMax));
}

/** Once a day, when the menu opens, the count grows by 1 to 5 and the badge counts up to it. */
export async function brainUpdate(screen: Screen, view: BadgeView): Promise<void> {
  const loaded = await screen.local.load();
  if (!loaded.ok) return screen.platform.analytics.event("localTemp undefined", "brainUpdate");
  const t = wholeNumber(loaded.state.brainCheck);
  const m = wholeNumber(loaded.state.brainNum);
  const now = Date.now();
  const d = Math.trunc((now - t) / dayMs);
  if (t > 0 && d >= 1) {
    const from = Number.isNaN(m) ? 0 : m;
    const to = from + 1 + Math.floor(Math.random() * 5);
    void screen.local.update((s) => {
      s.brainCheck = now;
      s.brainNum = to;
    });
    countUp(view, from + 1, Math.min(to, badgeMax));
  }
  // A time a day or more ahead, or none at all, would hold the count still: start again from now.
  if (d < 0 || Number.isNaN(t)) void screen.local.update((s) => (s.brainCheck = now));
}

function countUp(view: BadgeView, i: number, last: number): void {
  if (i > last) return;
  setTimeout(() => {
    if (!shownBadges.has(view)) return;
    showBadge(view, i);
    countUp(view, i + 1, last);
  }, countUpMs);
}

/** "More great apps": the promoted-apps list, which clears the badge. */
export function callNativeMethod(screen: Screen, view: BadgeView): void {
  const { platform } = screen;
  platform.analytics.event("AppBrain", "AppBrain");
  if (!screen.conn) {
    platform.dialogs.toast(noNetwork, "center");
    return;
  }
  platform.native.moreApps();
  if (screen.local.current) void screen.local.update((s) => (s.brainNum = 0));
  showBadge(view, undefined);
}

/**
 * The extra-ad rule, run by the level and progress screens once they hold a configuration read
 * from a non-empty config.json: an ad when (`testComplete` − `showAdsFirstTime`) is a whole
 * multiple of `showAdsEvery`. Waits for the screen's LocalState by itself.
 */
export function extraAds(screen: Screen, retries = extraAdsRetries): void {
  const { analytics } = screen.platform;
  if (!screen.conn) return analytics.event("no internet connection", "extraAds");
  const state = screen.local.current;
  if (!state) {
    analytics.event("localTemp undefined", "extraAds");
    if (retries > 0) setTimeout(() => extraAds(screen, retries - 1), extraAdsRetryMs);
    return;
  }
  const config = screen.config;
  if (!config) return analytics.event("config undefined", "extraAds");
  const { showAdsFirstTime: first, showAdsEvery: every } = config;
  if (state.testComplete === undefined)
    return analytics.event("testComplete undefined", `${every} ${first} undefined`);
  if (first === undefined || every === undefined || every === 0) return;
  // The remainder keeps the dividend's sign, so only an exact multiple (0 or ±k) counts.
  if ((state.testComplete - first) % every !== 0) return;
  testCompleteAdd(screen);
  screen.platform.native.extraAd();
  analytics.event("extraAds", "extraAds");
}

/**
 * Advances the completion counter and stores it. The runners call it each time they show a
 * result view, once they hold a configuration read from a non-empty config.json.
 */
export function testCompleteAdd(screen: Screen): void {
  const { analytics } = screen.platform;
  if (!screen.config) return analytics.event("config undefined", "testCompleteAdd");
  if (!screen.local.current) return analytics.event("localTemp undefined", "testCompleteAdd");
  void screen.local.update(
    (s) => (s.testComplete = s.testComplete === undefined ? 1 : s.testComplete + 1),
  );
}
