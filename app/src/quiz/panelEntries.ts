// The question panel's entries: one per question and "Result" last, each marked as the test
// stands, the shown one selected.

import { h } from "../shell/dom";
import { tapPause } from "./runnerConfig";
import type { EntryMark } from "./testModel";

export interface PanelEntries {
  element: HTMLElement;
  /** The entries, with "Result" last; their taps are taken from 500 ms on. */
  fill(labels: readonly string[], pick: (entry: number) => void): void;
  mark(entry: number, ...marks: EntryMark[]): void;
  select(entry: number): void;
  /** Where the focus goes when the panel comes out: the selected entry, else the first. */
  focusTarget(): HTMLElement | null;
}

function entryItem(i: number, text: string): HTMLElement {
  return h(
    "li",
    {},
    h(
      "button",
      { type: "button", class: "panel-entry", "data-entry": i },
      text,
      h("span", { class: "mark visually-hidden" }),
    ),
  );
}

export function createPanelEntries(): PanelEntries {
  const element = h("ol", { class: "panel-entries" });
  return {
    element,
    fill(labels, pick) {
      element.append(...labels.map((text, i) => entryItem(i, text)));
      element.append(entryItem(labels.length, "Result"));
      setTimeout(() => {
        for (const b of element.querySelectorAll<HTMLButtonElement>("button.panel-entry"))
          b.addEventListener("click", () => pick(Number(b.dataset.entry)));
      }, tapPause);
    },
    mark(i, ...marks) {
      const e = element.children[i];
      if (!e) return;
      e.classList.remove("answered", "skipped", "correct", "wrong");
      e.classList.add(...marks);
      const mark = e.querySelector(".mark");
      if (mark) mark.textContent = marks.length ? ` (${marks.join(", ")})` : "";
    },
    select(i) {
      for (const [j, e] of [...element.children].entries()) {
        e.classList.toggle("selected", j === i);
        const b = e.querySelector("button");
        if (j === i) b?.setAttribute("aria-current", "step");
        else b?.removeAttribute("aria-current");
      }
    },
    focusTarget: () =>
      element.querySelector<HTMLElement>("[aria-current]") ?? element.querySelector("button"),
  };
}
