// Fragments: pieces of screen content in files of their own beside the screens, loaded into
// an element of the current screen. Their buttons name the action they run (data-action).

import type { FragmentName, Platform } from "../platform/platform";
import { settings } from "../settings";

export type FragmentActions = Record<string, () => void>;

/** Loads the fragment into `target`, replacing its content, and binds its buttons. */
export async function loadFragment(
  platform: Platform,
  name: FragmentName,
  target: HTMLElement,
  actions: FragmentActions,
): Promise<void> {
  const markup = await platform.packaged(`${name}.html`);
  // Our own packaged file: the one place where markup is inserted as markup.
  target.innerHTML = markup;
  for (const el of target.querySelectorAll<HTMLElement>("[data-action]")) {
    const action = actions[el.dataset.action ?? ""];
    if (action) el.addEventListener("click", action);
  }
  for (const el of target.querySelectorAll<HTMLAnchorElement>("a[data-setting=contactEmail]")) {
    el.href = `mailto:${settings.contactEmail}`;
    el.textContent = settings.contactEmail;
  }
}
