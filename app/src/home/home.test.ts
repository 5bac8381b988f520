/*
 * Starts the whole home screen on a fake platform that holds the app's shipped files, and checks
 * what the learner and the storage folder end up with. A first start needs no preparation;
 * `installed` lays out the files of a later one, and `start` then builds the page, signals
 * readiness and runs one second. Files, events, requests and the page's elements are read
 * afterwards. The clock is fake, so the tests can stop between two steps of the start, such as
 * just before the rating prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { indexConfig } from "../core/configRecord";
import { startHome } from "./home";

let p: FakePlatform;
let root: HTMLElement;
/**
 * The text as shipped with the app, whereas `file` gives the text now in the storage folder;
 * comparing the two shows whether a record was seeded.
 */
const seed = (name: string) => p.shipped.get(`data/${name}`)!;
const file = (name: string) => p.fs.text(`tvo.data/${name}`);
const local = () => JSON.parse(file("local.json")!);
/**
 * Finds a button by its aria-label, or by its text when it has none.
 */
const button = (name: string) =>
  [...root.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
  )!;

/** A later start: seeded records, and a configuration fetched an hour ago that is not due. */
function installed(files: Record<string, string> = {}): void {
  p.fs.folders.add("tvo.data");
  // `slice(5)` cuts off "data/", so each shipped record lands in the storage folder under its own
  // name.
  for (const name of p.shipped.keys())
    if (name.startsWith("data/")) p.fs.files.set(`tvo.data/${name.slice(5)}`, p.shipped.get(name)!);
  // One hour is 0.04 day, below the `updateEvery` of 1 set below, and the versions equal those of
  // the built-in configuration. Such a start therefore sends no request and downloads no bank.
  p.fs.files.set(
    "tvo.data/local.json",
    JSON.stringify({
      ...JSON.parse(seed("local.json")),
      appInstalled: 1,
      confUpdate: Date.now() - 3_600_000,
      xmlVersion: 4,
      xmlVersion1: 3,
    }),
  );
  p.fs.files.set("tvo.data/config.json", JSON.stringify({ ...indexConfig(), updateEvery: 1 }));
  // Comes last so that a test's own text wins over the defaults above, local.json and config.json
  // included.
  for (const [name, text] of Object.entries(files)) p.fs.files.set(`tvo.data/${name}`, text);
}

async function start(): Promise<void> {
  startHome(p, root);
  p.ready();
  // One second covers the short waits of a start, among them the rating prompt at 300 ms, but
  // stays well below the 5 s after which a remaining preloader is removed.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
  p = shipAppFiles(createFakePlatform());
  root = document.createElement("div");
  // Each test gets a fresh root in the document, so no element of an earlier test is left in the
  // page.
  document.body.replaceChildren(root);
});
afterEach(() => vi.useRealTimers());

