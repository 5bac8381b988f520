// What a learner's words may hold: no format characters (bidi overrides and isolates, zero-width
// spaces and joiners), which change how the text around them shows or hide inside it, and at
// least one character that is seen.

// A joiner between two pictographs and the tag letters of a subdivision flag build one emoji.
const emojiSequences =
  /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D(?=\p{Extended_Pictographic})|\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
const format = /\p{Cf}/u;
// Letters and signs that draw nothing: the fillers among the default-ignorable characters, and
// the blank braille pattern.
const seen = /^(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]$/u;

export function hasFormatCharacters(text: string): boolean {
  return format.test(text.replace(emojiSequences, ""));
}

export function hasVisibleCharacter(text: string): boolean {
  for (const c of text) if (seen.test(c)) return true;
  return false;
}
