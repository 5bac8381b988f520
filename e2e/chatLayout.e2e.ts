// The chat screen laid out as a phone chat: the page itself never scrolls; the chat box between
// the header and the message field does, opens at its newest line and follows new lines unless
// the learner has scrolled up to read older ones.

import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { callChat, loginLearner, type TestLearner } from "../server/testing/chatHarness";
import {
  newVisitor,
  openChat,
  readStored,
  serviceOf,
  startHarness,
  submitLogin,
  type Harness,
} from "./harness";

let h: Harness;
let service: string;
beforeAll(async () => {
  h = await startHarness();
  service = serviceOf(h);
});
afterAll(() => h?.close());

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const poll = { timeout: 10_000 };

/** Another learner, writing through the service as the app would. */
interface Writer extends TestLearner {
  room: string;
}

let writers = 0;
async function writer(name: string): Promise<Writer> {
  const learner = await loginLearner(service, `writer-${++writers}-${Date.now()}`, name);
  const reply = await callChat(service, "getUsers", "POST", { uuid: learner.uuid }, learner.token);
  const room = (reply.body as { publicrooms: { id: string }[] }).publicrooms[0].id;
  return { ...learner, room };
}

async function say(w: Writer, text: string): Promise<void> {
  const fields = { text, name: w.name, avatar: "nopic.png", room: w.room, uuid: w.uuid };
  const reply = await callChat(service, "submitChat", "POST", fields, w.token);
  expect(reply.body).toHaveProperty("insertID");
}

async function write(w: Writer, partner: string, text: string): Promise<void> {
  const fields = { text, name: w.name, uuid: w.uuid, partner };
  const reply = await callChat(service, "submitMessage", "POST", fields, w.token);
  expect(reply.body).toHaveProperty("insertID");
}

/** 30 more lines in the room, from two writers (each may send 20 a minute); the last one. */
async function fillRoom(tag: string): Promise<[Writer, Writer, string]> {
  const pair = [await writer(`Dan ${tag}`), await writer(`Eve ${tag}`)] as const;
  for (let i = 1; i <= 30; i++) await say(pair[i % 2], `${tag}: line ${i} of a busy room`);
  return [...pair, `${tag}: line 30 of a busy room`];
}

async function logIn(page: Page, nickname: string): Promise<void> {
  await openChat(h, page);
  await submitLogin(page, nickname);
  await page.locator(".room-entry").first().waitFor();
}

const lineTexts = (page: Page) => page.getByRole("log").locator(".line-text").allTextContents();
const cover = (page: Page) => page.locator(".chat-cover");

/** Where the page, the box, its last line and the message field are, in window pixels. */
function layout(page: Page) {
  return page.evaluate(() => {
    const rect = (e: Element | null | undefined) => e?.getBoundingClientRect();
    const box = document.querySelector(".chat-box")!;
    const last = rect(box.querySelector(".line:last-child"));
    return {
      scrollY: window.scrollY,
      pageHeight: document.documentElement.scrollHeight,
      windowHeight: window.innerHeight,
      headerBottom: rect(document.querySelector(".action-bar"))!.bottom,
      box: rect(box)!,
      boxScroll: box.scrollTop,
      last: last && { top: last.top, bottom: last.bottom },
      fieldTop: rect(document.querySelector(".message-form"))!.top,
    };
  });
}

/** The page does not scroll, and the newest line is in the box above the message field. */
async function newestOnScreen(page: Page): Promise<void> {
  const at = await layout(page);
  expect(at.scrollY).toBe(0);
  expect(at.pageHeight).toBeLessThanOrEqual(at.windowHeight);
  expect(at.box.top).toBeGreaterThanOrEqual(at.headerBottom - 1);
  expect(at.box.bottom).toBeLessThanOrEqual(at.fieldTop + 1);
  expect(at.last!.top).toBeGreaterThanOrEqual(at.box.top);
  expect(at.last!.bottom).toBeLessThanOrEqual(at.box.bottom + 1);
}

/** The element comes to lie whole between the header and the window's bottom, the page unscrolled. */
async function onScreen(target: Locator): Promise<void> {
  const page = target.page();
  await expect
    .poll(async () => {
      const at = await target.boundingBox();
      const [scrollY, top, bottom] = await page.evaluate(() => [
        window.scrollY,
        document.querySelector(".action-bar")!.getBoundingClientRect().bottom,
        window.innerHeight,
      ]);
      return at !== null && scrollY === 0 && at.y >= top && at.y + at.height <= bottom;
    }, poll)
    .toBe(true);
}