describe("home screen start-up", () => {
  it("seeds a first start and ends it with the About box open", async () => {
    await start();
    for (const name of [
      "testRes.json",
      "topicRes.json",
      "topicAns.json",
      "userAns.json",
      "testRes1.json",
      "topicRes1.json",
      "topicAns1.json",
      "userAns1.json",
    ])
      expect(file(name), name).toBe(seed(name));
    // The time at which the start began, since `start` moved the clock by 1000 ms.
    const now = Date.now() - 1000;
    expect(local()).toMatchObject({
      appInstalled: 1,
      brainNum: 3,
      refPage: "index",
      testNumber: 0,
      rated: 0,
    });
    expect(local().dateCheck).toBeGreaterThanOrEqual(now);
    // Both fields are filled from one reading of the clock, so they must be equal and not just
    // close.
    expect(local().brainCheck).toBe(local().dateCheck);
    expect(root.querySelector(".light-box")!.hasAttribute("hidden")).toBe(false);
    expect(root.querySelector(".light-box")!.textContent).toContain("Hello! Our simple app");
    expect(root.querySelector(".overlay")!.hasAttribute("hidden")).toBe(false);
    expect(JSON.parse(file("config.json")!)).toEqual(indexConfig());
    // This event is sent only when config.json was read as empty, so the built-in configuration
    // was written by the step; that path makes no request.
    expect(p.events()).toContainEqual(["config restored", "load app", undefined]);
    expect(p.requests).toEqual([]);
    expect(p.statusBar).toEqual(["#5E0031"]);
    expect(p.nativeLog).toEqual([{ service: "adsPlugin", action: "2", args: [] }]);
    expect(p.hits.slice(0, 2)).toEqual([
      { kind: "start", name: "TVO-APP-1" },
      { kind: "screenview", name: "index" },
    ]);
    expect(p.events()).toContainEqual(["About", "About", undefined]);
    expect(root.querySelector(".preloader")).toBeNull();
  });

  it("keeps the first-run fields when the copies land slowly and out of order", async () => {
    // Writing local.json takes 700 ms and every other write 10 ms, so its seed copy lands last. If
    // the first-run fields were written before that, the copy would wipe them out.
    p.fs.fault = (op, path) =>
      op === "write" && path.endsWith("local.json") ? 700 : op === "write" ? 10 : undefined;
    await start();
    // The initial 100 ms, the copy and the completed record take about 1500 ms together, more than
    // the second that `start` runs.
    await vi.advanceTimersByTimeAsync(2000);
    expect(local()).toMatchObject({ appInstalled: 1, brainNum: 3, refPage: "index" });
  });

  it("shows no About box at a later start and leaves good files alone", async () => {
    installed({ "testRes.json": JSON.stringify([50, ...Array(29).fill(0)]) });
    await start();
    expect(root.querySelector(".light-box")!.hasAttribute("hidden")).toBe(true);
    expect(JSON.parse(file("testRes.json")!)[0]).toBe(50);
    expect(p.events()).toEqual([]);
  });

  // Only a size of 0 counts as emptied: "[80]" is far shorter than a full record and still has to
  // survive.
  it("refills each emptied results or answers file from its own seed, and no other", async () => {
    installed({ "topicRes.json": "", "userAns1.json": "", "testRes1.json": "[80]" });
    await start();
    expect(file("topicRes.json")).toBe(seed("topicRes.json"));
    expect(file("userAns1.json")).toBe(seed("userAns1.json"));
    expect(file("testRes1.json")).toBe("[80]");
  });

  it("replaces a broken local.json by the fallback record, and the start goes on", async () => {
    // The text is cut off but not empty, so the refill from the seed passes it by and the fallback
    // has to step in. The uuid in it is lost, as the exact comparison below shows.
    installed({ "local.json": '{"uuid":"u1"' });
    const started = Date.now();
    await start();
    // The fallback has never fetched (a fetch is due) and never asked for a rating.
    expect(local()).toEqual({
      appInstalled: 1,
      testNumber: 0,
      topicTestNumber: 0,
      appVersion: 0,
      refPage: "index",
      activeTab: 0,
      rated: 0,
      dateCheck: started + 300,
      confUpdate: started,
    });
    // No answer is scripted, so the fetch that is due fails with status 0; `confUpdate` is set all
    // the same.
    expect(p.events()).toEqual([
      ["localtemp invalid", undefined, undefined],
      ["localTemp undefined", "brainCheck", undefined],
      ["config update fail", '{"readyState":0,"status":0,"statusText":""}', undefined],
    ]);
  });

  it("stops with the FAIL event when the storage folder cannot be reached", async () => {
    // Every attempt to open a folder fails, so the start ends at its file test and the app is
    // never loaded. The preloader therefore still stands after one second, but the back button
    // must go on working.
    p.fs.fault = (op) =>
      op === "folder" ? { name: "SecurityError", message: "denied" } : undefined;
    await start();
    expect(p.events()[0]).toEqual([
      "FAIL",
      "index",
      JSON.stringify({ name: "SecurityError", message: "denied" }),
    ]);
    expect(root.querySelector(".preloader")).not.toBeNull();
    p.back();
    expect(p.exited).toBe(true);
  });

  it("removes a preloader that is still there after 5 s, and only then", async () => {
    installed();
    // The read never ends, so the configuration step never begins and cannot remove the preloader
    // itself.
    p.fs.fault = (op, path) => (op === "read" && path.endsWith("config.json") ? "hang" : undefined);
    await start();
    expect(root.querySelector(".preloader")).not.toBeNull();
    // Brings the clock to 5500 ms, just past the limit; the check before it was made at 1000 ms.
    await vi.advanceTimersByTimeAsync(4500);
    expect(p.events()).toEqual([["loading > 5s", undefined, undefined]]);
    expect(root.querySelector(".preloader")).toBeNull();
  });

  it("sends no preloader event when the preloader went in time", async () => {
    installed();
    await start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.events()).toEqual([]);
  });
});

