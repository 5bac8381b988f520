// Reads one topic file's YAML text into a TopicFile, reporting every shape it cannot use.

import { parse as parseYaml } from "yaml";
import {
  cefrLevels,
  type Cefr,
  type OptionPosition,
  type Problem,
  type Question,
  type TopicFile,
} from "./question";

/**
 * Arrays and null also have typeof "object", so both are ruled out here. Only the container is
 * narrowed: each value inside stays unknown and needs its own check.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Gives undefined for null, lists and mappings, which callers report as a wrong shape. An empty
 * string still counts as a text here; textProblems in rules.ts reports it later.
 */
function text(v: unknown): string | undefined {
  if (typeof v === "string") return v.trim();
  // YAML reads a bare 1999 or true as a number or boolean; as an option it is still a text.
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return undefined;
}

/** The annotations of a question: its point, its CEFR level and a note per wrong option. */
function annotations(
  raw: Record<string, unknown>,
  report: (message: string) => void,
): Pick<Question, "point" | "cefr" | "notes"> {
  // A bad annotation is reported and left off, while the question itself is kept with whatever was
  // usable.
  const found: Pick<Question, "point" | "cefr" | "notes"> = {};
  if (raw.point !== undefined) {
    const point = text(raw.point);
    if (point === undefined) report("point must be a text");
    else found.point = point;
  }
  if (raw.cefr !== undefined) {
    const cefr = text(raw.cefr);
    if (cefr === undefined || !(cefrLevels as readonly string[]).includes(cefr))
      report(`cefr must be one of ${cefrLevels.join(", ")}, not ${JSON.stringify(raw.cefr)}`);
    else found.cefr = cefr as Cefr;
  }
  if (raw.notes !== undefined) {
    if (!isRecord(raw.notes)) report("notes must map option positions (1 to 4) to texts");
    else {
      const notes: Partial<Record<OptionPosition, string>> = {};
      // Object.entries yields string keys, so a YAML key 2 arrives as "2" and matches, while "02"
      // or "5" is reported. Only the faulty note is dropped.
      for (const [k, v] of Object.entries(raw.notes)) {
        const note = text(v);
        if (!["1", "2", "3", "4"].includes(k))
          report(`a note for option ${k}: positions are 1 to 4`);
        else if (note === undefined) report(`the note for option ${k} is not a text`);
        else notes[Number(k) as OptionPosition] = note;
      }
      found.notes = notes;
    }
  }
  return found;
}

export function parseTopic(
  file: string,
  topic: number,
  source: string,
): { topic?: TopicFile; problems: Problem[] } {
  const problems: Problem[] = [];
  let doc: unknown;
  try {
    doc = parseYaml(source);
  } catch (e) {
    return { problems: [{ file, message: `not valid YAML: ${(e as Error).message}` }] };
  }
  // An empty file parses to null and ends here. The topic name must be a real string: a bare 1999
  // is refused, although text() would accept it for an option.
  if (!isRecord(doc) || typeof doc.topic !== "string" || !Array.isArray(doc.questions)) {
    return {
      problems: [
        { file, message: "expected a mapping with `topic` (text) and `questions` (list)" },
      ],
    };
  }
  const questions: Question[] = [];
  doc.questions.forEach((raw: unknown, i) => {
    const at = { file, question: i + 1 };
    if (!isRecord(raw)) {
      problems.push({
        ...at,
        message: "expected a mapping with task, options, answer, explanation",
      });
      return;
    }
    const task = text(raw.task);
    const explanation = text(raw.explanation);
    // Anything but a list becomes [], which the length test below reports. An unusable option
    // stays in place as undefined, so the other options keep their positions.
    const options = Array.isArray(raw.options) ? raw.options.map(text) : [];
    const answer = raw.answer;
    if (task === undefined) problems.push({ ...at, message: "task is missing or not a text" });
    if (explanation === undefined)
      problems.push({ ...at, message: "explanation is missing or not a text" });
    if (options.length !== 4 || options.some((o) => o === undefined))
      problems.push({ ...at, message: "options must be a list of four texts" });
    if (typeof answer !== "number" || !Number.isInteger(answer) || answer < 1 || answer > 4)
      problems.push({
        ...at,
        message: `answer must be 1, 2, 3 or 4, not ${JSON.stringify(answer)}`,
      });
    // Looser on the answer than the check above: 5 is reported, yet the question is still added,
    // so later code can't assume 1 to 4.
    if (
      task !== undefined &&
      explanation !== undefined &&
      options.length === 4 &&
      options.every((o) => o !== undefined) &&
      typeof answer === "number"
    ) {
      questions.push({
        task,
        options: options as Question["options"],
        answer,
        explanation,
        ...annotations(raw, (message) => problems.push({ ...at, message })),
      });
    }
  });
  // The topic comes back even when questions were left out, so only an empty problems list means
  // that it is complete.
  return { topic: { file, topic, name: doc.topic, questions }, problems };
}
