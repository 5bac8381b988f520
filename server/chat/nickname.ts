// Nickname rules: the name is normalised (NFKC) and trimmed, then has 2 to 16 characters, no
// control, invisible, default-ignorable or blank-pattern character, no accent or mark without a
// letter under it, and at least one visible letter, digit, sign or punctuation. Uniqueness
// compares a folded form built from confusables skeletons (Unicode TR39), so that "Ann", "ANN",
// "Аnn" with a Cyrillic "А" and "AIice" with a capital i for "Alice" clash.

import unhomoglyph from "unhomoglyph";
import { characters } from "./fields";
import { hasVisibleCharacter } from "./visible";

export type NicknameResult = { name: string; key: string } | { error: string };

// Format characters change how the text around them shows or hide inside it; the other
// default-ignorable ones (fillers, variation selectors, the combining grapheme joiner), the blank
// braille pattern and every space but the plain one draw nothing that a reader can tell apart.
const format = /\p{Cf}/u;
const hidden = /[\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{Z}/u;
// A mark with no letter or digit to sit on, or marks piled higher than any script writes them.
const loneMark = /(?:^|[^\p{L}\p{N}\p{M}])\p{M}|\p{M}{4}/u;

function skeleton(text: string): string {
  return unhomoglyph(text.normalize("NFD")).normalize("NFD");
}

/**
 * The skeleton of the name as typed, then of its small letters, then of its capitals, each
 * folded to small letters: a letter's two cases have lookalikes of their own ("l" and "I"), so a
 * name clashes with its lookalikes in whichever case either is written.
 */
export function nicknameKey(name: string): string {
  const typed = skeleton(name).toLowerCase();
  const small = skeleton(typed).toLowerCase();
  return skeleton(small.toUpperCase()).toLowerCase();
}

export function readNickname(raw: string): NicknameResult {
  const name = raw.normalize("NFKC").trim();
  const n = characters(name);
  if (n < 2 || n > 16) return { error: "A nickname has 2 to 16 characters." };
  if (/\p{Cc}/u.test(name)) return { error: "A nickname cannot hold control characters." };
  const invisible = "A nickname cannot hold invisible or direction-changing characters.";
  if (format.test(name)) return { error: invisible };
  if (!hasVisibleCharacter(name))
    return { error: "A nickname needs letters or digits, not only blanks." };
  if (hidden.test(name)) return { error: invisible };
  if (loneMark.test(name))
    return { error: "A nickname cannot hold accents or marks without a letter under them." };
  return { name, key: nicknameKey(name) };
}
