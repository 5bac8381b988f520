// Prints a topic file as a blind sheet: tasks and options only, for solving without the key.
// npm run sheet -- content/level1/01-word-order.yaml

import { readFileSync } from "node:fs";
import { parseTopic } from "./parse";

const path = process.argv[2];
if (!path) {
  console.error("usage: npm run sheet -- <topic file>");
  process.exitCode = 1;
} else {
  const { topic, problems } = parseTopic(path, 0, readFileSync(path, "utf8"));
  if (!topic) {
    console.error(problems.map((p) => p.message).join("\n"));
    process.exitCode = 1;
  } else {
    const lines = [`Topic: ${topic.name}`, ""];
    topic.questions.forEach((q, i) => {
      lines.push(`${i + 1}. ${q.task}`, ...q.options.map((o, j) => `   ${j + 1}) ${o}`), "");
    });
    process.stdout.write(lines.join("\n"));
  }
}
