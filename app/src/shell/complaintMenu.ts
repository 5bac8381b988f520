// The chat's complaint menu: "Report user", its form with Submit, and the notice once sent.

import type { Platform } from "../platform/platform";
import { h } from "./dom";

export interface ComplaintMenu {
  element: HTMLElement;
  isOpen(): boolean;
  /** Shows the menu; `closed` runs when the back key or Escape closes it. */
  show(closed: () => void): void;
  /** Hides the menu and puts it back as it first shows. */
  hide(): void;
  sent(): void;
}

export function createComplaintMenu(
  platform: Platform,
  submit: ((text: string) => void) | undefined,
): ComplaintMenu {
  const text = h("textarea", {
    placeholder: "Type your message here",
    "aria-label": "Your report",
    rows: 4,
  });
  const item = h(
    "button",
    { type: "button", class: "menu-item", onclick: () => showForm() },
    "Report user",
  );
  const form = h(
    "form",
    {
      class: "complaint-form",
      hidden: true,
      onsubmit: (e) => {
        e.preventDefault();
        submit?.(text.value);
      },
    },
    text,
    h("button", { type: "submit", class: "button" }, "Submit"),
  );
  const notice = h(
    "p",
    { class: "complaint-sent", hidden: true },
    "Your report was sent successfully",
  );
  const element = h("div", { class: "complaint-menu", hidden: true }, item, form, notice);
  let offLayer: (() => void) | undefined;

  function showForm(): void {
    item.hidden = true;
    form.hidden = false;
    text.focus();
  }

  const menu: ComplaintMenu = {
    element,
    isOpen: () => !element.hidden,
    show(closed) {
      element.hidden = false;
      offLayer ??= platform.lifecycle.openLayer(() => {
        offLayer = undefined;
        menu.hide();
        closed();
      });
    },
    hide() {
      offLayer?.();
      offLayer = undefined;
      element.hidden = true;
      item.hidden = false;
      form.hidden = true;
      notice.hidden = true;
      text.value = "";
    },
    sent() {
      form.hidden = true;
      notice.hidden = false;
    },
  };
  return menu;
}
