import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { installed, newVisitor, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const picture = readFileSync(new URL("../app/images/icon-192.png", import.meta.url));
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
  await installed(h, page);
  await page.goto(h.base + "chat.html");
  await page.locator(".preloader").waitFor({ state: "detached" });
  if (withPicture) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose your picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    await expect
      .poll(() => page.locator(".login-picture").getAttribute("src"))
      .toMatch(/^data:image\/png/);
  }
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "Login" }).click();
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
    const all = ["Hello Bea, how are you?", "Fine, thanks!", "Great <b>news</b>"];
    for (const page of [ann.page, bea.page])
      await expect.poll(() => lines(page).allTextContents(), poll).toEqual(all);
    await ann.page.waitForTimeout(3500);
    expect(await lines(ann.page).allTextContents()).toEqual(all);

    // At Bea's, Ann's line names her and is highlighted, and shows Ann's picture.
    const first = bea.page.locator(".line").first();
    expect(await first.getAttribute("class")).toContain("addressed");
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
    expect(await nickname.inputValue()).toBe("abcdefghijklmnop");
    expect(sent).not.toContain("login");
    await nickname.fill("Cleo");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Users" }).waitFor();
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
