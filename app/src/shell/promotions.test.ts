/*
 * Runs the badge, ad and counter functions against a fake platform whose clock and files the tests
 * control. The badge tests go through `open`, which writes local.json, mounts a shell and runs
 * brainCheck; the ad tests go through `screenWith`, which makes a bare screen and sets its
 * configuration by hand. The functions don't hand back their results, so a test advances the fake
 * clock and then reads the stored file, the badge in the page, the native log and the analytics
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexConfig, type RemoteConfig } from "../core/configRecord";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { brainCheck, extraAds, testCompleteAdd } from "./promotions";
import { createScreen, type Screen } from "./screen";
import { mountShell, type Shell } from "./shell";

const hour = 3_600_000;
const day = 24 * hour;
let p: FakePlatform;
let root: HTMLElement;
let screen: Screen;
let shell: Shell;

/**
 * Parses the file anew at each call, so an assertion sees what was really written and not the
 * store's copy in memory.
 */
const local = () => JSON.parse(p.fs.text("tvo.data/local.json")!);
/**
 * A hidden badge reads as undefined, whatever text it may still hold.
 */
const badge = () => {
  const b = root.querySelector<HTMLElement>(".badge")!;
  return b.hidden ? undefined : b.textContent;
};
/**
 * The label goes before the text because the "More great apps" button also contains the badge,
 * whose number would spoil a match by text.
 */
const button = (name: string) =>
  [...root.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  )!;
const adsShown = () =>
  p.nativeLog.filter((n) => n.service === "appBrainPlugin" && n.action === "2");

