// Device ready, pause and resume, and the back key: the browser's back navigation (a history
// entry that the page pushes and watches) and the Escape key.

import type { Lifecycle } from "../platform";

export interface WebLifecycle extends Lifecycle {
  /** Replaces the page by another screen, keeping the browser's history as it was. */
  replacePage(url: string): void;
}

export function createWebLifecycle(win: Window, takeBack: () => boolean): WebLifecycle {
  const back = new Set<() => void>();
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
    if (takeBack()) return;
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
    if (e.key === "Escape") {
      e.preventDefault();
      pressBack();
    }
  });
  win.document.addEventListener("visibilitychange", () => {
    for (const h of win.document.hidden ? pause : resume) h();
  });

  return {
    onReady: (h) => void queueMicrotask(h),
    onPause: (h) => sub(pause, h),
    onResume: (h) => sub(resume, h),
    onBack: (h) => sub(back, h),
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
