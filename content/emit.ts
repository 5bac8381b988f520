// Writes a complete level as the bank and answer key the app reads.

import { questionsPerTopic, type TopicFile } from "./question";

const bom = "\uFEFF";

/** Question k of mixed test t is question t of topic k. */
export function bankXml(topics: readonly TopicFile[]): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<tests xmlns="http://tolvaro.app/tests" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://tolvaro.app/tests schema.xsd">',
  ];
  for (let t = 0; t < questionsPerTopic; t++) {
    lines.push("\t<test>");
    for (const topic of topics) {
      const q = topic.questions[t];
      lines.push("\t\t<question>", `\t\t\t<task>${q.task}</task>`);
      for (const o of q.options) lines.push(`\t\t\t<var>${o}</var>`);
      lines.push(`\t\t\t<exp>${q.explanation}</exp>`);
      // Why each wrong option is wrong: readers that do not know the element pass it by.
      for (const [position, note] of Object.entries(q.notes ?? {}))
        lines.push(`\t\t\t<note var="${position}">${note}</note>`);
      lines.push("\t\t</question>");
    }
    lines.push("\t</test>");
  }
  lines.push("</tests>", "");
  return lines.join("\n");
}

/** Row t, column k: the correct position of question k of mixed test t. Level 1's key starts with a byte-order mark. */
export function keyJson(topics: readonly TopicFile[], withBom: boolean): string {
  const rows: number[][] = [];
  for (let t = 0; t < questionsPerTopic; t++)
    rows.push(topics.map((topic) => topic.questions[t].answer));
  return (withBom ? bom : "") + JSON.stringify(rows);
}
