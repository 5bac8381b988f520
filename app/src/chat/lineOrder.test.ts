import { describe, expect, it } from "vitest";
import { placeOf } from "./lineOrder";

/** The ids in the order the box ends up with, adding each one as `placeOf` says. */
function arrive(ids: string[]): string[] {
  const shown: string[] = [];
  for (const id of ids) shown.splice(placeOf(shown, id), 0, id);
  return shown;
}

describe("line order", () => {
  it.each([
    ["in order", ["4", "5", "9"], ["4", "5", "9"]],
    ["crossed", ["9", "4", "5"], ["4", "5", "9"]],
    ["across gaps left by other rooms", ["30", "12", "100", "7"], ["7", "12", "30", "100"]],
    ["by number, not as text", ["9", "10", "100", "11"], ["9", "10", "11", "100"]],
    ["with a line waiting for its id last", ["5", "t81", "3", "8"], ["3", "5", "8", "t81"]],
  ])("keeps ids %s in rising order", (_, ids, shown) => {
    expect(arrive(ids)).toEqual(shown);
  });
});