/** A level screen with local.json holding `fields` (or `text`), the badge shown by brainCheck. */
async function open(fields: Record<string, unknown> | string, online = true): Promise<void> {
  // Chosen before createScreen registers its network callback: `conn` starts false and only that
  // callback changes it.
  p.online = online;
  p.fs.folders.add("tvo.data");
  // A string is stored as it is, which allows a broken file or one saved earlier. Fields given as
  // an object win over the two defaults, and JSON.stringify drops undefined ones, so `brainNum:
  // undefined` means a file without that key.
  p.fs.files.set(
    "tvo.data/local.json",
    typeof fields === "string" ? fields : JSON.stringify({ appInstalled: 1, rated: 0, ...fields }),
  );
  screen = createScreen(p, "level");
  shell = mountShell(screen, root, { title: "Tolvaro", menu: {} });
  brainCheck(screen, shell);
  // brainCheck isn't awaited; advancing by 0 ms lets its load and any write finish without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // A fixed start time keeps ages computed from Date.now() exact, since the clock moves only when
  // a test advances it.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
  p = shipAppFiles(createFakePlatform());
  root = document.createElement("div");
  document.body.replaceChildren(root);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("brainCheck", () => {
  // Only a value with no number in it is rewritten, as 0. 120 is capped for the badge but stays
  // 120 in the file, and "7 apps" counts as 7 while its text is left alone.
  it.each([
    [120, "99", 120],
    [3, "3", 3],
    [0, undefined, 0],
    [undefined, undefined, 0],
    ["7 apps", "7", "7 apps"],
  ])("brainNum %s shows the badge %s and stores %s", async (brainNum, shown, stored) => {
    await open({ brainNum });
    expect(badge()).toBe(shown);
    expect(local().brainNum).toBe(stored);
    expect(p.events()).toEqual([]);
  });

  it("tells of a local.json without a record", async () => {
    // A lone brace is not valid JSON, so the load fails and brainCheck reports it before it
    // touches the badge.
    await open("{");
    expect(badge()).toBeUndefined();
    expect(p.events()).toEqual([["localTemp undefined", "brainCheck", undefined]]);
  });
});

describe("brainUpdate, when the menu opens", () => {
  // With 0 ms the new count is stored but the badge hasn't moved, as its first step comes after
  // 200 ms.
  const openMenu = async (ms = 0) => {
    button("Menu").click();
    await vi.advanceTimersByTimeAsync(ms);
  };

  // The age is cut down to whole days: one minute short of 24 h gives 0 and no growth, exactly 24
  // h gives 1.
  it.each([
    ["23 h 59 min", 23 * hour + 59 * 60_000, false],
    ["24 h", day, true],
  ])("%s after the last growth: grows %s", async (_, age, grows) => {
    // Fixes the growth: floor(0.5 × 5) is 2, so 3 becomes 3 + 1 + 2 = 6.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const brainCheckAt = Date.now() - age;
    await open({ brainNum: 3, brainCheck: brainCheckAt });
    // Long enough for the steps to 4, 5 and 6 at 200, 400 and 600 ms.
    await openMenu(1000);
    // The stored time is that of the click, and the clock has moved on 1000 ms since.
    expect(local()).toMatchObject(
      grows
        ? { brainNum: 6, brainCheck: Date.now() - 1000 }
        : { brainNum: 3, brainCheck: brainCheckAt },
    );
    expect(badge()).toBe(grows ? "6" : "3");
  });

  it("counts 97 grown by 5 up to 99 and stops there, storing 102", async () => {
    // The largest growth: floor(0.99 × 5) is 4, so 97 + 1 + 4 stores 102, while the count-up ends
    // at 99.
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    await open({ brainNum: 97, brainCheck: Date.now() - 2 * day });
    await openMenu(0);
    expect(local().brainNum).toBe(102);
    const seen = [badge()];
    // One sample for each 200 ms step; after 99 no further timer is set, so the last samples
    // repeat it.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(200);
      seen.push(badge());
    }
    expect(seen).toEqual(["97", "98", "99", "99", "99"]);
    await open(p.fs.text("tvo.data/local.json")!);
    expect(badge()).toBe("99");
  });

  // At 0 brainCheck shows no badge, so the first count-up step finds none for this shell and
  // stops. The stored number still grows, by a random 1 to 5.
  it("leaves the badge hidden while counting when none was shown", async () => {
    await open({ brainNum: 0, brainCheck: Date.now() - 2 * day });
    await openMenu(2000);
    expect(badge()).toBeUndefined();
    expect(local().brainNum).toBeGreaterThanOrEqual(1);
  });

  // Half a day ahead truncates to zero days, which is not below 0, so the time stands. Two days
  // ahead gives -2 and a missing time gives NaN; both restart the day from now.
  it.each([
    ["12 h in the future", 12 * hour, "unchanged"],
    ["two days in the future", 2 * day, "now"],
    ["missing", undefined, "now"],
  ])("a brainCheck %s is %s, without growth", async (_, ahead, result) => {
    const at = ahead === undefined ? undefined : Date.now() + ahead;
    await open({ brainNum: 3, brainCheck: at });
    await openMenu(500);
    expect(local()).toMatchObject({
      brainNum: 3,
      brainCheck: result === "now" ? Date.now() - 500 : at,
    });
  });

  // brainUpdate doesn't look at `conn` itself, so this covers the choice not to call it when the
  // menu opens offline.
  it("does not run while offline", async () => {
    await open({ brainNum: 3, brainCheck: Date.now() - 2 * day }, false);
    await openMenu(1000);
    expect(local().brainNum).toBe(3);
  });
});

describe("More great apps", () => {
  it("online: opens the promoted apps, clears the badge and stores 0", async () => {
    await open({ brainNum: 4, uuid: "u1" });
    button("More great apps").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.nativeLog).toEqual([{ service: "appBrainPlugin", action: "1", args: [] }]);
    // The uuid shows that clearing the count changes one field and keeps the rest of the record.
    expect([badge(), local().brainNum, local().uuid]).toEqual([undefined, 0, "u1"]);
    expect(p.events()).toEqual([["AppBrain", "AppBrain", undefined]]);
  });

  it("offline: keeps the badge and says why", async () => {
    await open({ brainNum: 4 }, false);
    button("More great apps").click();
    await vi.advanceTimersByTimeAsync(0);
    expect([p.nativeLog, badge(), local().brainNum]).toEqual([[], "4", 4]);
    expect(p.toasts).toEqual([
      { text: "Network not found. Please connect to Internet.", position: "center" },
    ]);
    // The event is sent before the connection is checked, so an offline tap is counted too.
    expect(p.events()).toEqual([["AppBrain", "AppBrain", undefined]]);
  });
});

