/*
 * Runs `holdsRefusedWord` over texts paired with the expected answer, covering lookalike
 * characters, separators and words inside longer ones.
 */
import { describe, expect, it } from "vitest";
import { holdsRefusedWord } from "./refusedWords";

/**
 * The last entry is compared as two words in a row: "a bad, word" splits into three words and
 * matches, while "a badword" splits into two and does not.
 */
const refused = ["spam", "idiot", "bad word"];

describe("refused words", () => {
  it.each([
    ["buy spam now", true],
    ["SPAM!", true],
    ["ЅРАМ with Cyrillic capitals", true],
    ["ѕpam with a Cyrillic s", true],
    ["ＳＰＡＭ in full width", true],
    ["you ıdıot with dotless i", true],
    ["you id1ot with a one", true],
    ["you idi0t with a zero", true],
    ["a bad, word", true],
    ["a bad  word", true],
    ["a badword", false],
    ["spammer", false],
    ["class", false],
    ["no such words here", false],
  ])("%j refused: %s", (text, expected) => {
    expect(holdsRefusedWord(text, refused)).toBe(expected);
  });

  it("refuses a shorter word only where it stands alone", () => {
    expect(holdsRefusedWord("the class is open", ["ass"])).toBe(false);
    expect(holdsRefusedWord("an ass", ["ass"])).toBe(true);
  });
});
