// The runner's question box: the question with its four options and its explanation, marked as
// the learner answered or as the key says, and the slide that brings in the next one.

import { h } from "../shell/dom";
import { emptyQuestion, type QuestionText } from "./bank";
import { tapPause, type MoveTiming } from "./runnerConfig";
import { showWhyNot } from "./whyNot";

const slideMs = 300;
const sliding = `transform ${slideMs}ms ease-in-out`;

export interface QuestionSlide {
  /** The question area, for the screen's content. */
  area: HTMLElement;
  /** Puts a question into the box, its options taking taps once `enabled`. */
  put(text: QuestionText, enabled: boolean): void;
  /** Every option takes taps from now on, and the area is no longer busy. */
  enable(): void;
  /** The option row at position 1 to 4, if shown. */
  row(pos: number): HTMLButtonElement | null;
  /** Test mode: the learner's choice (0 for none) selected. */
  showChoice(chosen: number): void;
  /** A tap on an option: selected at once, and no option takes another tap for 500 ms. */
  pauseAfter(row: HTMLButtonElement): void;
  /** Read mode: the explanation shown. */
  showExplanation(): void;
  /** Read mode: the right option and a wrong choice marked, with its note from `noted`. */
  showMarks(right: number, chosen: number, noted?: QuestionText): void;
  /** A box of its own in place of the question (the result view), scrolled to the top. */
  replaceWith(region: HTMLElement): void;
  /** The box slides out, `put` puts the next question in, the box slides in. */
  slide(direction: "left" | "right", timing: MoveTiming, put: () => void): void;
  moving(): boolean;
}

function optionRow(text: string, pos: number, enabled: boolean): HTMLElement {
  return h(
    "li",
    {},
    h(
      "button",
      {
        type: "button",
        class: "option",
        "data-pos": pos,
        "aria-keyshortcuts": String(pos),
        disabled: !enabled,
      },
      h("span", { class: "option-text" }, text),
      h("span", { class: "mark visually-hidden" }),
    ),
  );
}

function markText(pos: number, right: number, chosen: number): string {
  if (pos === right) return " (correct answer)";
  return pos === chosen && chosen !== right ? " (your answer, wrong)" : "";
}

function markRow(r: HTMLButtonElement, pos: number, right: number, chosen: number): void {
  r.classList.remove("selected");
  r.removeAttribute("aria-pressed");
  r.classList.toggle("correct", pos === right);
  r.classList.toggle("wrong", pos === chosen && chosen !== right);
  const mark = r.querySelector(".mark");
  if (mark) mark.textContent = markText(pos, right, chosen);
}

/** The box slides out, `put` runs, the box slides in from the other side. */
function slideBox(
  box: HTMLElement,
  direction: "left" | "right",
  timing: MoveTiming,
  put: () => void,
  ended: () => void,
): void {
  box.style.transition = sliding;
  box.dataset.slide = direction === "left" ? "out-left" : "out-right";
  setTimeout(() => {
    put();
    box.style.transition = "none";
    box.dataset.slide = direction === "left" ? "in-right" : "in-left";
  }, timing.put);
  setTimeout(() => {
    box.style.transition = sliding;
    box.dataset.slide = "";
    ended();
  }, timing.slideIn);
}

/** `answer` takes a tap on an option; `focus` moves the focus when it is the runner's to move. */
export function createQuestionSlide(
  answer: (row: HTMLButtonElement) => void,
  focus: (el: HTMLElement) => void,
): QuestionSlide {
  // Not a control: the focus lands here after each move, so reading starts at the question.
  const task = h("p", { class: "task", tabindex: -1 });
  const options = h("ol", { class: "options" });
  const explanation = h("div", { class: "explanation", "aria-hidden": "true" });
  const box = h("div", { class: "question-box" }, task, options, explanation);
  const area = h("div", { class: "question-area", "aria-busy": "true" }, box);
  const rows = () => [...options.querySelectorAll<HTMLButtonElement>("button.option")];
  const row = (pos: number) => options.children[pos - 1]?.querySelector("button") ?? null;
  let moving = false;
  let shown = emptyQuestion;

  return {
    area,
    put(text, enabled) {
      box.replaceChildren(task, options, explanation);
      shown = text;
      task.textContent = text.task;
      options.replaceChildren(...text.options.map((o, i) => optionRow(o, i + 1, enabled)));
      explanation.textContent = text.explanation;
      explanation.classList.remove("shown");
      explanation.setAttribute("aria-hidden", "true");
      for (const r of rows()) r.addEventListener("click", () => answer(r));
    },
    enable() {
      area.removeAttribute("aria-busy");
      for (const r of rows()) r.disabled = false;
    },
    row,
    showChoice(chosen) {
      for (let pos = 1; pos <= 4; pos++) {
        const r = row(pos);
        r?.classList.toggle("selected", pos === chosen);
        r?.setAttribute("aria-pressed", String(pos === chosen));
      }
    },
    pauseAfter(tapped) {
      for (const r of rows()) {
        r.classList.toggle("selected", r === tapped);
        r.setAttribute("aria-pressed", String(r === tapped));
        r.dataset.paused = "1";
        setTimeout(() => delete r.dataset.paused, tapPause);
      }
    },
    showExplanation() {
      explanation.classList.add("shown");
      explanation.setAttribute("aria-hidden", "false");
    },
    showMarks(right, chosen, noted = shown) {
      for (let pos = 1; pos <= 4; pos++) {
        const r = row(pos);
        if (r) markRow(r, pos, right, chosen);
      }
      showWhyNot(options, noted, right, chosen);
    },
    replaceWith(region) {
      area.scrollTop = 0;
      box.replaceChildren(region);
    },
    slide(direction, timing, put) {
      moving = true;
      const putIn = () => {
        put();
        area.scrollTop = 0;
        focus(task);
      };
      slideBox(box, direction, timing, putIn, () => (moving = false));
    },
    moving: () => moving,
  };
}
