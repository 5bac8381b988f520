// The quiet notice of a lost connection: shown from the second poll in a row that got no reply,
// until a reply arrives again. The screen's polls share it, as they share the connection.

import { h } from "../shell/dom";

export const connectionLost = "Connection lost. Trying again…";
/** Failures in a row before the notice shows: one lost request is not worth a word. */
export const noticeAfter = 2;

export interface ConnectionNotice {
  element: HTMLElement;
  /** Notes whether a poll reached the service (a refusal did). */
  note(reached: boolean): void;
}

export function createConnectionNotice(): ConnectionNotice {
  const element = h("p", { class: "connection-notice", role: "status", hidden: true });
  let failures = 0;
  return {
    element,
    note(reached) {
      failures = reached ? 0 : failures + 1;
      const shown = failures >= noticeAfter;
      element.hidden = !shown;
      element.textContent = shown ? connectionLost : "";
    },
  };
}
