/*
 * Checks how questions and keys are read, and how topic tests map to mixed tests, against small
 * samples with known results. The XML sample has one complete question and one with a single
 * option, which shows both the filled and the padded outcome. Each call of doc() parses that
 * sample afresh, so no test depends on a document another has used. Key parsing and numbering run
 * from tables, one case to a row.
 */
import { describe, expect, it } from "vitest";
import { withoutNotes } from "../core/parsing";
import { parseKey, questionOf, topicQuestionAt, topicTestPlace } from "./bank";

/**
 * Of the first question's notes, 1 and 4 are kept. The one for 7 lies outside 1 to 4, and the one
 * with no var attribute counts as 0, so both are dropped.
 */
const xml = `<?xml version="1.0" encoding="utf-8"?>
<tests xmlns="http://tolvaro.app/tests" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="x schema.xsd">
	<test>
		<question>
			<task>She ______ here.</task>
			<var>lives</var>
			<var>—</var>
			<var>is “living”</var>
			<var>lived</var>
			<exp>Because.</exp>
			<note var="1">‘Lives’ is now only.</note>
			<note var="4">‘Lived’ ended.</note>
			<note var="7">No such option.</note>
			<note>No position.</note>
		</question>
		<question>
			<task>Half</task>
			<var>only one</var>
			<exp>Short.</exp>
		</question>
	</test>
</tests>`;
const doc = () => new DOMParser().parseFromString(xml, "application/xml");

describe("bank", () => {
  it("reads a question's task, options in order, explanation and notes, in the bank's namespace", () => {
    expect(questionOf(doc(), 0, 0)).toEqual({
      task: "She ______ here.",
      options: ["lives", "—", "is “living”", "lived"],
      explanation: "Because.",
      notes: { 1: "‘Lives’ is now only.", 4: "‘Lived’ ended." },
    });
    // A bank without notes, as one published before them: the question reads as it always did.
    expect(questionOf(doc(), 0, 1)).toMatchObject({ explanation: "Short.", notes: {} });
    // The text a test first shows its questions from: the same questions, without their notes.
    const lean = new DOMParser().parseFromString(withoutNotes(xml), "application/xml");
    // The notes are cut from the raw text before parsing, so this also shows that the remaining
    // XML is still well formed.
    expect(questionOf(lean, 0, 0)).toEqual({ ...questionOf(doc(), 0, 0), notes: {} });
  });

  it("leaves missing options, questions and tests empty", () => {
    // The one option keeps its place and the other three are padded with empty strings, so there
    // are four in any case.
    expect(questionOf(doc(), 0, 1).options).toEqual(["only one", "", "", ""]);
    // The sample has one test of two questions, so question index 5 and test index 3 both lie past
    // the end.
    expect(questionOf(doc(), 0, 5).task).toBe("");
    expect(questionOf(doc(), 3, 0).task).toBe("");
    expect(questionOf(undefined, 0, 0).task).toBe("");
  });

  // The 0 fails because positions start at 1, the "1" because a string is not an integer, and the
  // unclosed array because the parse error is caught.
  it.each([
    [
      "with a byte-order mark",
      "\uFEFF[[1,2],[3,4]]",
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ["without one", "[[4]]", [[4]]],
    ["with a 0", "[[0]]", undefined],
    ["with a text", '[["1"]]', undefined],
    ["that is not JSON", "[[1]", undefined],
  ])("reads a key %s", (_what, text, key) => {
    expect(parseKey(text)).toEqual(key);
  });

  // Worked for 7, with three tests to a topic: 7 / 3 rounds down to topic 2, 7 - 6 + 1 makes it
  // test 2, and (2 - 1) * 10 gives mixed test 10.
  it.each([
    // n, topic, test of topic, first mixed test
    [0, 0, 1, 0],
    [1, 0, 2, 10],
    [7, 2, 2, 10],
    [59, 19, 3, 20],
  ])(
    "places topic test %i in topic %i as its test %i from mixed test %i",
    (n, topicNum, cur, openTest) => {
      expect(topicTestPlace(n)).toEqual({ topicNum, curTopicTestNum: cur, openTest });
    },
  );

  it("draws topic test 59 from position 19 of mixed tests 21 to 30", () => {
    // Indexes count from 0: openTest is 20, so questions 0 and 9 come from indexes 20 and 29, the
    // 21st and 30th mixed tests.
    const place = topicTestPlace(59);
    expect([0, 9].map((i) => topicQuestionAt(place, i))).toEqual([
      { test: 20, question: 19 },
      { test: 29, question: 19 },
    ]);
  });
});
