// The runner's question panel: a side drawer with the panel's entries and a drag handle, and the
// shade beside it while it is out. While out it holds the focus, and the back key or Escape puts
// it away.

import type { Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { holdFocus } from "../shell/focus";
import { bindDrawer, panelDrawer } from "./drawer";
import { createPanelEntries, type PanelEntries } from "./panelEntries";
import { shadeDelay, tapPause } from "./runnerConfig";

export interface QuestionPanel extends Omit<PanelEntries, "element" | "focusTarget"> {
  /** The shade and the rail that holds the panel, for the screen's root. */
  elements: HTMLElement[];
  contains(node: Node): boolean;
  /** The question label's tap: out with the shade, or away at once. */
  toggle(): void;
  /** Away, the shade going 350 ms later (after a jump, or a tap on the shade). */
  putAway(): void;
}

/** What the panel holds while it is out: a layer for the back key and Escape, and the focus. */
function outHold(platform: Platform, panel: HTMLElement, close: () => void) {
  let held: { offLayer(): void; release(): void } | undefined;
  return {
    take(first: HTMLElement | null): void {
      held ??= { offLayer: platform.lifecycle.openLayer(close), release: holdFocus(panel, first) };
    },
    give(): void {
      const was = held;
      held = undefined;
      was?.offLayer();
      was?.release();
    },
  };
}

/** `label` is the question label, which says whether the panel is out; `behind`, the content. */
export function createQuestionPanel(
  platform: Platform,
  label: HTMLElement,
  behind: HTMLElement,
): QuestionPanel {
  const entries = createPanelEntries();
  const handle = h("div", { class: "panel-handle", "aria-hidden": "true" });
  const panel = h(
    "aside",
    { class: "question-panel unrevealed", id: "question-panel", "aria-label": "Questions" },
    h("h2", { class: "panel-heading" }, "Questions"),
    entries.element,
    handle,
  );
  const shade = h("div", { class: "panel-shade", hidden: true });
  setTimeout(() => panel.classList.remove("unrevealed"), tapPause);
  const hold = outHold(platform, panel, () => {
    hide();
    shadeOff();
  });

  const dimHandle = () => handle.classList.add("dimmed");
  function shadeOff(): void {
    shade.hidden = true;
    handle.classList.remove("dimmed");
  }
  const drawer = bindDrawer(panel, panelDrawer, {
    dragStart: () => (shade.hidden = false),
    dragEnd: (hidden) => {
      setOpen(!hidden);
      if (hidden) shadeOff();
      else dimHandle();
    },
    moveEnd: (hidden) => {
      if (hidden) shadeOff();
    },
  });

  function setOpen(out: boolean): void {
    label.setAttribute("aria-expanded", String(out));
    // Only the entries: the strip with the handle must still take a drag.
    entries.element.inert = !out;
    behind.inert = out;
    if (out) hold.take(entries.focusTarget());
    else hold.give();
  }
  function hide(): void {
    drawer.close();
    setOpen(false);
  }
  function putAway(): void {
    hide();
    setTimeout(shadeOff, shadeDelay);
  }
  setOpen(false);
  shade.addEventListener("click", putAway);

  return {
    elements: [shade, h("div", { class: "panel-rail" }, panel)],
    contains: (node) => panel.contains(node),
    toggle() {
      if (drawer.isOpen()) {
        hide();
        shadeOff();
        return;
      }
      drawer.open();
      setOpen(true);
      shade.hidden = false;
      dimHandle();
    },
    putAway,
    fill: entries.fill,
    mark: entries.mark,
    select: entries.select,
  };
}
