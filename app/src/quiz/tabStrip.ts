// The two-tab strip of the level and progress screens: the bodies lie side by side in one row
// and slide to the chosen one; the chosen tab is remembered in LocalState `activeTab`.

import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import "./tabStrip.css";

export interface TabSpec {
  label: string;
  /** The body's id: "mixed" or "bytopic". */
  body: string;
  content: HTMLElement;
}

export interface TabStrip {
  strip: HTMLElement;
  bodies: HTMLElement;
  /** As a tap on the tab at `position`; nothing happens when it is the active one already. */
  select(position: number): void;
  active(): number;
}

/** The slide starts this long after the tap, and lasts `slideMs`. */
export const slideDelay = 50;
export const slideMs = 100;

/** The tab to show for a stored `activeTab`: anything but 0 or 1 is the first. */
export function rememberedTab(activeTab: unknown): 0 | 1 {
  return activeTab === 1 ? 1 : 0;
}

/** Stores `activeTab` with the latest record, so no other field written meanwhile is undone. */
export function rememberTab(screen: Screen, position: number): void {
  void screen.local.update((s) => (s.activeTab = position));
}

export function createTabStrip(
  screen: Screen,
  tabs: readonly TabSpec[],
  onSwitch?: () => void,
): TabStrip {
  let current = 0;
  let slides = 0;
  const buttons = tabs.map((t, i) =>
    h(
      "button",
      {
        type: "button",
        class: i === 0 ? "tab active" : "tab",
        role: "tab",
        id: `tab-${t.body}`,
        "aria-controls": t.body,
        "aria-selected": String(i === 0),
        tabindex: i === 0 ? 0 : -1,
        onclick: () => select(i),
      },
      t.label,
    ),
  );
  const bodies = tabs.map((t, i) => {
    const body = h(
      "div",
      {
        class: i === 0 ? "tab-body shown" : "tab-body",
        id: t.body,
        role: "tabpanel",
        "aria-labelledby": `tab-${t.body}`,
      },
      t.content,
    );
    body.inert = i !== 0;
    return body;
  });
  const strip = h("div", { class: "tabs", role: "tablist" }, ...buttons);
  // Arrow keys move between the tabs, as in any tab list.
  strip.addEventListener("keydown", (e) => {
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (!step) return;
    const to = (current + step + tabs.length) % tabs.length;
    select(to);
    buttons[to].focus();
  });

  function select(position: number): void {
    if (position === current || !tabs[position]) return;
    current = position;
    rememberTab(screen, position);
    buttons.forEach((b, i) => {
      b.classList.toggle("active", i === position);
      b.setAttribute("aria-selected", String(i === position));
      b.tabIndex = i === position ? 0 : -1;
    });
    // Every body shows while they slide; only the active one stays.
    bodies.forEach((b, i) => {
      b.classList.add("shown");
      b.inert = i !== position;
    });
    const slide = ++slides;
    setTimeout(() => {
      for (const b of bodies) b.style.transform = `translateX(${-position * 100}%)`;
      setTimeout(() => {
        if (slide !== slides) return;
        bodies.forEach((b, i) => b.classList.toggle("shown", i === current));
      }, slideMs);
    }, slideDelay);
    onSwitch?.();
  }

  return {
    strip,
    bodies: h("div", { class: "tab-bodies" }, ...bodies),
    select,
    active: () => current,
  };
}
