// The rules every topic file and every level must keep before a bank is built.

import { limits, questionsPerTopic, type Problem, type Question, type TopicFile } from "./question";

/**
 * Neither this pattern nor the control-character one carries the g flag, so test() keeps no
 * position between calls and the same object can serve text after text.
 */
const markup = /[<>&]/;
// Line breaks and other control characters would show as stray layout in the app.
const control = /[\u0000-\u001f\u007f]/;

/**
 * The four checks are independent, so one text can return several messages, and an empty list
 * means it passed. Length counts UTF-16 units and max itself is allowed: an option of 95 passes,
 * one of 96 is reported.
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
  // Maps each option, trimmed and lower-cased, to the index where it first stood. Only the first
  // is kept, so "a", "A" and " a " give "options 1 and 2" and "options 1 and 3", not 2 and 3.
  const seen = new Map<string, number>();
  q.options.forEach((o, i) => {
    const key = o.trim().toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) found.push(`options ${first + 1} and ${i + 1} are the same`);
    else seen.set(key, i);
  });
  // The integer test comes on top of the range because 2.5 lies between 1 and 4 and would
  // otherwise pass.
  if (!Number.isInteger(q.answer) || q.answer < 1 || q.answer > 4)
    found.push(`the correct option must be 1 to 4, not ${q.answer}`);
  return found;
}

export function topicProblems(t: TopicFile, expectedName: string): Problem[] {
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
  // The 6 to 9 bounds fit 30 questions, an average of 7.5 for each position. With another count
  // they would only add noise to the problem already reported.
  if (t.questions.length === questionsPerTopic) {
    const counts = [0, 0, 0, 0];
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
  const problems: Problem[] = [];
  const seen = new Map<string, string>();
  for (const t of topics) {
    t.questions.forEach((q, i) => {
      const norm = (s: string) => s.trim().replace(/\s+/g, " ").toLowerCase();
      // Sorting the options makes their order irrelevant while the task stays in front. The
      // separator is a control character that textProblems reports, so accepted texts cannot run
      // into each other and form the same key.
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
