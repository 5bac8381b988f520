/*
 * Drives the chat screen in real Chromium pages against one harness server shared by all the
 * tests. The first group walks learners through login, the users list, a room and logout, and
 * checks which login requests a page sends. The second aborts chosen polling requests in the
 * browser while another learner writes to the service directly from Node, so those messages arrive
 * even though the page's own connection fails. Because the server's state outlasts each test, the
 * tests use different nicknames, and the lost-reply test that reads a room's full contents keeps
 * to a room of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { callChat, loginLearner } from "../server/testing/chatHarness";
import {
  installed,
  newVisitor,
  openChat,
  readStored,
  serviceOf,
  startHarness,
  submitLogin,
  type Harness,
} from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a failed start: `h` is then still undefined, and a TypeError here would
// only add noise to the real error.
afterAll(() => h?.close());

const picture = readFileSync(new URL("../app/images/icon-192.png", import.meta.url));
/**
 * Records the `action` of each request that has one, not just logins. The array returned is live
 * and goes on growing, so a test can take it early and inspect it after later steps.
 */
const loginRequests = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    const action = new URL(r.url()).searchParams.get("action");
    if (action) seen.push(action);
  });
  return seen;
};

/** A learner past the first start who opens the chat and logs in, with a picture if given. */
async function logIn(page: Page, nickname: string, withPicture = false): Promise<void> {
  await openChat(h, page);
  if (withPicture) {
    // The wait is set up before the click, since a chooser opened before anyone listens would be
    // missed. It is awaited only after the click that triggers it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose your picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    // Waits until the chosen file shows as a data URL, so that the login is not submitted before
    // the page has read the picture.
    await expect
      .poll(() => page.locator(".login-picture").getAttribute("src"))
      .toMatch(/^data:image\/png/);
  }
  await submitLogin(page, nickname);
  await page.getByRole("button", { name: "Users" }).waitFor();
}

const roomEntry = (page: Page) => page.locator(".room-entry").first();
const lines = (page: Page) => page.getByRole("log").locator(".line-text");

describe("chat in Chromium", () => {
  it("two learners log in, see each other, talk in a room, and log out", async () => {
    const ann = await newVisitor(h);
    const bea = await newVisitor(h);
    await logIn(ann.page, "Ann", true);
    await logIn(bea.page, "Bea");

    // Bea sees Ann in the users list; Ann, entering the users screen again, sees Bea.
    await bea.page.locator(".user-entry", { hasText: "Ann" }).waitFor();
    await roomEntry(ann.page).click();
    await ann.page.getByRole("button", { name: "Users" }).click();
    await ann.page.locator(".user-entry", { hasText: "Bea" }).waitFor();

    // Both enter the room and exchange lines, in order and without doubles.
    await roomEntry(ann.page).click();
    await roomEntry(bea.page).click();
    const send = async (page: Page, text: string) => {
      await page.getByRole("textbox", { name: "Message" }).fill(text);
      await page.getByRole("button", { name: "Submit" }).click();
    };
    await send(ann.page, "Hello Bea, how are you?");
    const poll = { timeout: 10_000 };
    await expect
      .poll(() => lines(bea.page).allTextContents(), poll)
      .toEqual(["Hello Bea, how are you?"]);
    await send(bea.page, "Fine, thanks!");
    await send(ann.page, "Great <b>news</b>");
    // The markup in the last line must come back as literal characters: were it inserted as HTML,
    // the text content would read "Great news" and the comparison would fail.
    const all = ["Hello Bea, how are you?", "Fine, thanks!", "Great <b>news</b>"];
    for (const page of [ann.page, bea.page])
      await expect.poll(() => lines(page).allTextContents(), poll).toEqual(all);
    // The polls above pass at the first match, so a double added by a later poll would go unseen.
    // This pause gives one time to appear before the single check that follows.
    await ann.page.waitForTimeout(3500);
    expect(await lines(ann.page).allTextContents()).toEqual(all);

    // At Bea's, Ann's line names her and is highlighted, and shows Ann's picture.
    const first = bea.page.locator(".line").first();
    expect(await first.getAttribute("class")).toContain("addressed");
    // `naturalWidth` stays 0 until an image has loaded, and for a broken one, so this proves that
    // the picture's bytes arrived and not merely that an `img` exists.
    await expect
      .poll(() => first.locator("img").evaluate((i) => (i as HTMLImageElement).naturalWidth), poll)
      .toBeGreaterThan(0);
    expect(await first.locator("img").getAttribute("src")).not.toContain("nopic");

    // Back to the users screen, and back again logs out to the login panel.
    await bea.page.goBack();
    await bea.page.locator(".users-screen:not([hidden])").waitFor();
    await bea.page.goBack();
    await bea.page.getByRole("button", { name: "Login" }).waitFor();
    await ann.context.close();
    await bea.context.close();
  });

  it("refuses a one-letter nickname; after a reload, a learner still logged in skips the login request", async () => {
    const { context, page } = await newVisitor(h);
    const sent = loginRequests(page);
    await installed(h, page);
    await page.goto(h.base + "chat.html");
    const nickname = page.getByRole("textbox", { name: "Nickname" });
    await nickname.fill("A");
    await page.getByRole("button", { name: "Login" }).click();
    // A tap clears the field; a seventeenth character cannot be typed.
    await nickname.pressSequentially("abcdefghijklmnopqrst");
    // Twenty letters, a to t, were typed and the first sixteen, a to p, remain. The refused "A" is
    // gone too, or it would lead the value.
    expect(await nickname.inputValue()).toBe("abcdefghijklmnop");
    expect(sent).not.toContain("login");
    await nickname.fill("Cleo");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Users" }).waitFor();
    // A second recorder, started after Cleo's login: `sent` already holds that "login", while this
    // one sees only what the reload and the next tap send.
    const actions = loginRequests(page);
    await page.reload();
    await page.locator(".preloader").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Users" }).waitFor();
    expect(actions).toContain("checkLogged");
    expect(actions).not.toContain("login");
    await context.close();
  });
});

