// The app's own confirm dialog (role "alertdialog") and toast (role "status").

import type { Layers } from "../layers";
import type { Dialogs } from "../platform";

/**
 * Builds the toast element once and returns the two dialog calls that share it, the layer stack
 * and the count of open dialogs.
 */
export function createWebDialogs(doc: Document, layers: Layers): Dialogs {
  // Numbers the element ids and tells when the last dialog has closed, so the page stays inert
  // while one still stands over another.
  let open = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  // The live region exists before its first message, so that screen readers announce it.
  const toastEl = doc.createElement("div");
  toastEl.setAttribute("role", "status");
  toastEl.setAttribute("aria-live", "polite");
  toastEl.hidden = true;
  doc.body.append(toastEl);

  /** While a dialog is open, the page behind it takes no focus and no taps. */
  function setPageInert(inert: boolean, except: Element): void {
    for (const el of doc.body.children)
      if (el !== except && el !== toastEl && !el.classList.contains("dialog-backdrop"))
        (el as HTMLElement).inert = inert;
  }

  return {
    confirm(message, title, buttons, answer) {
      const backdrop = doc.createElement("div");
      backdrop.className = "dialog-backdrop";
      const box = doc.createElement("div");
      box.className = "dialog";
      box.setAttribute("role", "alertdialog");
      box.setAttribute("aria-modal", "true");
      const heading = doc.createElement("h2");
      heading.id = `dialog-title-${open}`;
      heading.textContent = title;
      const text = doc.createElement("p");
      text.id = `dialog-text-${open}`;
      text.textContent = message;
      box.setAttribute("aria-labelledby", heading.id);
      box.setAttribute("aria-describedby", text.id);
      const row = doc.createElement("div");
      row.className = "dialog-buttons";
      // Read before the focus moves to a button below; afterwards it would name that button.
      const previous = doc.activeElement as HTMLElement | null;
      let closed = false;
      // The back key and Escape dismiss it.
      const offLayer = layers.open(() => close(0));
      function close(button: number): void {
        // However the dialog is dismissed, it answers once and lowers the count once.
        if (closed) return;
        closed = true;
        offLayer();
        open--;
        backdrop.remove();
        // The page must be freed before the focus returns, since an inert element cannot take it.
        if (open === 0) setPageInert(false, backdrop);
        previous?.focus?.();
        answer(button);
      }
      buttons.split(",").forEach((label, i) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.textContent = label.trim();
        // Buttons answer from 1, leaving 0 for a dismissal: with "Yes, No", Yes gives 1 and No
        // gives 2.
        b.addEventListener("click", () => close(i + 1));
        row.append(b);
      });
      box.append(heading, text, row);
      backdrop.append(box);
      backdrop.addEventListener("click", (e) => {
        // Clicks inside the box bubble up to here too, so only one on the backdrop itself
        // dismisses.
        if (e.target === backdrop) close(0);
      });
      doc.body.append(backdrop);
      setPageInert(true, backdrop);
      open++;
      row.querySelector<HTMLButtonElement>("button:last-child")?.focus();
    },
    toast(message, position) {
      toastEl.className = `toast toast-${position}`;
      toastEl.textContent = message;
      toastEl.hidden = false;
      // Without this, the timer of an earlier toast would hide the new message before its 2
      // seconds are over.
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => (toastEl.hidden = true), 2000);
    },
  };
}
