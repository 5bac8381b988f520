// The main menu: the screen's own items between "More great apps" and the fixed ones, opened
// from the header's menu button; it holds the focus while open.

import type { Platform } from "../platform/platform";
import { settings } from "../settings";
import { h } from "./dom";
import { holdFocus } from "./focus";

export interface MenuExtras {
  progress?: () => void;
  restart?: () => void;
  blacklist?: () => void;
  backup?: () => void;
  restore?: () => void;
}

/** What the fixed items do. */
export interface MenuActions {
  moreApps(): void;
  bugReport(): void;
  settings(): void;
  about(): void;
}

export interface MainMenu {
  element: HTMLElement;
  isOpen(): boolean;
  /** Opens the menu; `closed` runs when the back key or Escape closes it. */
  open(closed: () => void): void;
  close(): void;
}

function item(label: string, action: () => void, ...extra: Node[]): HTMLElement {
  return h(
    "li",
    {},
    h(
      "button",
      {
        type: "button",
        class: "menu-item",
        onclick: action,
        "aria-label": extra.length ? label : undefined,
      },
      label,
      ...extra,
    ),
  );
}

/** The items in their order; `badge` sits beside "More great apps". */
export function menuItems(extras: MenuExtras, actions: MenuActions, badge: Node): HTMLElement {
  return h(
    "ul",
    {},
    item("More great apps", actions.moreApps, badge),
    extras.progress && item("Progress", extras.progress),
    extras.restart && item("Restart test", extras.restart),
    extras.blacklist && item("Black list", extras.blacklist),
    extras.backup && item("Back up progress", extras.backup),
    extras.restore && item("Restore progress", extras.restore),
    item("Report a bug", actions.bugReport),
    item("Settings", actions.settings),
    item(
      "About",
      actions.about,
      h("span", { class: "menu-note" }, "Tolvaro"),
      h("span", { class: "menu-note" }, `Version ${settings.version}`),
    ),
  );
}

export function createMainMenu(platform: Platform, button: HTMLElement): MainMenu {
  const element = h("nav", { class: "main-menu", "aria-label": "Main menu", hidden: true });
  let open: { offLayer(): void; release(): void } | undefined;

  function close(): void {
    element.hidden = true;
    button.setAttribute("aria-expanded", "false");
    const was = open;
    open = undefined;
    was?.offLayer();
    was?.release();
  }

  return {
    element,
    isOpen: () => !element.hidden,
    open(closed) {
      element.hidden = false;
      button.setAttribute("aria-expanded", "true");
      open ??= {
        offLayer: platform.lifecycle.openLayer(() => {
          closed();
          close();
        }),
        release: holdFocus(element),
      };
    },
    close,
  };
}
