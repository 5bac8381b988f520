// The thin progress bar along the top of the screen: a request's progress from 0 to 1; at 1 it
// fills and fades away.

import { h } from "./dom";

export interface ProgressBar {
  element: HTMLElement;
  /** Shows the bar at `fraction` of its width; 1 completes it. */
  set(fraction: number): void;
}

export const progressFadeMs = 400;

export function createProgressBar(): ProgressBar {
  const fill = h("div", { class: "progress-fill" });
  const element = h(
    "div",
    {
      class: "progress-bar",
      role: "progressbar",
      "aria-label": "Sending",
      "aria-valuemin": 0,
      "aria-valuemax": 100,
      hidden: true,
    },
    fill,
  );
  let fading: ReturnType<typeof setTimeout> | undefined;
  return {
    element,
    set(fraction) {
      clearTimeout(fading);
      const f = Math.min(Math.max(fraction, 0), 1);
      element.hidden = false;
      element.setAttribute("aria-valuenow", String(Math.round(f * 100)));
      fill.style.width = `${f * 100}%`;
      if (f === 1) fading = setTimeout(() => (element.hidden = true), progressFadeMs);
    },
  };
}
