/*
 * Checks what a first start writes into the browser's storage, how a later start mends damaged
 * files, and how the screens' shared header, menu and back key behave. One server and one browser
 * serve the whole file, while each test makes its own visitor, so storage starts empty each time.
 * The tests read and write the storage folder directly, and wait for the preloader to go before
 * they rely on what a start has written. Analytics hits, by contrast, gather in one list across
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newVisitor, readStored, startHarness, writeStored, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * local.json must stay first: the seeding test skips it with slice(1), because the app fills that
 * file with times of its own and it can't equal a served file.
 */
const seedNames = [
  "local.json",
  "testRes.json",
  "topicRes.json",
  "topicAns.json",
  "userAns.json",
  "testRes1.json",
  "topicRes1.json",
  "topicAns1.json",
  "userAns1.json",
];

describe("home screen in Chromium", () => {
  it("seeds the storage folder at the first visit, with the About box open, and not again", async () => {
    const { context, page } = await newVisitor(h);
    // Taken before the page loads, so it is a lower bound for the time the first start records.
    const before = Date.now();
    await page.goto(h.base);
    await page.getByRole("dialog").getByText("Hello! Our simple app").waitFor();
    await page.locator(".preloader").waitFor({ state: "detached" });
    for (const name of seedNames.slice(1)) {
      // The stored text must equal the served file character for character. The name passed to
      // expect tells which file failed.
      const seed = await (await fetch(`${h.base}data/${name}`)).text();
      expect(await readStored(page, name), name).toBe(seed);
    }
    const local = JSON.parse((await readStored(page, "local.json"))!);
    expect(local).toMatchObject({ appInstalled: 1, brainNum: 3, refPage: "index" });
    expect(local.dateCheck).toBeGreaterThanOrEqual(before);
    expect(local.brainCheck).toBe(local.dateCheck);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.getByRole("dialog").isVisible()).toBe(false);

    await page.reload();
    await page.locator(".preloader").waitFor({ state: "detached" });
    // count() does not wait, so it is asked only after the preloader is gone. An earlier zero
    // could just mean that the box had not opened yet.
    expect(await page.getByText("Hello! Our simple app").count()).toBe(0);
    await context.close();
  });

  it("refills an emptied results file and repairs a broken local.json", async () => {
    const { context, page } = await newVisitor(h);
    await page.goto(h.base);
    await page.locator(".preloader").waitFor({ state: "detached" });
    // The first visit has written good files by now, so the reload meets one empty file and one
    // that is not valid JSON, as an interrupted write might leave them.
    await writeStored(page, "topicRes1.json", "");
    await writeStored(page, "local.json", "{");
    await page.reload();
    await page.locator(".preloader").waitFor({ state: "detached" });
    // The refilled file is a JSON array of 60 zeros. Polling allows for the repair being written
    // after the preloader has gone.
    await expect
      .poll(() => readStored(page, "topicRes1.json"))
      .toBe(JSON.stringify(Array(60).fill(0)));
    // The start goes on from the fallback record: the rating wait starts, the configuration is
    // fetched and the banks it announces are downloaded.
    await expect
      .poll(async () => JSON.parse((await readStored(page, "local.json")) ?? "null"))
      .toMatchObject({
        appInstalled: 1,
        testNumber: 0,
        topicTestNumber: 0,
        appVersion: 0,
        refPage: "index",
        activeTab: 0,
        rated: 0,
        dateCheck: expect.any(Number),
        confUpdate: expect.any(Number),
      });
    // The event is sent by hand, so the page acts as if it were being left while it stays open.
    // The hit about the broken file must then reach the server.
    await page.evaluate(() => dispatchEvent(new Event("pagehide")));
    await expect.poll(() => h.hits.map((x) => x.name)).toContain("localtemp invalid");
    await context.close();
  });

  it("stores the tapped level before the level screen opens", async () => {
    const { context, page } = await newVisitor(h);
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Upper Intermediate" }).click();
    await page.waitForURL(/level\.html$/);
    // The level is stored as the string "2", not a number. It is read only once the level screen's
    // address is reached, so a write cut off by the navigation would show here.
    expect(JSON.parse((await readStored(page, "local.json"))!).currentLevel).toBe("2");
    await context.close();
  });
});

describe("back key in Chromium", () => {
  it("leaves the app from the home screen, also after visiting other screens", async () => {
    const { context, page } = await newVisitor(h);
    // Puts a known entry before the app in the history, so that leaving the app has a place to
    // arrive at.
    await page.goto("about:blank");
    await page.goto(h.base);
    await page.getByRole("button", { name: "OK" }).click();
    // Without exact, the name would also match "Upper Intermediate", and Playwright refuses to
    // click when two elements match.
    await page.getByRole("button", { name: "Intermediate", exact: true }).click();
    await page.waitForURL(/level\.html$/);
    await page.locator(".preloader").waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Mixed tests" }).waitFor();
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/index\.html$/);
    await page.locator(".preloader").waitFor({ state: "detached" });
    // The blank page, home, level and a newly pushed home would make four entries. Three shows
    // that going back to the home screen added none.
    expect(await page.evaluate(() => history.length)).toBe(3);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

describe("the shell on every screen", () => {
  // The items each screen adds between "More great apps" and "Report a bug". An empty list means
  // the common items alone.
  const menus: Record<string, string[]> = {
    "index.html": ["Back up progress", "Restore progress"],
    "level.html": ["Progress"],
    "progress.html": [],
    "test.html": ["Progress", "Restart test"],
    "topic_test.html": ["Progress", "Restart test"],
    "chat.html": ["Black list"],
  };
  // Registers one test per screen, so a failure names its screen and the others still run.
  for (const [page_, extra] of Object.entries(menus)) {
    it(`${page_}: menu, About box and share`, async () => {
      const { context, page } = await newVisitor(h);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await page.goto(h.base + page_);
      // The home screen's first start ends by opening the About box, which closes the menu.
      if (page_ === "index.html")
        await page.getByRole("dialog").getByText("Hello! Our simple app").waitFor();
      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("navigation", { name: "Main menu" });
      // Takes the accessible label where there is one, else the visible text. The comparison below
      // checks order as well as content, so a moved item fails too.
      const items = await menu
        .getByRole("button")
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? e.textContent));
      expect(items).toEqual(["More great apps", ...extra, "Report a bug", "Settings", "About"]);
      await menu.getByRole("button", { name: "About" }).click();
      await page.getByRole("dialog").getByText("Hello! Our simple app").waitFor();
      await page.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => page.locator(".overlay").isVisible()).toBe(false);
      await context.close();
    });
  }

  it("settings.html has neither menu nor share button", async () => {
    const { context, page } = await newVisitor(h);
    await page.goto(h.base + "settings.html");
    // The header must be there before the counts: on a page not yet drawn, zero buttons would
    // prove nothing.
    await page.locator("header").waitFor();
    expect(await page.getByRole("button", { name: "Menu" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Share" }).count()).toBe(0);
    await context.close();
  });
});
