// @vitest-environment happy-dom
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { topicNames } from "../app/src/core/topics";
import { buildLevel, runBanks } from "./build";
import { describe as describeProblem, type Question } from "./question";

/**
 * Shared by the hooks and helpers, which read it at the moment they run. A test may point it
 * elsewhere for a while, but must put it back, because the afterEach hook deletes whatever folder
 * it names by then.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tvo-content-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A question with its point, its level and a note for each wrong option, as `extra` changes. */
const annotate = (q: Question, extra: Partial<Question> = {}): Question => ({
  ...q,
  point: "the point",
  cefr: "B1",
  notes: Object.fromEntries(
    [1, 2, 3, 4].filter((p) => p !== q.answer).map((p) => [p, `Option ${p} has the wrong tense.`]),
  ),
  ...extra,
});

/** Thirty distinct, valid questions of topic t, correct positions 1, 2, 3, 4, 1, … */
function questions(t: number): Question[] {
  // The topic and question numbers go into the texts, so no two generated questions count as the
  // same, even across topics. With 30 questions, positions 1 and 2 are correct 8 times each and 3
  // and 4 are correct 7 times each, a spread the position rule accepts.
  return Array.from({ length: 30 }, (_, i) =>
    annotate({
      task: `Topic ${t} asks question ${i + 1} ______ here.`,
      options: [`one ${i}`, `two ${i}`, `three ${i}`, "—"],
      answer: (i % 4) + 1,
      explanation: `The rule of topic ${t}, question ${i + 1}.`,
    }),
  );
}

/**
 * `t` counts from 0 but file names count from 01, so t = 3 writes 04-topic.yaml. Passing undefined
 * for `qs` gives the valid questions, which lets a loop replace a single topic's list. The
 * returned name lacks the folder.
 */
function writeTopic(t: number, qs: unknown[] = questions(t), name = topicNames["1"][t]): string {
  const file = `${String(t + 1).padStart(2, "0")}-topic.yaml`;
  writeFileSync(join(dir, file), stringify({ topic: name, questions: qs }));
  return file;
}

/**
 * Builds level 1 from the current `dir`. Paths stay absolute here because no `rel` is passed.
 * Missing topics are not problems, so a test can write one topic and see only that topic's
 * messages.
 */
const messages = () => buildLevel("1", dir).problems.map(describeProblem);

