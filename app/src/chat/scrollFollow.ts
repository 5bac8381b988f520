// Which movements of the chat box are the learner's. The box's own glides to its bottom move it
// down, and lines removed or replaced at the bottom nudge it while it rests there; neither is
// the learner reading older lines, so neither may stop the box from following new lines.

export interface FollowState {
  /** The box is gliding to its bottom on its own. */
  gliding: boolean;
  /** Where the box was at its last movement (its `scrollTop`). */
  top: number;
}

export interface Movement {
  top: number;
  /** How far the box now is from its bottom, in pixels. */
  fromBottom: number;
  /** The learner's scrolling is under way already. */
  scrolling: boolean;
}

export const resting: FollowState = { gliding: false, top: 0 };

/** The state for a glide of the box from `top` down to `target`. */
export function glideFrom(top: number, target: number): FollowState {
  return { gliding: target - top >= 1, top };
}

/** Whether a movement is the learner's, and the state after it. */
export function moved(
  state: FollowState,
  m: Movement,
  slack: number,
): { state: FollowState; learner: boolean } {
  if (state.gliding && m.top >= state.top)
    return { state: { gliding: m.fromBottom >= 1, top: m.top }, learner: false };
  // Resting within reach of the bottom with no scrolling under way, there is nothing to read.
  return { state: { gliding: false, top: m.top }, learner: m.scrolling || m.fromBottom > slack };
}
