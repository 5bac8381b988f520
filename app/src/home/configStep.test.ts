/*
 * Runs the home screen's configuration step and rating prompt against a fake platform, with a fake
 * clock and scripted server answers. A test fills the stored local.json through `setUp`, lists
 * answers in `served`, then lets `run` store config.json and start the step. What comes out is
 * read back from the fake's files, requests and events, and from the mocked shell. `p`, `screen`,
 * `step` and `served` are shared, so `setUp` has to come before `run`. Exact times can be checked
 * because the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../platform/platform";
import { createFakePlatform, type FakePlatform, type Request } from "../platform/fake";
import { createScreen, type Screen } from "../shell/screen";
import { fixtureBank } from "../testing/banks";
import { indexConfig, type RemoteConfig } from "../core/configRecord";
import { parseLocalState } from "../core/records";
import { dayMs } from "../core/configRecord";
import { configStep, promptCheck, type ConfigStep } from "./configStep";

const hour = 3_600_000;
let p: FakePlatform;
let screen: Screen;
/**
 * The two shell functions are typed as plain functions so that `vi.mocked` can read their calls.
 */
let step: ConfigStep & { shell: { hidePreloader: () => void; asktoRate: () => void } };
/** Answers of the content server by path; anything else gets no answer. */
let served: Record<string, HttpResult<unknown>>;

const file = (name: string) => p.fs.text(`tvo.data/${name}`);
const local = () => JSON.parse(file("local.json")!);
const paths = () => p.requests.map((r) => r.url);
/**
 * True after one call or more; calling hidePreloader twice is not told apart from calling it once.
 */
const hidden = () => vi.mocked(step.shell.hidePreloader).mock.calls.length > 0;
const ok = (value: unknown): HttpResult<unknown> => ({ ok: true, value });

/**
 * Holds no `confUpdate`, `xmlVersion` or `xmlVersion1`: unless a test adds them, a fetch is due
 * and both banks count as version 1.
 */
const seedLocal = {
  appInstalled: 1,
  testNumber: 0,
  topicTestNumber: 0,
  appVersion: 0,
  refPage: "index",
  activeTab: 0,
  rated: 0,
  dateCheck: 0,
};

/** A home screen whose local.json holds `fields` (read already unless `unread`). */
function setUp(fields: Record<string, unknown> = {}, unread = false): void {
  p.fs.folders.add("tvo.data");
  const text = JSON.stringify({ ...seedLocal, ...fields });
  p.fs.files.set("tvo.data/local.json", text);
  screen = createScreen(p, "index");
  screen.config = indexConfig();
  // With `unread`, the text lies in the folder but `screen.local.current` stays unset, which is
  // the state the 200 ms wait is for.
  if (!unread) screen.local.replace(parseLocalState(text)!);
  step = {
    screen,
    shell: { hidePreloader: vi.fn(), asktoRate: vi.fn() },
    configFile: screen.store.handle("config.json"),
  };
}

/** Runs the configuration step on a stored config.json. */
async function run(config: RemoteConfig | string): Promise<void> {
  const text = typeof config === "string" ? config : JSON.stringify(config);
  p.fs.files.set("tvo.data/config.json", text);
  // Lets work that is already due finish before the step starts. The clock does not move, so the
  // step still sees the time at which the test began.
  await vi.advanceTimersByTimeAsync(0);
  // Not awaited: work that waits on a timer could not finish until the next line moves the clock.
  void configStep(step, { ok: true, value: text });
  // Long enough for the 200 ms wait and the fetch after it. Tests that expect the time of the
  // attempt therefore look for `Date.now() - 500`.
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
  p = createFakePlatform();
  served = {};
  // Looks `served` up at the time of the request, so a test may add answers after this line has
  // run.
  p.httpScript = (req: Request) => served[req.url];
});
afterEach(() => vi.useRealTimers());

