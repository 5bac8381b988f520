// The shipped test banks and answer keys: where they are, how to read them, and how the tests
// are numbered and drawn from them.

import { testsPerTopic, type Level } from "../core/levels";
import { childrenNamed, withoutBom } from "../core/parsing";

export type OptionPosition = 1 | 2 | 3 | 4;

export interface QuestionText {
  task: string;
  options: [string, string, string, string];
  explanation: string;
  /** Why each wrong option is wrong, where the bank says so (a bank may have none). */
  notes: Partial<Record<OptionPosition, string>>;
}

/** Correct positions (1 to 4): row = mixed test, column = question (topic). */
export type AnswerKey = number[][];

export const emptyQuestion: QuestionText = {
  task: "",
  options: ["", "", "", ""],
  explanation: "",
  notes: {},
};

export function bankPath(level: Level): string {
  return level === "1" ? "data/tests.xml" : "data/tests1.xml";
}

export function keyPath(level: Level): string {
  return level === "1" ? "data/corrAns.json" : "data/corrAns1.json";
}

/** The `test` elements of a parsed bank, in document order. */
function tests(doc: Document): Element[] {
  return doc.documentElement ? childrenNamed(doc.documentElement, "test") : [];
}

function childText(parent: Element | undefined, name: string, index = 0): string {
  const el = parent ? childrenNamed(parent, name)[index] : undefined;
  return el?.textContent ?? "";
}

/** Question q of mixed test t; empty texts where the bank lacks them. */
export function questionOf(doc: Document | undefined, t: number, q: number): QuestionText {
  if (!doc) return emptyQuestion;
  const test = tests(doc)[t];
  const question = test ? childrenNamed(test, "question")[q] : undefined;
  if (!question) return emptyQuestion;
  return {
    task: childText(question, "task"),
    options: [0, 1, 2, 3].map((i) => childText(question, "var", i)) as QuestionText["options"],
    explanation: childText(question, "exp"),
    notes: notesOf(question),
  };
}

/** The `note` elements of a question, by the position their `var` names; others are passed by. */
function notesOf(question: Element): QuestionText["notes"] {
  const notes: QuestionText["notes"] = {};
  for (const el of childrenNamed(question, "note")) {
    const pos = Number(el.getAttribute("var"));
    const text = el.textContent?.trim() ?? "";
    if ([1, 2, 3, 4].includes(pos) && text !== "") notes[pos as OptionPosition] = text;
  }
  return notes;
}

/** Parses an answer key; a leading byte-order mark is skipped. Undefined unless rows of 1 to 4. */
export function parseKey(text: string): AnswerKey | undefined {
  let v: unknown;
  try {
    v = JSON.parse(withoutBom(text));
  } catch {
    return undefined;
  }
  const ok =
    Array.isArray(v) &&
    v.every(
      (row) => Array.isArray(row) && row.every((x) => Number.isInteger(x) && x >= 1 && x <= 4),
    );
  return ok ? (v as AnswerKey) : undefined;
}

export interface TopicTestPlace {
  /** The topic, 0 to 19. */
  topicNum: number;
  /** The test within its topic, 1 to 3. */
  curTopicTestNum: number;
  /** The first mixed test it draws from: 0, 10 or 20. */
  openTest: number;
}

export function topicTestPlace(n: number): TopicTestPlace {
  const topicNum = Math.floor(n / testsPerTopic);
  const curTopicTestNum = n - testsPerTopic * topicNum + 1;
  return { topicNum, curTopicTestNum, openTest: (curTopicTestNum - 1) * 10 };
}

/** Where question i of topic test n lies in the bank: mixed test openTest + i, position topicNum. */
export function topicQuestionAt(
  place: TopicTestPlace,
  i: number,
): { test: number; question: number } {
  return { test: place.openTest + i, question: place.topicNum };
}
