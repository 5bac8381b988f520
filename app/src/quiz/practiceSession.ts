// One practice or review, over the progress screen: a tap on an option shows at once whether
// it was right, marks the right one and shows the explanation; Next moves on, and the last
// question ends with the count of right answers. Each answer goes to the session's records.

import type { Screen } from "../shell/screen";
import { h } from "../shell/dom";
import { emptyQuestion, questionOf, type AnswerKey } from "./bank";
import type { BankQuestion } from "./mistakes";
import { showWhyNot } from "./whyNot";

/** The level's key and parsed bank. */
export interface QuestionSource {
  key: AnswerKey;
  bank: Document;
}

/** What one session asks and where its answers go. */
export interface SessionPlan {
  /** The dialog's name and heading. */
  title: string;
  questions: readonly BankQuestion[];
  /** Stores one answer; the session goes on meanwhile, and leaving the screen waits for it. */
  answered(q: BankQuestion, right: boolean): Promise<void>;
}

function practiceView(title: string, close: HTMLElement, box: HTMLElement): HTMLElement {
  return h(
    "section",
    {
      class: "practice",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": title,
    },
    h("div", { class: "practice-bar" }, h("h2", {}, title), close),
    box,
  );
}

function optionRow(text: string, answer: () => void): HTMLElement {
  return h(
    "li",
    {},
    h(
      "button",
      { type: "button", class: "option", onclick: answer },
      h("span", { class: "option-text" }, text),
      h("span", { class: "mark visually-hidden" }),
    ),
  );
}

/** Every option disabled; the right one and a wrong choice marked. */
function markRows(options: HTMLElement, right: number, chosen: number): void {
  options.querySelectorAll<HTMLButtonElement>("button.option").forEach((r, i) => {
    r.disabled = true;
    const mark = r.querySelector(".mark")!;
    if (i + 1 === right) {
      r.classList.add("correct");
      mark.textContent = " (correct answer)";
    } else if (i + 1 === chosen) {
      r.classList.add("wrong");
      mark.textContent = " (your answer, wrong)";
    }
  });
}

/** Opens a session of the plan's questions; `ended` runs once it has closed. None without any. */
export function openPractice(
  screen: Screen,
  data: QuestionSource,
  plan: SessionPlan,
  ended: () => void,
): void {
  const set = plan.questions;
  if (set.length === 0) return;
  let at = 0;
  let right = 0;
  const counter = h("p", { class: "practice-count" });
  const task = h("p", { class: "task" });
  const options = h("ol", { class: "options" });
  const explanation = h("div", { class: "explanation" });
  const next = h("button", { type: "button", class: "button practice-next", hidden: true }, "Next");
  const close = h("button", {
    type: "button",
    class: "icon-button practice-close",
    "aria-label": "Close",
  });
  const box = h("div", { class: "question-box" }, counter, task, options, explanation, next);
  const view = practiceView(plan.title, close, box);
  const takeOff = screen.platform.lifecycle.openLayer(() => end());

  let text = emptyQuestion;
  function show(): void {
    text = questionOf(data.bank, set[at].test, set[at].question);
    counter.textContent = `${at + 1} / ${set.length}`;
    task.textContent = text.task;
    explanation.textContent = text.explanation;
    explanation.classList.remove("shown");
    next.hidden = true;
    options.replaceChildren(...text.options.map((o, i) => optionRow(o, () => answer(i + 1))));
    options.querySelector<HTMLButtonElement>("button")?.focus();
  }
  function answer(pos: number): void {
    const q = set[at];
    const key = data.key[q.test][q.question];
    if ([...options.querySelectorAll<HTMLButtonElement>("button.option")].some((r) => r.disabled))
      return;
    markRows(options, key, pos);
    showWhyNot(options, text, key, pos);
    if (pos === key) right++;
    void plan.answered(q, pos === key);
    explanation.classList.add("shown");
    next.textContent = at + 1 < set.length ? "Next" : "Finish";
    next.hidden = false;
    next.focus();
  }
  function end(): void {
    view.remove();
    ended();
  }

  next.addEventListener("click", () => {
    at++;
    if (at < set.length) return show();
    box.replaceChildren(
      h("p", { class: "practice-done", role: "status" }, `${right} of ${set.length} right`),
      h("button", { type: "button", class: "button", onclick: () => (takeOff(), end()) }, "Done"),
    );
    (box.lastElementChild as HTMLElement).focus();
  });
  close.addEventListener("click", () => {
    takeOff();
    end();
  });
  document.body.append(view);
  show();
}