describe("configuration step", () => {
  it("stores the built-in configuration in an empty config.json, without fetching", async () => {
    setUp();
    await run("");
    // The values are written out instead of taken from `indexConfig()`, so a changed default fails
    // here. With `updateEvery` 0 a fetch is due at every later online start.
    expect(JSON.parse(file("config.json")!)).toEqual({
      showAdsFirstTime: 2,
      showAdsEvery: 7,
      askToRateDays: 2,
      updateEvery: 0,
      xmlVersion: 4,
      xmlVersion1: 3,
    });
    expect(p.events()).toEqual([["config restored", "load app", undefined]]);
    expect([paths(), hidden()]).toEqual([[], true]);
  });

  // The first text is not JSON at all; the others parse, but to something other than a
  // configuration object. Both kinds end the step before it touches the screen, the file or the
  // preloader.
  it.each(["{", "[1,2]", "5", '"text"', "null"])(
    "changes nothing when config.json holds %s, leaving the preloader to the 5-s rule",
    async (text) => {
      setUp();
      await run(text);
      expect([paths(), p.events(), hidden(), file("config.json")]).toEqual([[], [], false, text]);
      expect(screen.config).toEqual(indexConfig());
    },
  );

  it("uses the stored configuration unchanged while offline", async () => {
    p.online = false;
    setUp();
    // 5 differs from the 7 that `setUp` put on the screen, so finding 5 afterwards proves that the
    // stored file was taken over.
    await run({ ...indexConfig(), showAdsEvery: 5 });
    expect(p.events()).toEqual([["no internet connection", "updateConfig", undefined]]);
    expect([paths(), hidden(), screen.config?.showAdsEvery]).toEqual([[], true, 5]);
  });

  it("waits 200 ms once for local.json, then fetches", async () => {
    setUp({}, true);
    await vi.advanceTimersByTimeAsync(0);
    // `run` would pass the whole wait in one go; here the clock has to stop inside it. The record
    // is loaded at 150 ms, no request may exist yet, and at 210 ms the 200 ms timer has fired.
    void configStep(step, { ok: true, value: JSON.stringify(indexConfig()) });
    await vi.advanceTimersByTimeAsync(150);
    screen.local.load();
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(paths()).toEqual(["/tvo/config.json?raw=1"]);
  });

  // The wait happens once only: when the timer fires and the record is still unset, updateConfig
  // reports it and removes the preloader instead of waiting again.
  it("gives up when local.json is still missing after the wait", async () => {
    setUp({}, true);
    await run(indexConfig());
    expect(p.events()).toEqual([["config not updated: localtemp undefined", undefined, undefined]]);
    expect([paths(), hidden()]).toEqual([[], true]);
  });
});

describe("updateConfig", () => {
  // The elapsed days are compared as fractions: 23 h is 0.96 day, below 1, and 11 h is 0.46, below
  // 0.5, so neither fetches; 25 h is 1.04 and does. An absent `updateEvery` counts as 0, which any
  // age reaches. Without `confUpdate` the last fetch counts as 1 ms after the epoch, so it is long
  // overdue.
  it.each([
    // [case, fetches, stored updateEvery, hours since the last fetch (none: never fetched)]
    ["updateEvery 1, last fetch 23 h ago", false, 1, 23],
    ["updateEvery 1, last fetch 25 h ago", true, 1, 25],
    ["updateEvery 0.5, last fetch 11 h ago", false, 0.5, 11],
    ["updateEvery absent, last fetch a minute ago", true, undefined, 1 / 60],
    ["updateEvery 1, never fetched", true, 1, undefined],
  ])("%s: fetch %s", async (_, fetches, updateEvery, hours) => {
    const now = Date.now();
    const confUpdate = hours === undefined ? undefined : now - hours * hour;
    // An undefined `updateEvery` replaces the built-in 0 and is then dropped by JSON.stringify, so
    // the stored file really lacks the field.
    const config = { ...indexConfig(), updateEvery };
    // The recorded versions equal the announced ones, so a fetch ends without a bank download and
    // `paths()` holds the configuration request at most.
    setUp({ confUpdate, xmlVersion: 4, xmlVersion1: 3 });
    served["/tvo/config.json?raw=1"] = ok(config);
    await run(config);
    expect(paths()).toEqual(fetches ? ["/tvo/config.json?raw=1"] : []);
    expect(local().confUpdate).toBe(fetches ? now : confUpdate);
    expect(hidden()).toBe(true);
  });

  it("replaces the configuration whole with the fetched one, extra fields included", async () => {
    setUp({ xmlVersion: 4, xmlVersion1: 3 });
    // Lacks `askToRateDays` and other fields of the stored configuration; the exact comparisons
    // below would fail if old and new were merged.
    const fetched = { showAdsEvery: 9, xmlVersion: 4, xmlVersion1: 3, note: "spring" };
    served["/tvo/config.json?raw=1"] = ok(fetched);
    await run(indexConfig());
    expect(JSON.parse(file("config.json")!)).toEqual(fetched);
    expect(screen.config).toEqual(fetched);
    expect(p.events()).toEqual([["config updated", "index", undefined]]);
    expect(hidden()).toBe(true);
  });

  // In the last case the request itself succeeds but brings an array, so the step makes up a
  // failure with status 200 for the event.
  it.each([
    ["no answer", { ok: false, failure: { readyState: 0, status: 0, statusText: "" } }],
    ["an error status", { ok: false, failure: { readyState: 4, status: 503, statusText: "Down" } }],
    ["an answer that is not a configuration", ok([1, 2])],
  ] as [string, HttpResult<unknown>][])(
    "keeps the stored configuration after %s, and counts the attempt",
    async (_, answer) => {
      setUp();
      served["/tvo/config.json?raw=1"] = answer;
      const stored = JSON.stringify({ ...indexConfig(), showAdsEvery: 5 });
      await run(stored);
      const failure = answer.ok
        ? { readyState: 4, status: 200, statusText: "the answer is not a configuration" }
        : answer.failure;
      expect(p.events()).toEqual([["config update fail", JSON.stringify(failure), undefined]]);
      // The stored text is unchanged to the letter, yet `confUpdate` is set: a failed attempt also
      // postpones the next one by `updateEvery` days.
      expect([file("config.json"), local().confUpdate, hidden()]).toEqual([
        stored,
        Date.now() - 500,
        true,
      ]);
    },
  );
});

