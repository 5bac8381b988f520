// Nickname rules: 2 to 16 characters after trimming, no control characters, at least one visible
// letter, digit, sign or punctuation. Uniqueness compares a folded form, so "Ann" and "ANN" clash.

import { characters } from "./fields";

export type NicknameResult = { name: string; key: string } | { error: string };

export function readNickname(raw: string): NicknameResult {
  const name = raw.trim();
  const n = characters(name);
  if (n < 2 || n > 16) return { error: "A nickname has 2 to 16 characters." };
  if (/\p{Cc}/u.test(name)) return { error: "A nickname cannot hold control characters." };
  if (!/[\p{L}\p{N}\p{P}\p{S}]/u.test(name))
    return { error: "A nickname needs letters or digits, not only blanks." };
  return { name, key: name.normalize("NFKC").toLowerCase() };
}
