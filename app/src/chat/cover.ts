// The chat screen's cover: a spinner over the screen while a view loads, with an optional text,
// gone when the view has shown its content or after a time at the latest.

import { h } from "../shell/dom";

export interface Cover {
  element: HTMLElement;
  /** Covers the screen for `ms` at the most; `then` runs if the time runs out. */
  show(ms: number, then?: () => void, text?: string): void;
  hide(): void;
}

export function createCover(): Cover {
  const text = h("p", { class: "cover-text" });
  const element = h(
    "div",
    { class: "chat-cover", role: "progressbar", "aria-label": "Loading", hidden: true },
    h("div", { class: "spinner" }),
    text,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    element,
    show(ms, then, shown = "") {
      clearTimeout(timer);
      text.textContent = shown;
      element.hidden = false;
      timer = setTimeout(() => {
        element.hidden = true;
        then?.();
      }, ms);
    },
    hide() {
      clearTimeout(timer);
      element.hidden = true;
    },
  };
}