describe("configuration step and rating prompt at start", () => {
  const day = 86_400_000;
  // The About box uses the same element, so being visible is not enough and the text has to be
  // checked too.
  const rateBoxShown = () =>
    !root.querySelector<HTMLElement>(".light-box")!.hidden &&
    root.querySelector(".light-box")!.textContent!.includes("rate 5 stars");

  it("fetches a due configuration, stores it and removes the preloader at once", async () => {
    const fetched = { ...indexConfig(), showAdsEvery: 4 };
    // Replaces the default `updateEvery` of 1 by the built-in 0, which makes a fetch due although
    // the last one was an hour ago.
    installed({ "config.json": JSON.stringify(indexConfig()) });
    p.httpScript = (req) =>
      req.url === "/tvo/config.json?raw=1" ? { ok: true, value: fetched } : undefined;
    startHome(p, root);
    p.ready();
    await vi.advanceTimersByTimeAsync(250);
    expect(root.querySelector(".preloader")).toBeNull();
    expect(JSON.parse(file("config.json")!)).toEqual(fetched);
    // The attempt is stamped with the time the start began, 250 ms ago, not with the time the
    // answer came.
    expect(local().confUpdate).toBe(Date.now() - 250);
    expect(p.events()).toEqual([["config updated", "index", undefined]]);
  });

  it('keeps refPage "index" when the badge\'s read of local.json lands after the repair', async () => {
    installed({
      "config.json": JSON.stringify(indexConfig()),
      "local.json": JSON.stringify({ ...JSON.parse(seed("local.json")), refPage: "topic_test" }),
    });
    p.httpScript = () => ({ ok: true, value: { ...indexConfig() } });
    await start();
    // Both values were set after the record was first read. A late read that put the stored text
    // back would return "topic_test" and lose the time of the fetch.
    expect(local()).toMatchObject({ refPage: "index", confUpdate: Date.now() - 1000 });
  });

  // `dateCheck` is three days old and `askToRateDays` is 2, so the box is due in every case.
  // promptCheck itself looks at neither `rated` nor the connection, so these cases show that the
  // start does not open the box then.
  it.each([
    ["online, not rated", true, 0, true],
    ["rated", true, 1, false],
    ["offline", false, 0, false],
  ])(
    "%s: the rate box due since a day opens 300 ms after the read: %s",
    async (_, online, rated, opens) => {
      installed({
        "local.json": JSON.stringify({
          ...JSON.parse(seed("local.json")),
          rated,
          dateCheck: Date.now() - 3 * day,
          confUpdate: Date.now(),
        }),
      });
      p.online = online;
      startHome(p, root);
      p.ready();
      await vi.advanceTimersByTimeAsync(250);
      expect(rateBoxShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(rateBoxShown()).toBe(opens);
      // When the box opens, the date is set at 300 ms and the clock now stands at 350, hence 50 ms
      // ago. Otherwise it keeps its value from before the start.
      expect(local().dateCheck).toBe(opens ? Date.now() - 50 : Date.now() - 350 - 3 * day);
    },
  );
});

describe("level tap", () => {
  it.each([
    ["Intermediate", "1"],
    ["Upper Intermediate", "2"],
  ])("%s stores currentLevel %s as text before the level screen opens", async (name, level) => {
    installed({
      "local.json": JSON.stringify({
        ...JSON.parse(seed("local.json")),
        appInstalled: 1,
        uuid: "u1",
      }),
    });
    await start();
    // Slows the files down only after the start has finished. At 50 ms the write cannot have
    // ended, so no screen may be open yet; opening it earlier could let the level screen read the
    // old level.
    p.fs.delay = 100;
    button(name).click();
    await vi.advanceTimersByTimeAsync(50);
    expect(p.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.opened).toEqual(["level"]);
    expect(local()).toMatchObject({ currentLevel: level, uuid: "u1", refPage: "index" });
  });

  it("uses the fallback record when local.json has not been read", async () => {
    installed();
    // Only reading hangs; writing still works, so the level can be stored. The configuration step
    // gives up after its 200 ms wait, which accounts for the first event.
    p.fs.fault = (op, path) => (op === "read" && path.endsWith("local.json") ? "hang" : undefined);
    await start();
    button("Upper Intermediate").click();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.events()).toEqual([
      ["config not updated: localtemp undefined", undefined, undefined],
      ["localtemp undefined level click", undefined, undefined],
    ]);
    expect(local()).toMatchObject({ appInstalled: 1, currentLevel: "2" });
    expect(p.opened).toEqual(["level"]);
  });

  it("does nothing while the preloader covers the list", async () => {
    installed();
    // `p.ready()` is not called, so the preloader is still in place when the button is clicked.
    startHome(p, root);
    button("Intermediate").click();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.opened).toEqual([]);
  });
});
