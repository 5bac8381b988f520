// The level screen's two lists on their tabs: the 30 mixed tests in a grid, and the 20 topics,
// each a row that unfolds to its three topic tests; each list with its notice of an unreadable
// results file.

import { mixedTests, testsPerTopic, topicTests } from "../core/levels";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { createTabStrip, type TabStrip } from "./tabStrip";
import { scoreAt, unreadNotice } from "./testKinds";

/** Where the row of the topic just tested comes to rest, below the top of the page. */
export const scrollBackOffset = 100;

export interface LevelLists {
  tabs: TabStrip;
  /** How many topic rows the list holds. */
  topics: number;
  /** The topic rows' names, without counts. */
  name(themes: readonly string[]): void;
  /** Marks passed tests and counts each topic's; a list without results shows its notice. */
  show(
    themes: readonly string[],
    mixed: readonly number[] | undefined,
    topic: readonly number[] | undefined,
  ): void;
  /** Unfolds topic t's row, scrolled to just below the top of the page. */
  unfold(t: number): void;
}

export interface ListTaps {
  mixed(i: number): void;
  topic(i: number): void;
}

function testButton(text: string, onclick: () => void): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "test-button", onclick },
    text,
    h("span", { class: "mark visually-hidden" }),
  );
}

function markTest(button: HTMLElement, passed: boolean): void {
  button.classList.toggle("completed", passed);
  button.querySelector(".mark")!.textContent = passed ? " (passed)" : "";
}

const notice = () => h("p", { class: "notice", role: "status", hidden: true }, unreadNotice);

function topicRow(t: number, tests: HTMLElement[], unfold: () => void) {
  const label = h("button", {
    type: "button",
    class: "topic-label",
    id: `topic-label-${t}`,
    "aria-expanded": "false",
    "aria-controls": `topic-${t}`,
    onclick: unfold,
  });
  const group = h(
    "div",
    { class: "topic-tests", id: `topic-${t}`, role: "group", "aria-labelledby": label.id },
    h("div", { class: "topic-tests-inner" }, ...tests),
  );
  group.inert = true;
  return { row: h("li", { class: "topic-row" }, label, group), label, group };
}

export function createLevelLists(screen: Screen, topics: number, taps: ListTaps): LevelLists {
  const mixedButtons = Array.from({ length: mixedTests }, (_, i) =>
    testButton(String(i + 1), () => taps.mixed(i)),
  );
  const topicButtons = Array.from({ length: topicTests }, (_, i) =>
    testButton(`Test ${(i % testsPerTopic) + 1}`, () => taps.topic(i)),
  );
  const [mixedNotice, topicNotice] = [notice(), notice()];
  const rows = Array.from({ length: topics }, (_, t) =>
    topicRow(t, topicButtons.slice(testsPerTopic * t, testsPerTopic * (t + 1)), () => rollDown(t)),
  );
  const setExpanded = (t: number, expanded: boolean) => {
    rows[t].row.classList.toggle("expanded", expanded);
    rows[t].label.setAttribute("aria-expanded", String(expanded));
    rows[t].group.inert = !expanded;
  };
  const collapseAll = () => rows.forEach((_, t) => setExpanded(t, false));
  /** A tap on a topic's label: that row ends expanded, every other one collapsed. */
  function rollDown(t: number): void {
    collapseAll();
    setExpanded(t, true);
  }
  const body = (...children: HTMLElement[]) => h("div", { class: "level-body" }, ...children);
  const tabs = createTabStrip(
    screen,
    [
      {
        label: "Mixed tests",
        body: "mixed",
        content: body(
          mixedNotice,
          h("ol", { class: "test-grid" }, ...mixedButtons.map((b) => h("li", {}, b))),
        ),
      },
      {
        label: "By topic",
        body: "bytopic",
        content: body(topicNotice, h("ol", { class: "topic-list" }, ...rows.map((r) => r.row))),
      },
    ],
    collapseAll,
  );

  return {
    tabs,
    topics,
    name: (themes) => rows.forEach((r, t) => (r.label.textContent = themes[t])),
    show(themes, mixed, topic) {
      mixedButtons.forEach((b, i) => markTest(b, scoreAt(mixed, i) > 0));
      topicButtons.forEach((b, i) => markTest(b, scoreAt(topic, i) > 0));
      rows.forEach((r, t) => {
        let n = 0;
        for (let m = 0; m < testsPerTopic; m++) if (scoreAt(topic, testsPerTopic * t + m) > 0) n++;
        r.label.textContent = `${themes[t]} (${n}/${testsPerTopic})`;
        r.row.classList.toggle("completed", n === testsPerTopic);
      });
      mixedNotice.hidden = mixed !== undefined;
      topicNotice.hidden = topic !== undefined;
    },
    unfold(t) {
      // Measured before the row unfolds.
      const top = rows[t].row.getBoundingClientRect().top + window.scrollY - scrollBackOffset;
      window.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
      setExpanded(t, true);
    },
  };
}