describe("bank build and checks", () => {
  it("builds a complete level: question k of mixed test t is question t of topic k", () => {
    for (let t = 0; t < 20; t++) writeTopic(t);
    const out = buildLevel("1", dir);
    expect(out.problems).toEqual([]);
    const xml = out.files!["tests.xml"];
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    const doc = new DOMParser().parseFromString(xml, "application/xml");
    const tests = [...doc.documentElement.children];
    expect(tests).toHaveLength(30);
    // Both indexes count from 0: the fifth test's eighth question must be the fifth question of
    // the topic with index 7.
    const q = tests[4].children[7];
    expect(q.children[0].textContent).toBe("Topic 7 asks question 5 ______ here.");
    expect([...q.children].map((e) => e.localName)).toEqual([
      "task",
      "var",
      "var",
      "var",
      "var",
      "exp",
      "note",
      "note",
      "note",
    ]);
    // One note per wrong option, named by its position: question 5's key is its first option.
    const notes = [...q.getElementsByTagName("note")];
    expect(notes.map((n) => [n.getAttribute("var"), n.textContent])).toEqual(
      [2, 3, 4].map((p) => [String(p), `Option ${p} has the wrong tense.`]),
    );
    // The key is indexed as the bank is, by test and then question. Its leading byte order mark
    // has to be cut off first, as JSON.parse rejects it. Question 5 has i = 4, and 4 % 4 + 1 gives
    // the expected 1.
    const key = out.files!["corrAns.json"];
    expect(key.startsWith("\uFEFF")).toBe(true);
    expect(JSON.parse(key.slice(1))[4][7]).toBe(1);
  });

  // An unfinished level is not an error: the 19 topics without a file go into `missing`, in topic
  // order, while `problems` stays empty and no files are produced.
  it("does not build a level with missing topics, and lists them", () => {
    writeTopic(0);
    const out = buildLevel("1", dir);
    expect(out.files).toBeUndefined();
    expect(out.problems).toEqual([]);
    expect(out.missing).toHaveLength(19);
    expect(out.missing[0]).toBe("Articles");
  });

  // Each row holds a name, a change to a valid topic and a part of the expected message. The
  // changes edit the list in place and return it through the comma operator. Length rows go one
  // character over the limit, 192 against 191 for a task, and messages count questions from 1, so
  // qs[2] is question 3.
  const broken: [string, (qs: Question[]) => unknown[], string][] = [
    ["29 questions", (qs) => qs.slice(1), "holds 29 questions, expected 30"],
    ["an empty task", (qs) => ((qs[2].task = " "), qs), "question 3: task is empty"],
    [
      "a long task",
      (qs) => ((qs[0].task = "x".repeat(192)), qs),
      "question 1: task is 192 characters, over 191",
    ],
    [
      "a long option",
      (qs) => ((qs[0].options[1] = "y".repeat(96)), qs),
      "question 1: option 2 is 96 characters, over 95",
    ],
    [
      "a long explanation",
      (qs) => ((qs[0].explanation = "z".repeat(803)), qs),
      "question 1: explanation is 803 characters, over 802",
    ],
    [
      "markup",
      (qs) => ((qs[5].explanation = "Use <b>the</b>."), qs),
      "question 6: explanation holds a markup character",
    ],
    [
      "an ampersand",
      (qs) => ((qs[5].options[0] = "salt & pepper"), qs),
      "question 6: option 1 holds a markup character",
    ],
    [
      "a line break",
      (qs) => ((qs[5].task = "two\nlines"), qs),
      "question 6: task holds a line break",
    ],
    [
      "two equal options",
      (qs) => ((qs[7].options[2] = qs[7].options[0]), qs),
      "question 8: options 1 and 3 are the same",
    ],
    [
      "a correct option of 5",
      (qs) => ((qs[9].answer = 5), qs),
      "question 10: answer must be 1, 2, 3 or 4",
    ],
    [
      "three options",
      (qs) => ((qs[9].options as string[]).pop(), qs),
      "question 10: options must be a list of four texts",
    ],
    [
      "a repeated question",
      (qs) => ((qs[12] = { ...qs[3] }), qs),
      "question 13: the same question as",
    ],
    [
      "uneven positions",
      (qs) => qs.map((q) => ({ ...q, answer: q.answer === 4 ? 1 : q.answer })),
      "option 4 is correct 0 times of 30",
    ],
  ];
  it.each(broken)(
    "rejects a topic with %s, naming file and question",
    (_what, breakIt, message) => {
      // Each row gets a fresh list from questions(3), so an edit made in place cannot leak into
      // the next row.
      const file = writeTopic(3, breakIt(questions(3)));
      const found = messages();
      // One match is enough, because a change can break a second rule: turning answer 4 into 1
      // also leaves notes that were written for the old answer. The second argument prints
      // everything found when the match fails.
      expect(
        found.some((m) => m.startsWith(join(dir, file)) && m.includes(message)),
        found.join("\n"),
      ).toBe(true);
    },
  );

  it("rejects a wrong topic name, a file name out of order, and the same question in two topics", () => {
    writeTopic(0, questions(0), "Grammar");
    // This name fits the file pattern, but 21 lies beyond the 20 topics, so the file is refused
    // before its content is read.
    writeFileSync(join(dir, "21-extra.yaml"), "topic: x\nquestions: []\n");
    const copy = questions(2);
    // The third topic now opens with the second topic's first question. The problem is reported on
    // the later file and names the earlier one.
    copy[0] = questions(1)[0];
    writeTopic(1);
    writeTopic(2, copy);
    const found = messages().join("\n");
    expect(found).toContain('topic is "Grammar", expected "Word Order"');
    expect(found).toContain("21-extra.yaml: a topic file is named NN-topic-name.yaml");
    expect(found).toMatch(
      /03-topic\.yaml: question 1: the same question as .*02-topic\.yaml question 1/,
    );
  });

  // A shared task alone does not make two questions the same; here their options differ, so
  // nothing is reported.
  it("lets an instruction recur with other options", () => {
    const qs = questions(4);
    qs[0].task = qs[1].task = "Choose the sentence with the right word order.";
    writeTopic(4, qs);
    expect(messages()).toEqual([]);
  });

  it("fails the check while the built bank is out of date or a half bank exists, until it is built", () => {
    const root = dir;
    mkdirSync(join(root, "app", "data"), { recursive: true });
    mkdirSync(join(root, "content", "level1"), { recursive: true });
    mkdirSync(join(root, "content", "level2"), { recursive: true });
    const saved = dir;
    // writeTopic writes into `dir`, so it points at the level 1 folder during the loop. Restoring
    // it afterwards lets the cleanup remove the whole temporary root instead of that folder alone.
    dir = join(root, "content", "level1");
    for (let t = 0; t < 20; t++) writeTopic(t);
    dir = saved;
    const errors: string[] = [];
    const run = (check: boolean) =>
      runBanks(
        check,
        root,
        () => undefined,
        (l) => errors.push(l),
      );
    // A check writes nothing, and a bank file that does not exist yet counts as out of date.
    expect(run(true)).toBe(1);
    expect(errors).toContain(
      "app/data/tests.xml: out of date with content/level1; run npm run build:banks",
    );
    expect(run(false)).toBe(0);
    expect(
      readFileSync(join(root, "app", "data", "corrAns.json"), "utf8").startsWith("\uFEFF"),
    ).toBe(true);
    // Emptied so that errors[0] below can only come from the runs that follow. The check then
    // passes although level 2 has no topics, since an incomplete level fails only when a built
    // file of it exists.
    errors.length = 0;
    expect(run(true)).toBe(0);
    writeFileSync(join(root, "app", "data", "tests1.xml"), "<tests/>");
    expect(run(true)).toBe(1);
    expect(errors[0]).toContain(
      "app/data/tests1.xml: level 2 is not complete, so this file must not exist",
    );
    // A run that writes also removes the stray level 2 bank, and doing so is not a failure.
    expect(run(false)).toBe(0);
    expect(existsSync(join(root, "app", "data", "tests1.xml"))).toBe(false);
  });
});

