// The progress screen's weak topics: the level's three topics with the lowest share of right
// answers, each with its share and a button that opens a practice of that topic's mistakes.

import { h } from "../shell/dom";
import { answersForATopic, shareText, type WeakTopic } from "./weakTopics";

export const weakHeading = "Weak topics";
export const noWeakTopics = `Your weakest topics show here once you have answered ${answersForATopic} questions of a topic.`;

export function createWeakTopics(themes: readonly string[], practise: (topic: number) => void) {
  const list = h("ul", { class: "weak-topics" });
  const empty = h("p", { class: "learning-note", hidden: true }, noWeakTopics);
  const section = h(
    "section",
    { class: "learning-section", "aria-labelledby": "weak-heading" },
    h("h2", { class: "learning-heading", id: "weak-heading" }, weakHeading),
    list,
    empty,
  );

  function row(t: WeakTopic, mistakes: number): HTMLElement {
    const name = themes[t.topic] ?? `Topic ${t.topic + 1}`;
    return h(
      "li",
      { class: "weak-topic", "data-topic": t.topic },
      h("span", { class: "weak-name" }, name),
      h("span", { class: "weak-share" }, shareText(t)),
      h(
        "button",
        {
          type: "button",
          class: "button grey weak-practise",
          "aria-label": `Practise ${name}`,
          disabled: mistakes === 0,
          onclick: () => practise(t.topic),
        },
        "Practise",
      ),
    );
  }

  return {
    section,
    /** The topics, each with the count of its mistakes to practise. */
    show(topics: readonly WeakTopic[], mistakes: (topic: number) => number): void {
      list.replaceChildren(...topics.map((t) => row(t, mistakes(t.topic))));
      list.hidden = topics.length === 0;
      empty.hidden = topics.length > 0;
    },
    /** The topic's button, if the topic is still shown. */
    button: (topic: number) =>
      list.querySelector<HTMLButtonElement>(`[data-topic="${topic}"] button`) ?? undefined,
  };
}
