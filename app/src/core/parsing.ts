// Small readers that the records, the file store and the banks share.

const bom = "\uFEFF";

/** The text without a leading byte-order mark (the level-1 key is shipped with one). */
export function withoutBom(text: string): string {
  return text.startsWith(bom) ? text.slice(1) : text;
}

/** Children of `parent` with this local name: the banks declare a default namespace. */
export function childrenNamed(parent: Element, name: string): Element[] {
  return [...parent.children].filter((e) => e.localName === name);
}

/** The value of a JSON text, or undefined for text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The bank's text without its notes: a test shows its questions sooner (the notes are nearly
 * half the text), and read mode takes the notes from the whole text when it needs them.
 */
export function withoutNotes(text: string): string {
  return text.replace(/<note [^>]*>[^<]*<\/note>\s*/g, "");
}
