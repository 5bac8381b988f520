// Nickname rules: 2 to 16 characters after trimming, no control or format characters, at least
// one visible letter, digit, sign or punctuation. Uniqueness compares a folded form: the
// confusables skeleton (Unicode TR39) of the name in lower case, so "Ann", "ANN" and "Аnn" with a
// Cyrillic "А" clash.

import unhomoglyph from "unhomoglyph";
import { characters } from "./fields";
import { hasFormatCharacters, hasVisibleCharacter } from "./visible";

export type NicknameResult = { name: string; key: string } | { error: string };

function skeleton(text: string): string {
  return unhomoglyph(text.normalize("NFD")).normalize("NFD");
}

export function nicknameKey(name: string): string {
  return skeleton(name.normalize("NFKC").toLowerCase());
}

export function readNickname(raw: string): NicknameResult {
  const name = raw.trim();
  const n = characters(name);
  if (n < 2 || n > 16) return { error: "A nickname has 2 to 16 characters." };
  if (/\p{Cc}/u.test(name)) return { error: "A nickname cannot hold control characters." };
  if (hasFormatCharacters(name))
    return { error: "A nickname cannot hold invisible or direction-changing characters." };
  if (!hasVisibleCharacter(name))
    return { error: "A nickname needs letters or digits, not only blanks." };
  return { name, key: nicknameKey(name) };
}
