// The error box: one at a time, shown as text below the login form or the chat box; a tap or
// five seconds fade it out.

import { h } from "../shell/dom";

export const errorShowMs = 5000;
export const errorFadeMs = 300;

export interface ErrorBox {
  displayError(text: string, under: HTMLElement): void;
}

export function createErrorBox(): ErrorBox {
  let shown: HTMLElement | undefined;

  function fadeOut(box: HTMLElement): void {
    if (box.classList.contains("fading")) return;
    box.classList.add("fading");
    setTimeout(() => box.remove(), errorFadeMs);
  }

  return {
    displayError(text, under) {
      shown?.remove();
      const box = h("p", { class: "error-box", role: "alert" }, text);
      box.addEventListener("click", () => fadeOut(box));
      setTimeout(() => fadeOut(box), errorShowMs);
      under.append(box);
      shown = box;
    },
  };
}
