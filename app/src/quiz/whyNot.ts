// The note that says why the option a learner chose is wrong, shown under that option in read
// mode, in practice and in review.

import { h } from "../shell/dom";
import type { OptionPosition, QuestionText } from "./bank";

export const whyNotTitle = "Why not this answer";

/** Shows, under the chosen row's item, the note of a wrong choice when the bank has one. */
export function showWhyNot(
  options: HTMLElement,
  text: QuestionText,
  right: number,
  chosen: number,
): void {
  for (const old of options.querySelectorAll(".why-not")) old.remove();
  const note = chosen !== right ? text.notes[chosen as OptionPosition] : undefined;
  const item = options.children[chosen - 1];
  if (!note || !item) return;
  item.append(
    h(
      "div",
      { class: "why-not" },
      h("p", { class: "why-not-title" }, whyNotTitle),
      h("p", {}, note),
    ),
  );
}
