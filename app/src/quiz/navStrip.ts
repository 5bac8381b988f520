// The runner's navigation strip under the header: Prev, the question label (which names the
// shown question and shows or hides the question panel) and Next; and the counter in the header.

import { h } from "../shell/dom";

export interface NavStrip {
  element: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  label: HTMLButtonElement;
  /** "7 / 20" beside the title. */
  counter: HTMLElement;
  /** The label's and the counter's texts. */
  show(label: string, counter: string): void;
  enable(): void;
}

const arrow = (kind: "prev" | "next", name: string, key: string) =>
  h("button", {
    type: "button",
    class: `icon-button nav-${kind}`,
    "aria-label": name,
    "aria-keyshortcuts": key,
    disabled: true,
  });

export function createNavStrip(): NavStrip {
  const prev = arrow("prev", "Prev", "ArrowLeft");
  const next = arrow("next", "Next", "ArrowRight");
  // Named before the first question is in: it opens the panel of that name.
  const label = h(
    "button",
    {
      type: "button",
      class: "question-label",
      "aria-expanded": "false",
      "aria-controls": "question-panel",
    },
    h("span", { class: "visually-hidden" }, "Questions"),
  );
  // How far through the test the learner is: the question on screen of all of them.
  const counter = h("span", { class: "title-note" });
  return {
    element: h("div", { class: "nav-strip" }, prev, label, next),
    prev,
    next,
    label,
    counter,
    show(text, count) {
      label.textContent = text;
      counter.textContent = count;
    },
    enable() {
      prev.disabled = false;
      next.disabled = false;
    },
  };
}
