// Practise mistakes, on the progress screen: up to 20 of the level's mistakes in the runner's
// look. A tap on an option shows at once whether it was right, marks the right one and shows
// the explanation; Next moves on. Only the practice record is written.

import type { Level } from "../core/levels";
import {
  emptyPractice,
  parseAnswers,
  parsePractice,
  practiceFile,
  recordText,
  type PracticeRecord,
} from "../core/records";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { bankPath, keyPath, parseKey, questionOf, type AnswerKey } from "./bank";
import {
  afterPractice,
  mistakesOf,
  practiceLabel,
  practiceSet,
  practiceSize,
  type BankQuestion,
} from "./mistakes";
import { mixedKind, readResults, topicKind } from "./testKinds";
import "./runner.css";
import "./practice.css";

interface Loaded {
  key: AnswerKey;
  bank: Document;
  mistakes: BankQuestion[];
  record: PracticeRecord;
}

/** The entry "Practise mistakes (N)" and the practice it opens, put into `host`. */
export function mountPractice(screen: Screen, level: Level, host: HTMLElement): void {
  const { platform } = screen;
  const entry = h(
    "button",
    { type: "button", class: "button practice-entry", disabled: true },
    "Practise mistakes",
  );
  host.append(entry);
  const recordFile = screen.store.handle(practiceFile(level));
  let loaded: Loaded | undefined;

  function readAll(then: (l: Loaded) => void): void {
    const read = (name: string) =>
      new Promise<string | undefined>((r) => screen.store.handle(name).read((t) => r(t)));
    void Promise.all([
      platform.packaged(keyPath(level)).then(parseKey, () => undefined),
      platform.packaged(bankPath(level)).then(
        (t) => platform.parseXml(t),
        () => undefined,
      ),
      read(mixedKind.resultsFile(level)),
      read(mixedKind.answersFile(level)),
      read(topicKind.resultsFile(level)),
      read(topicKind.answersFile(level)),
      new Promise<string | undefined>((r) => recordFile.read((t) => r(t))),
    ]).then(([key, bank, testRes, userAns, topicRes, topicAns, practice]) => {
      if (!key || !bank) return;
      const mistakes = mistakesOf(
        {
          testRes: readResults(testRes),
          userAns: userAns === undefined ? undefined : parseAnswers(userAns),
          topicRes: readResults(topicRes),
          topicAns: topicAns === undefined ? undefined : parseAnswers(topicAns),
        },
        key,
      );
      const record =
        (practice === undefined ? undefined : parsePractice(practice)) ?? emptyPractice();
      then({ key, bank, mistakes, record });
    });
  }

  function showCount(): void {
    if (!loaded) return;
    const n = practiceSet(loaded.mistakes, loaded.record).length;
    entry.textContent = practiceLabel(n);
    entry.disabled = n === 0;
  }

  function open(): void {
    if (!loaded) return;
    const l = loaded;
    const set = practiceSet(l.mistakes, l.record).slice(0, practiceSize);
    if (set.length === 0) return;
    let at = 0;
    let right = 0;
    const counter = h("p", { class: "practice-count" });
    const task = h("p", { class: "task" });
    const options = h("ol", { class: "options" });
    const explanation = h("div", { class: "explanation" });
    const next = h(
      "button",
      { type: "button", class: "button practice-next", hidden: true },
      "Next",
    );
    const close = h("button", {
      type: "button",
      class: "icon-button practice-close",
      "aria-label": "Close",
    });
    const box = h("div", { class: "question-box" }, counter, task, options, explanation, next);
    const view = h(
      "section",
      {
        class: "practice",
        role: "dialog",
        "aria-modal": "true",
        "aria-label": "Practise mistakes",
      },
      h("div", { class: "practice-bar" }, h("h2", {}, "Practise mistakes"), close),
      box,
    );
    const takeOff = platform.lifecycle.openLayer(() => end());

    function show(): void {
      const q = set[at];
      const text = questionOf(l.bank, q.test, q.question);
      counter.textContent = `${at + 1} / ${set.length}`;
      task.textContent = text.task;
      explanation.textContent = text.explanation;
      explanation.classList.remove("shown");
      next.hidden = true;
      options.replaceChildren(
        ...text.options.map((o, i) =>
          h(
            "li",
            {},
            h(
              "button",
              { type: "button", class: "option", onclick: () => answer(i + 1) },
              h("span", { class: "option-text" }, o),
              h("span", { class: "mark visually-hidden" }),
            ),
          ),
        ),
      );
      options.querySelector<HTMLButtonElement>("button")?.focus();
    }

    function answer(pos: number): void {
      const q = set[at];
      const key = l.key[q.test][q.question];
      const rows = [...options.querySelectorAll<HTMLButtonElement>("button.option")];
      if (rows.some((r) => r.disabled)) return;
      rows.forEach((r, i) => {
        r.disabled = true;
        const mark = r.querySelector(".mark")!;
        if (i + 1 === key) {
          r.classList.add("correct");
          mark.textContent = " (correct answer)";
        } else if (i + 1 === pos) {
          r.classList.add("wrong");
          mark.textContent = " (your answer, wrong)";
        }
      });
      if (pos === key) right++;
      l.record = afterPractice(l.record, q, pos === key);
      recordFile.write(recordText(l.record));
      explanation.classList.add("shown");
      next.textContent = at + 1 < set.length ? "Next" : "Finish";
      next.hidden = false;
      next.focus();
    }

    function end(): void {
      view.remove();
      showCount();
      entry.focus();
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
    screen.platform.analytics.event("Practice", "open", level, set.length);
    document.body.append(view);
    show();
  }

  entry.addEventListener("click", open);
  readAll((l) => {
    loaded = l;
    showCount();
  });
}