/** A wheel turn over the chat box, as a learner reading older lines gives it; where it rests. */
async function scrollBoxUp(page: Page): Promise<number> {
  const at = await layout(page);
  await page.mouse.move(at.box.left + at.box.width / 2, at.box.top + at.box.height / 2);
  await page.mouse.wheel(0, -1200);
  // The wheel glides: wait until the box rests, well above where it was.
  let last = at.boxScroll;
  await expect
    .poll(async () => {
      const now = (await layout(page)).boxScroll;
      const rested = now === last;
      last = now;
      return rested && now < at.boxScroll - 1000;
    })
    .toBe(true);
  return last;
}

/** What axe finds serious or critical, and any text below its contrast. */
async function unreadable(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.id === "color-contrast" || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

describe.each([
  ["phone", "light", phone, "Fay"],
  ["desktop", "dark", desktop, "Flo"],
] as const)("the chat screen on a %s-sized window, %s", (_, colorScheme, viewport, name) => {
  it("enters a room of 30 lines at its newest line and keeps it on screen as lines come", async () => {
    const [dan, eve, newest] = await fillRoom(`${viewport.width}`);
    const { context, page } = await newVisitor(h, { viewport, colorScheme });
    await logIn(page, name);
    await page.locator(".room-entry").first().click();
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe(newest);
    expect((await lineTexts(page)).length).toBeGreaterThanOrEqual(30);
    await newestOnScreen(page);

    // Another learner's line, then the learner's own.
    await say(dan, "A new line from Dan");
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe("A new line from Dan");
    await newestOnScreen(page);
    await page.getByRole("textbox", { name: "Message" }).fill(`And one from ${name}`);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(async () => (await lineTexts(page)).at(-1)).toBe(`And one from ${name}`);
    await page.locator(".line.own[data-id]:not([data-id^='t'])").waitFor();
    await newestOnScreen(page);
    await say(eve, `Eve answers ${name}`);
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe(`Eve answers ${name}`);
    await newestOnScreen(page);

    // One size for every picture in the lines, the learner's own among them.
    const sizes = await page
      .locator(".line img")
      .evaluateAll((all) => all.map((i) => `${i.clientWidth}x${i.clientHeight}`));
    expect(sizes.length).toBeGreaterThan(30);
    expect(new Set(sizes)).toEqual(new Set([sizes[0]]));

    // Own, others' and addressed balloons all read well.
    expect(await page.locator(".line.addressed").count()).toBeGreaterThan(0);
    expect(await unreadable(page)).toEqual([]);
    await context.close();
  });
});

describe("the chat screen on a phone-sized window", () => {
  it("leaves a box scrolled up where it is when a line comes, and shows the users over it", async () => {
    const [dan, , newest] = await fillRoom("scrolled");
    const { context, page } = await newVisitor(h, { viewport: phone });
    await logIn(page, "Gus");
    await page.locator(".room-entry").first().click();
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe(newest);

    // A line arrives just after the learner has scrolled up: the box stays where it was.
    await say(dan, "Dan keeps talking");
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe("Dan keeps talking");
    const before = await scrollBoxUp(page);
    await say(dan, "And talking");
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe("And talking");
    const at = await layout(page);
    expect(at.boxScroll).toBe(before);
    expect(at.last!.top).toBeGreaterThan(at.box.bottom);
    expect(at.scrollY).toBe(0);

    // The users screen lies on screen, not above or below it.
    await page.getByRole("button", { name: "Users" }).click();
    await onScreen(page.locator(".user-entry", { hasText: "Dan scrolled" }));

    // And back in the room, the box opens at its newest line again.
    await page.locator(".room-entry").first().click();
    await expect.poll(async () => (await lineTexts(page)).at(-1), poll).toBe("And talking");
    await newestOnScreen(page);
    await context.close();
  });

  it("opens a dialog at its newest message, without waiting out the cover", async () => {
    const { context, page } = await newVisitor(h, { viewport: phone });
    await logIn(page, "Hal");
    const uuid = JSON.parse((await readStored(page, "local.json"))!).uuid as string;
    const ida = await writer("Ida");
    for (let i = 1; i <= 18; i++) await write(ida, uuid, `Message ${i} from Ida`);

    await page.getByRole("button", { name: "Messages" }).click();
    await page.locator(".dialogs-list li.entry", { hasText: "Ida" }).locator(".entry-open").click();
    await expect.poll(() => lineTexts(page), poll).toHaveLength(18);
    // The messages are shown the moment the cover goes, not seconds later.
    expect(await cover(page).isHidden()).toBe(true);
    expect((await lineTexts(page)).at(-1)).toBe("Message 18 from Ida");
    await newestOnScreen(page);

    // The dialogs list, then the black list, each on screen.
    await page.getByRole("button", { name: "Messages" }).click();
    await onScreen(page.locator(".dialogs-list li.entry", { hasText: "Ida" }));
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Black list" }).click();
    await onScreen(page.getByText("Blacklist is empty"));
    await context.close();
  });
});
