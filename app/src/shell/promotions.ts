// Promotions and ads: the new-apps badge beside "More great apps" with its daily growth, the
// menu item itself, the completion counter and the extra-ad rule. The native services do the
// showing; the app only calls them and never waits for an answer.

import { dayMs } from "../core/configRecord";
import { wholeNumber } from "../core/records";
import type { Screen } from "./screen";
import type { Shell } from "./shell";

export const badgeMax = 99;
export const countUpMs = 200;
export const extraAdsRetryMs = 500;
/** A screen whose LocalState never arrives (a broken local.json) stops asking after 30 s. */
export const extraAdsRetries = 60;
export const noNetwork = "Network not found. Please connect to Internet.";

/** The number each shell's badge shows; absent while it shows none. */
const shownBadges = new WeakMap<Shell, number>();

function showBadge(shell: Shell, n: number | undefined): void {
  if (n === undefined) shownBadges.delete(shell);
  else shownBadges.set(shell, n);
  shell.setBadge(n);
}

/** Shows the badge with `brainNum`, at most 99; none at 0. */
export function brainCheck(screen: Screen, shell: Shell): void {
  screen.local.load((state) => {
    if (!state) return screen.platform.analytics.event("localTemp undefined", "brainCheck");
    const n = wholeNumber(state.brainNum);
    if (Number.isNaN(n)) screen.local.update((s) => (s.brainNum = 0));
    else if (n > 0) showBadge(shell, Math.min(n, badgeMax));
  });
}

/** Once a day, when the menu opens, the count grows by 1 to 5 and the badge counts up to it. */
export function brainUpdate(screen: Screen, shell: Shell): void {
  screen.local.load((state) => {
    if (!state) return screen.platform.analytics.event("localTemp undefined", "brainUpdate");
    const t = wholeNumber(state.brainCheck);
    const m = wholeNumber(state.brainNum);
    const now = Date.now();
    const d = Math.trunc((now - t) / dayMs);
    if (t > 0 && d >= 1) {
      const from = Number.isNaN(m) ? 0 : m;
      const to = from + 1 + Math.floor(Math.random() * 5);
      screen.local.update((s) => {
        s.brainCheck = now;
        s.brainNum = to;
      });
      countUp(shell, from + 1, Math.min(to, badgeMax));
    }
    // A time a day or more ahead, or none at all, would hold the count still: start again from now.
    if (d < 0 || Number.isNaN(t)) screen.local.update((s) => (s.brainCheck = now));
  });
}

function countUp(shell: Shell, i: number, last: number): void {
  if (i > last) return;
  setTimeout(() => {
    if (!shownBadges.has(shell)) return;
    showBadge(shell, i);
    countUp(shell, i + 1, last);
  }, countUpMs);
}

/** "More great apps": the promoted-apps list, which clears the badge. */
export function callNativeMethod(screen: Screen, shell: Shell): void {
  const { platform } = screen;
  platform.analytics.event("AppBrain", "AppBrain");
  if (!screen.conn) {
    platform.dialogs.toast(noNetwork, "center");
    return;
  }
  platform.native.moreApps();
  if (screen.local.current) screen.local.update((s) => (s.brainNum = 0));
  showBadge(shell, undefined);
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
  screen.local.update(
    (s) => (s.testComplete = s.testComplete === undefined ? 1 : s.testComplete + 1),
  );
}
