// Device ready, pause and resume, the back key (the browser's back navigation: a history entry
// that the page pushes and watches), Escape, which only closes what is open over the screen,
// and the screen's own keys.

import type { Layers } from "../layers";
import type { Lifecycle } from "../platform";

export interface WebLifecycle extends Lifecycle {
  /** Replaces the page by another screen, keeping the browser's history as it was. */
  replacePage(url: string): void;
}

/** Keys typed into these are text, not the screen's. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

export function createWebLifecycle(win: Window, layers: Layers): WebLifecycle {
  const back = new Set<() => void>();
  const keys = new Set<(key: string) => boolean>();
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  let exiting = false;
  // Set while stepping off the pushed entry to change screens from the page's own entry.
  let replacing: string | undefined;
  const sub = (set: Set<() => void>, h: () => void) => {
    set.add(h);
    return () => void set.delete(h);
  };
  const pressBack = () => {
    if (layers.closeTop()) return;
    for (const h of [...back]) h();
  };

  // The entry under the pushed one must belong to this document, or going back would load the
  // page anew (after a reload) instead of reaching the popstate handler.
  win.history.replaceState(null, "");
  win.history.pushState({ tvo: true }, "");
  win.addEventListener("popstate", () => {
    if (exiting) return;
    if (replacing !== undefined) {
      win.location.replace(replacing);
      return;
    }
    win.history.pushState({ tvo: true }, "");
    pressBack();
  });
  win.addEventListener("keydown", (e) => {
    if (e.defaultPrevented) return;
    if (e.key === "Escape") {
      if (layers.closeTop()) e.preventDefault();
      return;
    }
    if (e.altKey || e.ctrlKey || e.metaKey || !layers.isEmpty() || isTextField(e.target)) return;
    let used = false;
    for (const h of [...keys]) used = h(e.key) || used;
    if (used) e.preventDefault();
  });
  win.document.addEventListener("visibilitychange", () => {
    for (const h of win.document.hidden ? pause : resume) h();
  });

  return {
    onReady: (h) => void queueMicrotask(h),
    onPause: (h) => sub(pause, h),
    onResume: (h) => sub(resume, h),
    onBack: (h) => sub(back, h),
    openLayer: (close) => layers.open(close),
    onKey(h) {
      keys.add(h);
      return () => void keys.delete(h);
    },
    replacePage(url) {
      // From the pushed entry, step back first: the next page then takes the page's own entry
      // and the history keeps its length, so leaving the app really leaves it.
      if (!(win.history.state as { tvo?: boolean } | null)?.tvo) {
        win.location.replace(url);
        return;
      }
      replacing = url;
      win.history.back();
    },
    exitApp() {
      exiting = true;
      win.close();
      // A tab that the page did not open cannot be closed: step back out of the app instead.
      win.history.go(-2);
    },
  };
}
