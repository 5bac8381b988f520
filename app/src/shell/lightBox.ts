// The light box: one fragment (About, the bug report, the rate prompt) over the screen, which
// holds the focus while it shows and leaves the rest of the screen inert behind it.

import type { FragmentActions } from "./fragments";
import { loadFragment } from "./fragments";
import type { Platform } from "../platform/platform";
import { h } from "./dom";
import { holdFocus } from "./focus";

export type BoxFragment = "about" | "bugs" | "rate";

const boxNames: Record<BoxFragment, string> = {
  about: "About",
  bugs: "Report a bug",
  rate: "Rate the app",
};

export interface LightBox {
  element: HTMLElement;
  /** Loads the fragment and shows it; only the latest one asked for is shown. */
  showFragment(name: BoxFragment, actions: FragmentActions, started?: () => void): void;
  /** Hides the box, keeping what it holds. */
  hide(): void;
  /** Hides the box and empties it. */
  close(): void;
}

/**
 * `root` is the screen's root; while the box shows, its children but `keep` (and the box) are
 * inert. `closed` runs when the back key or Escape has closed the box.
 */
export function createLightBox(
  platform: Platform,
  root: HTMLElement,
  keep: readonly Element[],
  closed: () => void,
): LightBox {
  const content = h("div", { class: "light-content" }, " ");
  const element = h(
    "div",
    { class: "light-box", role: "dialog", "aria-modal": "false", hidden: true },
    content,
  );
  let open: { offLayer(): void; release(): void } | undefined;
  let loading = 0;

  function setBehindInert(inert: boolean): void {
    for (const el of root.children)
      if (el !== element && !keep.includes(el)) (el as HTMLElement).inert = inert;
  }

  function show(): void {
    element.hidden = false;
    const first = content.querySelector<HTMLElement>("button");
    if (open) {
      first?.focus();
      return;
    }
    // The focus moves in first: making its old place inert would drop it.
    open = {
      offLayer: platform.lifecycle.openLayer(() => {
        close();
        closed();
      }),
      release: holdFocus(element, first),
    };
    setBehindInert(true);
  }

  function hide(): void {
    element.hidden = true;
    const was = open;
    open = undefined;
    if (!was) return;
    was.offLayer();
    setBehindInert(false);
    was.release();
  }

  function close(): void {
    hide();
    content.textContent = " ";
  }

  return {
    element,
    hide,
    close,
    showFragment(name, actions, started) {
      const n = ++loading;
      const target = h("div");
      loadFragment(platform, name, target, actions).then(
        () => {
          if (n !== loading) return;
          content.replaceChildren(...target.childNodes);
          element.setAttribute("aria-label", boxNames[name]);
          show();
          started?.();
        },
        (e: unknown) => console.error(`fragment ${name}`, e),
      );
    },
  };
}
