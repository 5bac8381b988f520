// Share, mail and store links, and local notifications in a browser.

import type { Dialogs, Notifications, Outside } from "../platform";

export function createWebOutside(win: Window, dialogs: Dialogs): Outside {
  return {
    shareLink(url) {
      if (typeof win.navigator.share === "function") {
        // The promise also rejects when the user closes the share sheet, which needs no message.
        win.navigator.share({ url }).catch(() => undefined);
        return;
      }
      // When copying is refused, the toast shows the link itself instead of the confirmation.
      win.navigator.clipboard
        ?.writeText(url)
        .then(() => dialogs.toast("Link copied", "bottom"))
        .catch(() => dialogs.toast(url, "bottom"));
    },
    openMail: (address) => void win.open(`mailto:${address}`, "_blank", "noopener"),
    openStore: (url) => void win.open(url, "_blank", "noopener"),
    saveFile(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
      const a = win.document.createElement("a");
      a.href = url;
      a.download = name;
      // Some browsers start a download only from a link that is in the document, so it is attached
      // for the click.
      win.document.body.append(a);
      a.click();
      a.remove();
      // The download may still be reading the blob after the click, so its URL is kept for a
      // minute; revoking it then lets the memory go.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    openTextFile(accept) {
      return new Promise((resolve) => {
        const input = win.document.createElement("input");
        input.type = "file";
        input.accept = accept;
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          // An unreadable file resolves to undefined just as a cancelled choice does, so callers
          // have one empty case and no rejection to handle.
          file.text().then(resolve, () => resolve(undefined));
        });
        input.addEventListener("cancel", () => resolve(undefined));
        input.click();
      });
    },
  };
}

/** A tap focuses the app and tells the subscribers, which open the chat once their writes end. */
export function createWebNotifications(win: Window): Notifications {
  // Holds what this page has raised, since clearAll can close only notifications it has the
  // objects of.
  const shown = new Set<Notification>();
  const taps = new Set<(id: number) => void>();
  return {
    raise(n) {
      if (!("Notification" in win)) return;
      const show = () => {
        // The tag is the id, so raising the same id again replaces the notification on display
        // instead of adding a second.
        const note = new Notification(n.title, {
          body: n.text,
          icon: n.icon,
          silent: !n.sound,
          tag: String(n.id),
        });
        note.onclick = () => {
          win.focus();
          for (const h of taps) h(n.id);
        };
        shown.add(note);
      };
      // With permission undecided, the user is asked first and the notification follows only if
      // granted; once denied, nothing is shown or asked.
      if (Notification.permission === "granted") show();
      else if (Notification.permission === "default")
        Notification.requestPermission().then(
          (p) => p === "granted" && show(),
          () => undefined,
        );
    },
    clearAll() {
      for (const n of shown) n.close();
      shown.clear();
    },
    onTap(h) {
      taps.add(h);
      return () => void taps.delete(h);
    },
  };
}