describe("bank update", () => {
  it("downloads only the bank announced as newer and records its version", async () => {
    setUp({ xmlVersion: 4, xmlVersion1: 3 });
    // Only the first version rises, 4 to 5; the second stays at 3, so tests1.xml must be neither
    // requested nor created.
    served["/tvo/config.json?raw=1"] = ok({ ...indexConfig(), xmlVersion: 5, xmlVersion1: 3 });
    served["/tvo/tests.xml"] = ok(fixtureBank());
    await run(indexConfig());
    expect(paths()).toEqual(["/tvo/config.json?raw=1", "/tvo/tests.xml"]);
    expect(file("tests.xml")).toBe(fixtureBank());
    expect(file("tests1.xml")).toBeUndefined();
    expect(local()).toMatchObject({ xmlVersion: 5, xmlVersion1: 3 });
    expect(p.events()).toEqual([
      ["config updated", "index", undefined],
      ["XML updated", "tests.xml xmlVersion 5", undefined],
    ]);
    expect(hidden()).toBe(true);
  });

  it("counts absent recorded versions as 1", async () => {
    setUp();
    served["/tvo/config.json?raw=1"] = ok({ xmlVersion: 2, xmlVersion1: 2 });
    served["/tvo/tests.xml"] = ok(fixtureBank());
    served["/tvo/tests1.xml"] = ok(fixtureBank());
    await run(indexConfig());
    // The first request is the configuration. The two downloads start without waiting for each
    // other, so their paths are sorted before comparing.
    expect(paths().slice(1).sort()).toEqual(["/tvo/tests.xml", "/tvo/tests1.xml"]);
    expect(local()).toMatchObject({ xmlVersion: 2, xmlVersion1: 2 });
    expect(p.events().slice(1)).toEqual([
      ["XML updated", "tests.xml xmlVersion 2", undefined],
      ["XML updated", "tests1.xml xmlVersion1 2", undefined],
    ]);
  });

  // In the second case 4 is recorded and 3 announced, which is reported and never downloaded as a
  // downgrade. Without announced versions no comparison applies, so the step leaves the preloader
  // where it is.
  it.each([
    ["equal versions", { xmlVersion: 4, xmlVersion1: 3 }, [], true],
    [
      "a recorded version above the announced one",
      { xmlVersion: 3, xmlVersion1: 3 },
      [["localTemp > config", "checkXMLVersion", undefined]],
      true,
    ],
    ["no announced versions", {}, [], false],
  ])("downloads nothing with %s", async (_, announced, events, removed) => {
    setUp({ xmlVersion: 4, xmlVersion1: 3 });
    served["/tvo/config.json?raw=1"] = ok(announced);
    await run(indexConfig());
    expect(paths()).toEqual(["/tvo/config.json?raw=1"]);
    expect(p.events().slice(1)).toEqual(events);
    expect(hidden()).toBe(removed);
  });

  // A bank must be a `tests` root with 30 tests of 20 questions. `replace` with a string changes
  // the first match only, so one question is renamed and a single test is left with 19, while the
  // XML stays well formed.
  it.each([
    ["no answer", undefined],
    [
      "an error status",
      { ok: false, failure: { readyState: 4, status: 404, statusText: "Not Found" } },
    ],
    ["29 tests", ok(fixtureBank(29))],
    [
      "a test of 19 questions",
      ok(fixtureBank(30, 20).replace("<question>", "<q>").replace("</question>", "</q>")),
    ],
    ["a cut-off bank", ok(fixtureBank().slice(0, 5000))],
    ["an HTML page", ok("<!doctype html><html><body>Not here</body></html>")],
  ] as [string, HttpResult<unknown> | undefined][])(
    "keeps the stored bank and version after %s, to try again at the next start",
    async (_, answer) => {
      setUp({ xmlVersion: 4, xmlVersion1: 3 });
      p.fs.files.set("tvo.data/tests.xml", "the bank of version 4");
      served["/tvo/config.json?raw=1"] = ok({ xmlVersion: 5, xmlVersion1: 3 });
      if (answer) served["/tvo/tests.xml"] = answer;
      await run(indexConfig());
      expect(file("tests.xml")).toBe("the bank of version 4");
      // The recorded version stays 4 while config.json now announces 5, so the next comparison
      // finds the bank newer again.
      expect(local()).toMatchObject({ xmlVersion: 4, xmlVersion1: 3 });
      expect(p.events().slice(1)).toEqual([["XML update fail", "tests.xml", undefined]]);
      expect(hidden()).toBe(true);
    },
  );

  it("records no version when the bank cannot be stored", async () => {
    setUp({ xmlVersion: 4, xmlVersion1: 3 });
    p.fs.fault = (op, path) =>
      op === "write" && path.endsWith("tests.xml")
        ? { name: "QuotaExceededError", message: "full" }
        : undefined;
    served["/tvo/config.json?raw=1"] = ok({ xmlVersion: 5, xmlVersion1: 3 });
    served["/tvo/tests.xml"] = ok(fixtureBank());
    await run(indexConfig());
    expect(local()).toMatchObject({ xmlVersion: 4 });
    expect(p.events()).toContainEqual(["XML update fail", "tests.xml", undefined]);
    expect(p.events()).not.toContainEqual(expect.arrayContaining(["XML updated"]));
  });
});