describe("annotations: point, level and a note per wrong option", () => {
  // Each row overrides part of the annotation of the first question, whose correct option is 1, so
  // notes belong to options 2, 3 and 4. The row with two equal notes differs only in punctuation,
  // which the comparison therefore ignores.
  it.each([
    ["a note for every wrong option", {}, []],
    ["a level-2 point at level 1", { cefr: "B2" }, ["cefr B2 is outside level 1 (A2+, B1, B1+)"]],
    ["no point", { point: undefined }, ["point is missing"]],
    [
      "a missing note",
      { notes: { 2: "Wrong tense.", 3: "No article." } },
      ["option 4 has no note"],
    ],
    [
      "a note on the key",
      { notes: { 1: "Right.", 2: "Wrong tense.", 3: "No article.", 4: "No word." } },
      ["option 1 is the correct one and takes no note"],
    ],
    [
      "a note over 30 words",
      { notes: { 2: "word ".repeat(31), 3: "No article.", 4: "No word." } },
      ["the note of option 2 is 31 words, over 30"],
    ],
    [
      "two notes that say the same",
      { notes: { 2: "Wrong tense here.", 3: "Wrong tense, here!", 4: "No word." } },
      ["the notes of options 2 and 3 are the same"],
    ],
  ] as const)("%s", (_, extra, expected) => {
    const qs = questions(0).map((q, i) => (i === 0 ? annotate(q, extra as Partial<Question>) : q));
    for (let t = 0; t < 20; t++) writeTopic(t, t === 0 ? qs : undefined);
    const file = join(dir, "01-topic.yaml").slice(0);
    // The lists must match exactly, so a row also fails when its change raises a message it does
    // not name, and the first row proves that a full annotation raises none.
    expect(messages().map((m) => m.replace(`${file}: `, ""))).toEqual(
      expected.map((m) => `question 1: ${m}`),
    );
  });

  it("refuses a question without its point, level and notes", () => {
    // Only the last question loses its annotation. Its index is 29, so its correct option is 29 %
    // 4 + 1 = 2, which is why notes are demanded for 1, 3 and 4 but not for 2.
    const qs = questions(0).map((q, i) => {
      if (i < 29) return q;
      const { task, options, answer, explanation } = q;
      return { task, options, answer, explanation };
    });
    for (let t = 0; t < 20; t++) writeTopic(t, t === 0 ? qs : undefined);
    expect(messages()).toEqual(
      [
        "point is missing",
        "cefr is missing",
        "option 1 has no note",
        "option 3 has no note",
        "option 4 has no note",
      ].map((m) => `${join(dir, "01-topic.yaml")}: question 30: ${m}`),
    );
  });
});
