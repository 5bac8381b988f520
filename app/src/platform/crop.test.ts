/*
 * Checks the crop of a wide, a tall and a square picture: 200 against 120 leaves 80 over, so the
 * offset is 40.
 */
import { describe, expect, it } from "vitest";
import { centreSquare } from "./crop";

describe("centre square of a picked picture", () => {
  it.each([
    ["200 × 120 loses 40 at the left and the right", 200, 120, { x: 40, y: 0, side: 120 }],
    ["120 × 200 loses 40 at the top and the bottom", 120, 200, { x: 0, y: 40, side: 120 }],
    ["a square stays whole", 100, 100, { x: 0, y: 0, side: 100 }],
  ])("%s", (_, w, h, square) => {
    expect(centreSquare(w, h)).toEqual(square);
  });
});
