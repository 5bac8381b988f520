// The preloader over the screen's body until its content is in: it fades out, then leaves.

import { h } from "./dom";

export const fadeMs = 200;

export interface Preloader {
  element: HTMLElement;
  hide(): void;
  shown(): boolean;
}

export function createPreloader(): Preloader {
  const element = h(
    "div",
    { class: "preloader", role: "progressbar", "aria-label": "Loading" },
    h("div", { class: "spinner" }),
  );
  return {
    element,
    hide() {
      if (!element.isConnected || element.classList.contains("fading")) return;
      element.classList.add("fading");
      setTimeout(() => element.remove(), fadeMs);
    },
    shown: () => element.isConnected,
  };
}
