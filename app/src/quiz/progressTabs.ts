// The progress screen's two tabs: per test its score, a bar when passed and a retake button;
// above them the count of passed tests, the notice of an unreadable file, the average and the
// button that clears the tab.

import { testsPerTopic } from "../core/levels";
import { averageOf } from "../core/records";
import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { bandOf } from "./score";
import { scoreAt, unreadNotice, type HeldResults } from "./testKinds";

export interface TabKind extends HeldResults {
  body: HTMLElement;
}

/** What the tabs' buttons do, once the learner has said yes where asked. */
export interface TabActions {
  open(kind: TabKind, i: number): void;
  retake(kind: TabKind, i: number): void;
  clear(kind: TabKind): void;
}

/** "1 test", else the count and " tests" (so also "0 tests"). */
export function passedText(n: number): string {
  return n === 1 ? "1 test" : `${n} tests`;
}

function scoreBar(title: string, s: number): HTMLElement {
  const bar = h("div", {
    class: "score-bar",
    role: "meter",
    "aria-label": `${title} score`,
    "aria-valuemin": 0,
    "aria-valuemax": 100,
    "aria-valuenow": s,
  });
  bar.style.width = `${Math.min(s, 100)}%`;
  bar.style.backgroundColor = bandOf(s).color;
  return bar;
}

/** The platform for the confirms, and what the buttons do. */
export interface TabHost {
  platform: Platform;
  actions: TabActions;
}

/** One test's row: its title opens it, its retake button asks to take it again. */
function row(host: TabHost, kind: TabKind, i: number, title: string): HTMLElement {
  const s = scoreAt(kind.results(), i);
  const passed = s > 0;
  const retake = () =>
    host.platform.dialogs.confirm("Pass this test again?", ` ${title}`, "Yes, No", (button) => {
      if (button === 1) host.actions.retake(kind, i);
    });
  const open = () => host.actions.open(kind, i);
  const li = h(
    "li",
    { class: passed ? "result-row passed" : "result-row" },
    h("button", { type: "button", class: "row-title", onclick: open }, title),
    h("button", {
      type: "button",
      class: "icon-button retake-button",
      "aria-label": `Retake ${title}`,
      disabled: !passed,
      onclick: retake,
    }),
    h("span", { class: "row-score" }, `${s}%`),
  );
  if (passed) li.append(scoreBar(title, s));
  return li;
}

/** The heading with the count, the notice of an unreadable file, and the average row. */
function head(host: TabHost, kind: TabKind): Node[] {
  const scores = Array.from({ length: kind.test.tests }, (_, i) => scoreAt(kind.results(), i));
  const count = scores.filter((s) => s > 0).length;
  const clear = () =>
    host.platform.dialogs.confirm(
      "Your results will be cleared!",
      "Are you sure?",
      "Yes, No",
      (b) => {
        if (b === 1) host.actions.clear(kind);
      },
    );
  return [
    h("h2", { class: "passed-heading" }, `You have passed ${passedText(count)}`),
    kind.results() ? null : h("p", { class: "notice", role: "status" }, unreadNotice),
    h(
      "div",
      { class: "average-row" },
      h("span", { class: "average-label" }, "YOUR AVERAGE SCORE"),
      h("button", {
        type: "button",
        class: "icon-button clear-button",
        "aria-label": "Clear results",
        onclick: clear,
      }),
      h("span", { class: "average" }, `${averageOf(scores)}%`),
    ),
  ].filter((n) => n !== null);
}

/** The mixed tests' tab, built afresh in the kind's body. */
export function showMixedTab(host: TabHost, kind: TabKind): void {
  const rows = Array.from({ length: kind.test.tests }, (_, i) =>
    row(host, kind, i, `Test ${i + 1}`),
  );
  kind.body.replaceChildren(...head(host, kind), h("ul", { class: "result-rows" }, ...rows));
}

/** The topic tests' tab: a section per topic with its tests. */
export function showTopicTab(host: TabHost, kind: TabKind, themes: readonly string[]): void {
  const sections = themes.map((name, t) => {
    const id = `topic-heading-${t}`;
    const rows = Array.from({ length: testsPerTopic }, (_, m) =>
      row(host, kind, testsPerTopic * t + m, `Test ${m + 1}`),
    );
    return h(
      "section",
      { class: "topic-results", "aria-labelledby": id },
      h("h3", { class: "topic-heading", id }, name),
      h("ul", { class: "result-rows" }, ...rows),
    );
  });
  kind.body.replaceChildren(...head(host, kind), ...sections);
}
