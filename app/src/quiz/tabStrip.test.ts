/*
 * Drives a two-tab strip on a fake platform with a fake clock, checking which tab is active, which
 * bodies show and what ends up in the stored local record. Every test starts from a fresh strip
 * and a record naming tab 0. Most load that record first and then advance the clock by 0 so that
 * the load settles before the first tap. Later advances step through the slide's delay and its
 * duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { indexConfig } from "../core/configRecord";
import { createScreen, type Screen } from "../shell/screen";
import { h } from "../shell/dom";
import { testCompleteAdd } from "../shell/promotions";
import { createTabStrip, rememberedTab, slideDelay, slideMs, type TabStrip } from "./tabStrip";

let p: FakePlatform;
let screen: Screen;
let strip: TabStrip;
let switches: number;
const local = { appInstalled: 1, activeTab: 0, refPage: "level", currentLevel: "2", uuid: "u1" };
/**
 * Parses the file afresh on each call, so it shows what was really written rather than what the
 * screen holds in memory.
 */
const stored = () => JSON.parse(p.fs.text("tvo.data/local.json")!);
const tab = (name: string) => strip.strip.querySelector<HTMLElement>(`#tab-${name}`)!;
const body = (name: string) => strip.bodies.querySelector<HTMLElement>(`#${name}`)!;
const shown = () => [body("mixed"), body("bytopic")].map((b) => b.classList.contains("shown"));

beforeEach(() => {
  // Comes before the screen and strip are built, so that the timers they start run on the fake
  // clock.
  vi.useFakeTimers();
  p = createFakePlatform();
  p.fs.folders.add("tvo.data");
  p.fs.files.set("tvo.data/local.json", JSON.stringify(local));
  screen = createScreen(p, "level");
  switches = 0;
  strip = createTabStrip(
    screen,
    [
      { label: "Mixed tests", body: "mixed", content: h("p", {}, "tests") },
      { label: "By topic", body: "bytopic", content: h("p", {}, "topics") },
    ],
    () => switches++,
  );
  // The strip must be in the document, since an element outside it cannot take the focus that the
  // arrow key test looks for.
  document.body.replaceChildren(strip.strip, strip.bodies);
});
afterEach(() => vi.useRealTimers());

describe("tab strip", () => {
  // Each row is the stored value, then the tab expected. A number with no tab, a string and a
  // missing value all fall back to tab 0.
  it.each([
    [0, 0],
    [1, 1],
    [7, 0],
    ["1", 0],
    [undefined, 0],
  ])("shows tab %s for a stored activeTab of %s", (activeTab, tab) => {
    expect(rememberedTab(activeTab)).toBe(tab);
  });

  it("switches on a tap: remembers the tab, slides both bodies, then rests on the new one", async () => {
    screen.local.load();
    await vi.advanceTimersByTimeAsync(0);
    tab("bytopic").click();
    // The active tab and its aria-selected change within the tap itself, before the clock moves.
    expect(strip.active()).toBe(1);
    expect([tab("mixed"), tab("bytopic")].map((t) => t.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
    ]);
    // Both bodies stay visible while they slide; the old one is hidden and made inert only when
    // the slide ends.
    expect(shown()).toEqual([true, true]);
    expect(switches).toBe(1);
    await vi.advanceTimersByTimeAsync(slideDelay);
    expect(body("mixed").style.transform).toBe("translateX(-100%)");
    expect(body("bytopic").style.transform).toBe("translateX(-100%)");
    await vi.advanceTimersByTimeAsync(slideMs);
    expect(shown()).toEqual([false, true]);
    expect([body("mixed").inert, body("bytopic").inert]).toEqual([true, false]);
    // Spreading the starting record first demands that every field except activeTab is unchanged.
    expect(stored()).toMatchObject({ ...local, activeTab: 1 });

    tab("mixed").click();
    await vi.advanceTimersByTimeAsync(slideDelay + slideMs);
    expect(body("bytopic").style.transform).toBe("translateX(0%)");
    expect(shown()).toEqual([true, false]);
    expect(stored().activeTab).toBe(0);
  });

  it("does nothing on a tap on the active tab", async () => {
    screen.local.load();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the raw text, so a change to any field would show, not just one to activeTab.
    const before = p.fs.text("tvo.data/local.json");
    tab("mixed").click();
    await vi.advanceTimersByTimeAsync(500);
    expect([strip.active(), switches]).toEqual([0, 0]);
    expect(p.fs.text("tvo.data/local.json")).toBe(before);
  });

  it("keeps the body of the last tap when taps come faster than the slide", async () => {
    screen.local.load();
    await vi.advanceTimersByTimeAsync(0);
    tab("bytopic").click();
    // Stops 10 ms before the first slide is due to end, so the second tap lands inside it.
    await vi.advanceTimersByTimeAsync(slideDelay + slideMs - 10);
    tab("mixed").click();
    // Passes the moment the first slide would have ended. Its ending must not hide the body just
    // tapped, so both still show until the second slide has run its own full time.
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(slideDelay + slideMs);
    expect(shown()).toEqual([true, false]);
  });

  it("reads LocalState first when the screen holds none, keeping every other field", async () => {
    // No load comes before this tap, so the other fields can survive only if the record is read
    // from the file before it is written.
    tab("bytopic").click();
    let idle = false;
    void screen.store.whenIdle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toMatchObject({ ...local, activeTab: 1 });
    // The store reports idle by the time the tab is saved, so nothing is left pending.
    expect(idle).toBe(true);
  });

  it("moves between the tabs with the arrow keys", async () => {
    screen.local.load();
    await vi.advanceTimersByTimeAsync(0);
    strip.strip.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    expect(strip.active()).toBe(1);
    expect(document.activeElement).toBe(tab("bytopic"));
    // A second ArrowRight on the last tab wraps round to the first.
    strip.strip.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    expect(strip.active()).toBe(0);
  });

  it.each([
    ["before the record is read", false],
    ["once the record is held", true],
  ])(
    "keeps both fields when the tab and the promotions' counter are stored at once, %s",
    async (_, held) => {
      screen.config = indexConfig();
      p.fs.files.set("tvo.data/local.json", JSON.stringify({ ...local, testComplete: 4 }));
      if (held) {
        screen.local.load();
        await vi.advanceTimersByTimeAsync(0);
      }
      // Slow writes, so the second change is issued while the first is still being written.
      p.fs.delay = 30;
      // The tab change and the counter change overlap on one record. If either wrote back a copy
      // taken before the other's change, activeTab would return to 0 or testComplete to 4.
      tab("bytopic").click();
      void screen.local.load().then(() => testCompleteAdd(screen));
      // Long enough for several file operations of 30 ms, one after another.
      await vi.advanceTimersByTimeAsync(500);
      expect(stored()).toMatchObject({ ...local, activeTab: 1, testComplete: 5 });
    },
  );
});
