/*
 * Checks the pure functions that tell the box's own movements from the learner's. Each table row
 * feeds one state and movement to `moved` and compares the verdict and next state; `glideFrom` is
 * checked alone.
 */
import { describe, expect, it } from "vitest";
import { glideFrom, moved, resting, type FollowState } from "./scrollFollow";

const slack = 50;
const gliding: FollowState = { gliding: true, top: 400 };

describe("which movements of the chat box are the learner's", () => {
  // The columns after the title are the state before, `top`, `fromBottom`, `scrolling`, then the
  // expected `learner` and `gliding`. With `slack` 50, 20 px from the bottom is a nudge and 400 is
  // the learner.
  it.each([
    ["a frame of the box's own glide down", gliding, 600, 300, false, false, true],
    ["the glide's last frame, at the bottom", gliding, 900, 0, false, false, false],
    ["a movement up during the glide", gliding, 300, 600, false, true, false],
    ["a movement up from the bottom", { gliding: false, top: 900 }, 500, 400, false, true, false],
    [
      "a nudge while resting near the bottom",
      { gliding: false, top: 900 },
      880,
      20,
      false,
      false,
      false,
    ],
    ["a nudge near the bottom while the learner scrolls", resting, 880, 20, true, true, false],
    [
      "a movement down while the learner scrolls",
      { gliding: false, top: 100 },
      300,
      600,
      true,
      true,
      false,
    ],
  ])("%s", (_, state, top, fromBottom, scrolling, learner, stillGliding) => {
    const next = moved(state, { top, fromBottom, scrolling }, slack);
    expect(next).toEqual({ learner, state: { gliding: stillGliding, top } });
  });

  it("glides only when there is a way down to go", () => {
    expect(glideFrom(100, 900)).toEqual({ gliding: true, top: 100 });
    // Half a pixel left is under the 1 px minimum, so no glide starts.
    expect(glideFrom(899.5, 900)).toEqual({ gliding: false, top: 899.5 });
  });
});
