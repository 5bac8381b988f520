/*
 * Checks the drag arithmetic as plain functions, then one whole drag through a bound panel. All
 * cases use the panel's own settings, imported as s, so the expected numbers depend on its offsets
 * of -305 and 0. Fake timers let the end of the animation be reached without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { bindDrawer, dragDecision, dragOffset, panelDrawer as s, settlesOpen } from "./drawer";

describe("drawer", () => {
  // (1, 1) is about 1.4 px long, under the 2 px start distance, so the direction is not judged
  // yet.
  it.each([
    [1, 1, "wait"],
    [3, 0, "drag"],
    [10, 8, "drag"], // 38.7°
    [10, 9, "cancel"], // 42°
    [0, 5, "cancel"],
  ] as const)("a move of (%i, %i) → %s", (dx, dy, d) => {
    expect(dragDecision(dx, dy, s)).toBe(d);
  });

  it("holds a drag between the hidden and the shown offsets", () => {
    expect(dragOffset(-305, 400, s)).toBe(0);
    expect(dragOffset(0, -400, s)).toBe(-305);
    expect(dragOffset(-305, 100, s)).toBe(-205);
  });

  // Half way is 152.5 px from hidden: 49 px falls short of it, while -40 from shown leaves 265 px
  // and stays open.
  it.each([
    [-305, 50, true], // a flick completes the move
    [-305, 49, false], // short of the flick and of half way
    [0, -50, false],
    [0, -40, true],
  ])("a drag from %i by %i comes to rest open: %s", (start, dx, open) => {
    expect(settlesOpen(start, dx, s)).toBe(open);
  });

  it("follows a pointer drag and reports its start, end and move", () => {
    vi.useFakeTimers();
    const panel = document.createElement("div");
    document.body.append(panel);
    const events = { dragStart: vi.fn(), dragEnd: vi.fn(), moveEnd: vi.fn() };
    const drawer = bindDrawer(panel, s, events);
    const fire = (type: string, x: number, y = 0) =>
      panel.dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true }),
      );
    fire("pointerdown", 5);
    fire("pointermove", 40);
    expect(events.dragStart).toHaveBeenCalledTimes(1);
    // The pointer went from 5 to 40, so the panel moves 35 px from -305 to -270.
    expect(panel.style.transform).toBe("translateX(-270px)");
    fire("pointerup", 90);
    // The whole drag is 85 px, past the flick of 50, so it opens and hidden is reported as false.
    expect(events.dragEnd).toHaveBeenCalledWith(false);
    expect(drawer.isOpen()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(events.moveEnd).toHaveBeenCalledWith(false);
    drawer.destroy();
    vi.useRealTimers();
  });
});
