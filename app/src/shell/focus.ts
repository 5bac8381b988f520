// The focus held inside a box while it is open (a light box, a side panel), and given back when
// it closes.

const focusable =
  "a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex='-1'])";

function controls(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest("[hidden], [inert]"),
  );
}

/**
 * Moves the focus into `box` (to `first`, else its first control) and keeps Tab and Shift+Tab
 * going round its controls. The returned release gives the focus back to where it was, unless
 * it has moved out of the box since or that place has left the page.
 */
export function holdFocus(box: HTMLElement, first?: HTMLElement | null): () => void {
  const doc = box.ownerDocument;
  const before = doc.activeElement;
  (first ?? controls(box)[0] ?? box).focus({ preventScroll: true });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
    const list = controls(box);
    e.preventDefault();
    if (list.length === 0) return;
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const to = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length;
    list[to].focus();
  };
  doc.addEventListener("keydown", onKey);
  return () => {
    doc.removeEventListener("keydown", onKey);
    const focused = doc.activeElement;
    const inBox = !focused || focused === doc.body || box.contains(focused);
    if (inBox && before instanceof HTMLElement && before.isConnected && before !== doc.body)
      before.focus({ preventScroll: true });
  };
}