describe("extraAds and testCompleteAdd", () => {
  /** A screen holding `fields` as its LocalState and `config` (null: none) as its RemoteConfig. */
  async function screenWith(
    fields: Record<string, unknown>,
    config: RemoteConfig | null = indexConfig(),
    online = true,
    held = true,
  ): Promise<void> {
    p.online = online;
    p.fs.folders.add("tvo.data");
    const text = JSON.stringify({ appInstalled: 1, ...fields });
    p.fs.files.set("tvo.data/local.json", text);
    screen = createScreen(p, "progress");
    // Without this load `local.current` stays empty, which is the state that makes extraAds ask
    // again.
    if (held) screen.local.load();
    // A caller passes null for no configuration, because undefined would bring in the parameter's
    // default.
    screen.config = config ?? undefined;
    await vi.advanceTimersByTimeAsync(0);
  }

  // With 2 and 7 an ad comes at 2, 9 and so on: (9 - 2) % 7 is 0, (10 - 2) % 7 is 1. -5 counts
  // too, being exactly -7 from 2. An interval of 0 or a missing setting ends the rule without an
  // event.
  it.each([
    // [showAdsFirstTime, showAdsEvery, counter before, ad shown]
    [2, 7, 1, false],
    [2, 7, 2, true],
    [2, 7, 9, true],
    [2, 7, 10, false],
    [2, 7, -5, true],
    [0, 100, 0, true],
    [2, 0, 2, false],
    [undefined, 7, 2, false],
  ])("showAdsFirstTime %s, showAdsEvery %s, counter %s: ad %s", async (first, every, n, shown) => {
    await screenWith({ testComplete: n }, { showAdsFirstTime: first, showAdsEvery: every });
    extraAds(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(adsShown().length).toBe(shown ? 1 : 0);
    // Showing an ad advances the counter as well, so asking again at once finds 3 instead of 2 and
    // shows nothing.
    expect(local().testComplete).toBe(shown ? n + 1 : n);
    expect(p.events()).toEqual(shown ? [["extraAds", "extraAds", undefined]] : []);
  });

  // The connection is checked first, then the LocalState, the configuration and the counter. "7 2
  // undefined" lists showAdsEvery, showAdsFirstTime and the missing counter.
  it.each([
    [
      "testComplete is absent",
      {},
      indexConfig(),
      true,
      [["testComplete undefined", "7 2 undefined", undefined]],
    ],
    [
      "the screen has no configuration",
      { testComplete: 2 },
      null,
      true,
      [["config undefined", "extraAds", undefined]],
    ],
    [
      "the screen is offline",
      { testComplete: 2 },
      indexConfig(),
      false,
      [["no internet connection", "extraAds", undefined]],
    ],
  ])("shows nothing when %s", async (_, fields, config, online, events) => {
    await screenWith(fields, config, online);
    extraAds(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect([adsShown(), p.events()]).toEqual([[], events]);
  });

  it("waits for the screen's LocalState, asking every 500 ms", async () => {
    await screenWith({ testComplete: 9 }, indexConfig(), true, false);
    extraAds(screen);
    // Asks at 0, 500 and 1000 ms find nothing; the state loaded at 1200 ms is met by the ask at
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1200);
    screen.local.load();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.events()).toEqual([
      ["localTemp undefined", "extraAds", undefined],
      ["localTemp undefined", "extraAds", undefined],
      ["localTemp undefined", "extraAds", undefined],
      ["extraAds", "extraAds", undefined],
    ]);
    expect([adsShown().length, local().testComplete]).toEqual([1, 10]);
  });

  it("stops asking after 30 s when the LocalState never comes", async () => {
    await screenWith({ testComplete: 9 }, indexConfig(), true, false);
    extraAds(screen);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first ask and its 60 retries, the last at 30 s; the other 30 s show that no more follow.
    expect(p.events()).toHaveLength(61);
  });

  // A missing counter starts at 1, where adding to undefined would give NaN.
  it.each([
    [undefined, 1],
    [5, 6],
  ])("testCompleteAdd moves the counter from %s to %s", async (n, next) => {
    await screenWith({ testComplete: n, nick: "ann" });
    testCompleteAdd(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(local()).toMatchObject({ testComplete: next, nick: "ann" });
  });

  it("testCompleteAdd leaves the counter without a configuration", async () => {
    await screenWith({ testComplete: 5 }, null);
    testCompleteAdd(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(local().testComplete).toBe(5);
    expect(p.events()).toEqual([["config undefined", "testCompleteAdd", undefined]]);
  });
});
