// The chat box's scrolling: a glide of the box's own to its bottom, and the learner's own
// scrolling, which holds the box where it is until the learner is back at the bottom or the
// hand has rested for five seconds.

import type { ChatFlags } from "./chatState";
import { glideFrom, moved, resting } from "./scrollFollow";

/** Within this many pixels of its bottom the box counts as at the bottom. */
export const bottomSlack = 50;
export const settleMs = 200;
export const scrollGiveUpMs = 5000;

export interface BoxScroll {
  atBottom(): boolean;
  scrollToBottom(glideMs: number): void;
}

export function followScroll(element: HTMLElement, flags: ChatFlags): BoxScroll {
  let settle: ReturnType<typeof setTimeout> | undefined;
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  let follow = resting;
  const fromBottom = () => element.scrollHeight - element.scrollTop - element.clientHeight;
  const atBottom = () => fromBottom() <= bottomSlack;

  element.addEventListener("scroll", () => {
    const movement = {
      top: element.scrollTop,
      fromBottom: fromBottom(),
      scrolling: flags.scrolling,
    };
    const next = moved(follow, movement, bottomSlack);
    follow = next.state;
    if (!next.learner) return;
    flags.scrolling = true;
    clearTimeout(settle);
    clearTimeout(giveUp);
    settle = setTimeout(() => {
      if (atBottom()) flags.scrolling = false;
    }, settleMs);
    giveUp = setTimeout(() => (flags.scrolling = false), scrollGiveUpMs);
  });
  // The learner's hand on the box takes over from a glide of its own.
  for (const input of ["wheel", "touchstart", "keydown"])
    element.addEventListener(input, () => (follow = { ...follow, gliding: false }), {
      passive: true,
    });

  return {
    atBottom,
    scrollToBottom(glideMs) {
      const target = element.scrollHeight - element.clientHeight;
      follow = glideFrom(element.scrollTop, target);
      element.scrollTo({ top: target, behavior: glideMs > 0 ? "smooth" : "auto" });
    },
  };
}