describe("promptCheck", () => {
  const ask = async (fields: Record<string, unknown>, config: RemoteConfig = indexConfig()) => {
    setUp(fields);
    // Has to follow `setUp`, which puts the built-in configuration on the screen.
    screen.config = config;
    promptCheck(step);
    await vi.advanceTimersByTimeAsync(10);
    return vi.mocked(step.shell.asktoRate).mock.calls.length > 0;
  };

  // Days are cut to whole ones: 47 h gives 1, below 2, and 49 h gives 2, which is enough.
  it.each([
    [47, false],
    [49, true],
  ])("askToRateDays 2 and dateCheck %i h old: rate box %s", async (hours, opens) => {
    const then = Date.now() - hours * hour;
    expect(await ask({ dateCheck: then })).toBe(opens);
    // Opening the box restarts the count at the moment of asking, 10 ms before the clock's present
    // time; otherwise the old date must stay, or the prompt would keep moving away.
    expect(local().dateCheck).toBe(opens ? Date.now() - 10 : then);
  });

  it("never asks with a configuration without askToRateDays", async () => {
    expect(await ask({ dateCheck: Date.now() - 400 * dayMs }, { showAdsEvery: 7 })).toBe(false);
  });

  // A `dateCheck` of 0 is read as now, not as 1970, so 0 days have passed and the box stays shut.
  it("starts counting from now when dateCheck is not set", async () => {
    expect(await ask({ dateCheck: 0 })).toBe(false);
    expect(local().dateCheck).toBe(Date.now() - 10);
  });
});