/** Another learner, talking through the service as their phone would. */
async function otherLearner(name: string) {
  const { uuid, token } = await loginLearner(serviceOf(h), randomBytes(8).toString("hex"), name);
  const post = async (action: string, fields: Record<string, string>) => {
    // `name` and `uuid` come after the spread, so the given fields cannot replace the learner's
    // own identity.
    const reply = await callChat(serviceOf(h), action, "POST", { ...fields, name, uuid }, token);
    // A refused post fails here at once, rather than later as a line that never shows up.
    expect((reply.body as { insertID?: number }).insertID).toBeDefined();
  };
  return {
    say: (room: string, text: string) => post("submitChat", { text, avatar: "", room }),
    write: (partner: string, text: string) => post("submitMessage", { text, partner }),
  };
}

/**
 * Aborts the next `n` requests of the action, and with `outage` every other chat request until
 * then, as a lost connection would; resolves once they are dropped.
 */
async function drop(page: Page, action: string, n: number, outage = false): Promise<void> {
  let left = n;
  let dropped!: () => void;
  // The executor runs synchronously, so `dropped` is set before the route below can call it.
  const done = new Promise<void>((resolve) => (dropped = resolve));
  await page.route(
    (url) => url.pathname.endsWith("/chat"),
    async (route) => {
      const mine = new URL(route.request().url()).searchParams.get("action") === action;
      // Once `left` is 0 the route stays installed but passes everything on. With `n` 2 and
      // `outage`, an unrelated chat request is aborted without counting, while the two matching
      // ones take `left` from 2 to 1 to 0.
      if (left === 0 || !(mine || outage)) return route.fallback();
      // Counted down before the await, so that a request arriving during the abort sees the new
      // number and no more than `n` matching ones are dropped.
      if (mine) left--;
      await route.abort("internetdisconnected");
      if (left === 0) dropped();
    },
  );
  // Awaiting `drop` thus lasts until the page itself has made the requests to be lost; the app's
  // polling has to be running by then.
  return done;
}

const notice = (page: Page) => page.getByText("Connection lost. Trying again…");

/** Counts the times the notice of a lost connection is shown from now on. */
const countNotices = (page: Page) =>
  page.evaluate(() => {
    const shown = document.querySelector<HTMLElement>(".connection-notice")!;
    const w = window as unknown as { notices: number };
    w.notices = 0;
    // Adds one when the `hidden` attribute changes and the notice is then visible. The count lives
    // on `window`, so a reload would lose both it and the observer.
    new MutationObserver(() => (w.notices += shown.hidden ? 0 : 1)).observe(shown, {
      attributeFilter: ["hidden"],
    });
  });
const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { notices: number }).notices);

describe("chat in Chromium through lost replies", () => {
  const arrives = { timeout: 15_000 };

  it("a room poll goes on after a lost getChats reply; the notice shows only while replies fail", async () => {
    const emil = await otherLearner("Emil");
    const { context, page } = await newVisitor(h);
    await logIn(page, "Dora");
    // A room of its own: the other tests talk in the first.
    await page.locator(".room-entry", { hasText: "Small talk" }).click();
    // Room "3" has to be the "Small talk" room opened above, or the lines would never reach this
    // page.
    const say = (text: string) => emil.say("3", text);
    await say("one");
    await expect.poll(() => lines(page).allTextContents(), arrives).toEqual(["one"]);
    await countNotices(page);

    await drop(page, "getChats", 1);
    // Sent only after the poll was dropped, so the line can arrive only through a later request:
    // it proves that polling went on.
    await say("two");
    await expect.poll(() => lines(page).allTextContents(), arrives).toEqual(["one", "two"]);
    // One lost reply is made good without showing the notice; the two in a row below, with the
    // other chat requests failing as well, do bring it up.
    expect(await notices(page)).toBe(0);

    await drop(page, "getChats", 2, true);
    await notice(page).waitFor({ timeout: 15_000 });
    await say("three");
    await expect
      .poll(() => lines(page).allTextContents(), arrives)
      .toEqual(["one", "two", "three"]);
    await notice(page).waitFor({ state: "hidden" });
    await context.close();
  }, 60_000);

  it("a dialog poll and the check for new messages each go on after a lost reply", async () => {
    const fynn = await otherLearner("Fynn");
    const { context, page } = await newVisitor(h);
    await logIn(page, "Gina");
    // The service addresses a private message by the partner's uuid, which the page keeps in its
    // stored `local.json`.
    const gina = JSON.parse((await readStored(page, "local.json"))!).uuid as string;
    await page.locator(".user-entry", { hasText: "Fynn" }).click();
    await countNotices(page);

    await drop(page, "getMessages", 1);
    await fynn.write(gina, "Hello Gina");
    await expect.poll(() => lines(page).allTextContents(), arrives).toEqual(["Hello Gina"]);

    // Leaves the dialog so that the next message is announced by the badge instead of being shown
    // at once. The first was already read there, hence a count of 1.
    await page.getByRole("button", { name: "Users" }).click();
    await drop(page, "checkNewMsg", 1);
    await fynn.write(gina, "Still there?");
    const badge = page.getByRole("button", { name: "Messages" }).locator(".badge");
    // Allows 25 seconds, more than the 15 given to lines; even both waits in full stay within the
    // test's 60.
    await expect.poll(() => badge.textContent(), { timeout: 25_000 }).toBe("1");
    expect(await notices(page)).toBe(0);
    await context.close();
  }, 60_000);
});
