/*
 * Checks the record names and the parsers as plain functions, with no storage involved: a text
 * goes in and the parsed value, or undefined for a refused text, comes out. The cases show two
 * policies. Results and answers are refused whole when one element is wrong, while a local.json
 * object is repaired field by field and keeps what it does not know.
 */
import { describe, expect, it } from "vitest";
import {
  fallbackLocalState,
  levelFiles,
  parseAnswers,
  parseChatSettings,
  parseLocalState,
  parseResults,
  systemFiles,
} from "./records";

describe("records", () => {
  it("names level 1's files plainly and level 2's with the suffix 1", () => {
    expect(levelFiles("1")).toEqual({
      testRes: "testRes.json",
      topicRes: "topicRes.json",
      topicAns: "topicAns.json",
      userAns: "userAns.json",
    });
    expect(levelFiles("2").userAns).toBe("userAns1.json");
    expect(systemFiles).toEqual([
      "testRes.json",
      "topicRes.json",
      "topicAns.json",
      "userAns.json",
      "testRes1.json",
      "topicRes1.json",
      "topicAns1.json",
      "userAns1.json",
    ]);
  });

  it.each([
    ["an object", '{"appInstalled":1,"uuid":"u1","extra":{"k":2}}', true],
    ["an array", "[1,2]", false],
    ["a number", "5", false],
    ["null", "null", false],
    ["broken text", "{", false],
    ["the empty text", "", false],
  ])("reads local.json holding %s", (_what, text, accepted) => {
    expect(parseLocalState(text) !== undefined).toBe(accepted);
  });

  it.each([
    [{ testNumber: 31 }, 0, 0],
    [{ testNumber: 2.5, topicTestNumber: -1 }, 0, 0],
    [{ testNumber: 29, topicTestNumber: 59 }, 29, 59],
    [{ topicTestNumber: 60 }, 0, 0],
  ])("keeps test numbers in range: %o", (fields, testNumber, topicTestNumber) => {
    // The numbers count from 0, so 29 and 59 are the last ones allowed for 30 and 60 tests.
    // Anything outside, or a fraction such as 2.5, falls back to 0.
    expect(parseLocalState(JSON.stringify(fields))).toMatchObject({ testNumber, topicTestNumber });
  });

  it("keeps unknown fields and gives known fields of the wrong type a usable value", () => {
    const state = parseLocalState(
      JSON.stringify({
        testNumber: "7",
        activeTab: 1,
        refPage: 3,
        brainNum: "12abc",
        brainCheck: "soon",
        nick: 5,
        club: "x",
      }),
    )!;
    // The text "7" is not converted, because testNumber has a seed value to fall back to; brainNum
    // has none, so "12abc" yields its leading 12. With no digits to read, "soon" is dropped, as is
    // the numeric nick.
    expect(state).toEqual({
      ...fallbackLocalState(),
      appInstalled: 1,
      activeTab: 1,
      brainNum: 12,
      club: "x",
    });
    expect(state.brainCheck).toBeUndefined();
  });

  it.each([
    ["[0,50,100]", [0, 50, 100]],
    ["[]", []],
    ['["50"]', undefined],
    ["[[1]]", undefined],
    ['{"0":1}', undefined],
    ["", undefined],
  ])("reads results %s", (text, expected) => {
    // The empty list passes because it has no element that could fail the check.
    expect(parseResults(text)).toEqual(expected);
  });

  it.each([
    ["[[0,1],[2]]", [[0, 1], [2]]],
    ["[1,2]", undefined],
    ['[[1,"2"]]', undefined],
  ])("reads answers %s", (text, expected) => {
    expect(parseAnswers(text)).toEqual(expected);
  });

  it("takes only the switches it knows, as texts", () => {
    // The boolean true for notifSound is left out: only the texts "true" and "false" count.
    expect(
      parseChatSettings('{"showNotif":"false","notifSound":true,"receivePriv":"true"}'),
    ).toEqual({
      showNotif: "false",
      receivePriv: "true",
    });
    expect(parseChatSettings("[]")).toBeUndefined();
  });
});
