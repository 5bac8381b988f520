// The rules every topic file and every level must keep before a bank is built.

import type { Level } from "../app/src/core/levels";
import {
  limits,
  noteWords,
  questionsPerTopic,
  type Cefr,
  type OptionPosition,
  type Problem,
  type Question,
  type TopicFile,
} from "./question";

/** The CEFR levels a question of each level may be pitched at. */
export const levelRange: Record<Level, readonly Cefr[]> = {
  "1": ["A2+", "B1", "B1+"],
  "2": ["B2", "B2+"],
};

/**
 * bankXml puts these texts between tags without escaping them, so a single < or & would break the
 * XML.
 */
const markup = /[<>&]/;
// Line breaks and other control characters would show as stray layout in the app.
const control = /[\u0000-\u001f\u007f]/;

/**
 * The tests are independent, so one value can yield several messages. Length is counted on the
 * untrimmed value in UTF-16 units, and a value of exactly max passes.
 */
function textProblems(label: string, value: string, max: number): string[] {
  const found: string[] = [];
  if (value.trim() === "") found.push(`${label} is empty`);
  if (value.length > max) found.push(`${label} is ${value.length} characters, over ${max}`);
  if (markup.test(value)) found.push(`${label} holds a markup character (<, > or &)`);
  if (control.test(value)) found.push(`${label} holds a line break or control character`);
  return found;
}

export function questionProblems(q: Question): string[] {
  const found = [
    ...textProblems("task", q.task, limits.task),
    ...q.options.flatMap((o, i) => textProblems(`option ${i + 1}`, o, limits.option)),
    ...textProblems("explanation", q.explanation, limits.explanation),
  ];
  // Maps each option, trimmed and in lower case, to the index where it first appeared. If options
  // 1, 2 and 4 match, the messages name 1 and 2, then 1 and 4.
  const seen = new Map<string, number>();
  q.options.forEach((o, i) => {
    const key = o.trim().toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) found.push(`options ${first + 1} and ${i + 1} are the same`);
    else seen.set(key, i);
  });
  if (!Number.isInteger(q.answer) || q.answer < 1 || q.answer > 4)
    found.push(`the correct option must be 1 to 4, not ${q.answer}`);
  return found;
}

/**
 * The filter drops the empty pieces that split leaves at leading or trailing spaces, so a blank
 * note counts as 0 words.
 */
const words = (s: string) => s.split(/\s+/).filter((w) => w !== "").length;
/**
 * Keeps only letters and digits, with one space between runs: "Wrong tense!" and "wrong  tense"
 * both become "wrong tense".
 */
const sameText = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

/** A question names its point and level and has one distinct note per wrong option. */
export function annotationProblems(q: Question, level: Level): string[] {
  const found: string[] = [];
  if (q.point === undefined) found.push("point is missing");
  else found.push(...textProblems("point", q.point, limits.point));
  if (q.cefr === undefined) found.push("cefr is missing");
  else if (!levelRange[level].includes(q.cefr))
    found.push(`cefr ${q.cefr} is outside level ${level} (${levelRange[level].join(", ")})`);
  const notes = q.notes ?? {};
  const seen = new Map<string, number>();
  // With an answer outside 1 to 4 no position is skipped, so all four options are asked for a
  // note.
  for (const position of [1, 2, 3, 4] as const) {
    const note = notes[position];
    if (position === q.answer) {
      if (note !== undefined) found.push(`option ${position} is the correct one and takes no note`);
      continue;
    }
    if (note === undefined) {
      found.push(`option ${position} has no note`);
      continue;
    }
    found.push(...textProblems(`the note of option ${position}`, note, limits.explanation));
    if (words(note) > noteWords)
      found.push(`the note of option ${position} is ${words(note)} words, over ${noteWords}`);
    // This map holds positions from 1, not indexes, so the message below uses them without adding
    // 1.
    const first = seen.get(sameText(note));
    if (first !== undefined)
      found.push(`the notes of options ${first} and ${position} are the same`);
    else seen.set(sameText(note), position as OptionPosition);
  }
  return found;
}

export function topicProblems(t: TopicFile, expectedName: string, level: Level): Problem[] {
  const problems: Problem[] = [];
  if (t.name !== expectedName)
    problems.push({ file: t.file, message: `topic is "${t.name}", expected "${expectedName}"` });
  if (t.questions.length !== questionsPerTopic)
    problems.push({
      file: t.file,
      message: `holds ${t.questions.length} questions, expected ${questionsPerTopic}`,
    });
  t.questions.forEach((q, i) => {
    for (const message of questionProblems(q))
      problems.push({ file: t.file, question: i + 1, message });
  });
  t.questions.forEach((q, i) => {
    for (const message of annotationProblems(q, level))
      problems.push({ file: t.file, question: i + 1, message });
  });
  // The balance is judged only on a full topic, since 6 to 9 assumes 30 questions. Counts of
  // 9/9/6/6 pass; 10/8/6/6 gives one problem, for option 1.
  if (t.questions.length === questionsPerTopic) {
    const counts = [0, 0, 0, 0];
    // The range test matters: an answer of 5 would otherwise add a fifth entry, NaN, to the
    // counts.
    for (const q of t.questions) if (q.answer >= 1 && q.answer <= 4) counts[q.answer - 1]++;
    counts.forEach((n, i) => {
      if (n < 6 || n > 9)
        problems.push({
          file: t.file,
          message: `option ${i + 1} is correct ${n} times of 30; each position must be correct 6 to 9 times (now ${counts.join("/")})`,
        });
    });
  }
  return problems;
}

/** The same task with the same options (in any order) twice in one level. */
export function duplicateProblems(topics: readonly TopicFile[]): Problem[] {
  // One map serves all topics, so a repeat in another file is found too. Later copies are each
  // reported against the first.
  const problems: Problem[] = [];
  const seen = new Map<string, string>();
  for (const t of topics) {
    t.questions.forEach((q, i) => {
      const norm = (s: string) => s.trim().replace(/\s+/g, " ").toLowerCase();
      // Sorting the options makes their order irrelevant, while the task stays in front. The
      // separator is a control character, which textProblems reports in any text, so differently
      // divided texts don't run together into one key.
      const key = [norm(q.task), ...q.options.map(norm).sort()].join("\u0001");
      const first = seen.get(key);
      const here = `${t.file} question ${i + 1}`;
      if (first !== undefined)
        problems.push({
          file: t.file,
          question: i + 1,
          message: `the same question as ${first}`,
        });
      else seen.set(key, here);
    });
  }
  return problems;
}
