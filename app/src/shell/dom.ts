// A small element builder: every text goes in as text, never as markup.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | undefined | ((e: Event) => void)>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Undefined and false leave the attribute out altogether, so a caller can pass a condition
    // directly.
    if (v === undefined || v === false) continue;
    // A function becomes a listener, named by the key without its leading "on" and in lower case:
    // `onClick` listens to "click".
    if (typeof v === "function") el.addEventListener(k.replace(/^on/, "").toLowerCase(), v);
    else if (k === "class") el.className = String(v);
    else if (k === "hidden") el.hidden = Boolean(v);
    else el.setAttribute(k, v === true ? "" : String(v));
  }
  // Zero-length strings pass this filter; `append` turns strings into text nodes, so markup in
  // them isn't parsed.
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

export function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
