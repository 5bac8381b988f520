/*
 * Checks that splitting form text by hand gives the same pairs as URLSearchParams, and that
 * readForm keeps those pairs in order while refusing a name that is not allowed or comes twice.
 */
import { describe, expect, it } from "vitest";
import { formFields, readForm } from "./fields";

describe("form fields", () => {
  // The split that spares polls the decoder must read every text as the decoder does.
  const texts = [
    "",
    "action=getChats&lastID=12&room=1",
    "?action=getChats",
    "??action=getChats",
    "&&a=1&&&b=2&",
    "a",
    "a=",
    "=b",
    "=",
    "a==b=c",
    "a=1&a=2",
    "?",
    "&",
    "text=hello+world",
    "text=50%25&x=%zz&y=%e2%82%ac",
    "name=\u00e9t\u00e9&room=\u0000",
    "text=\ud83d\ude00",
    "text=\ud800&b=\udfff",
  ];
  it.each(texts)("reads %j as URLSearchParams does", (text) => {
    expect(formFields(text)).toEqual([...new URLSearchParams(text)]);
  });

  it("keeps a field's order, and turns down a repeated or unknown one", () => {
    const allowed = ["action", "lastID", "room"];
    expect([...readForm(formFields("room=1&action=getChats&lastID=0"), allowed)]).toEqual([
      ["room", "1"],
      ["action", "getChats"],
      ["lastID", "0"],
    ]);
    expect(() => readForm(formFields("room=1&room=1"), allowed)).toThrow(/more than once/);
    // readForm stops at the first bad pair: admin stands before the second room, so the error
    // speaks of an unknown field, not of a repeat.
    expect(() => readForm(formFields("room=1&admin=1&room=2"), allowed)).toThrow(/unknown field/);
  });
});
