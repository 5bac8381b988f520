// Refused words: a line, a private message or a nickname that holds one is refused. Both sides
// are compared as words of their confusables skeleton (the one nicknames are compared by), with
// accents dropped, so a lookalike letter or digit does not pass; matching is by whole words, so a
// word inside a longer one ("ass" in "class") is not refused. An entry of several words matches
// the same words in a row.

import { nicknameKey } from "./nickname";
import { Refusal } from "./refusal";

export const wordRefused = "This message contains a word that is not allowed here.";
export const nicknameWordRefused = "This nickname contains a word that is not allowed here.";

/** The words of a text as compared. */
export function wordKeys(text: string): string[] {
  return nicknameKey(text.normalize("NFKC"))
    .replace(/\p{M}/gu, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

export function holdsRefusedWord(text: string, refused: readonly string[]): boolean {
  const words = wordKeys(text);
  return refused.some((entry) => {
    const wanted = wordKeys(entry);
    if (wanted.length === 0) return false;
    for (let i = 0; i + wanted.length <= words.length; i++)
      if (wanted.every((w, j) => words[i + j] === w)) return true;
    return false;
  });
}

/** Refuses the text when it holds a refused word; the list is read at each send. */
export async function refuseWords(
  repo: { refusedWords(): Promise<string[]> },
  text: string,
  message: string,
): Promise<void> {
  if (holdsRefusedWord(text, await repo.refusedWords())) throw new Refusal(200, message);
}
