import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import {
  newVisitor,
  openChat,
  submitLogin,
  readStored,
  startHarness,
  type Harness,
} from "./harness";

/**
 * Named here rather than left to the harness, because the admin command at the end of the test
 * must open the same folder as the server.
 */
const dataDir = mkdtempSync(join(tmpdir(), "tvo-dialogs-"));
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ DATA_DIR: dataDir });
});
afterAll(() => h?.close());

/** The check for new messages runs every 10 s. */
const checkWait = { timeout: 13_000 };

/**
 * Leaves the learner logged in on the users screen, in no room yet. The permission and the init
 * script come before the first navigation, since an init script only affects documents loaded
 * after it is added.
 */
async function learner(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const v = await newVisitor(h);
  await v.context.grantPermissions(["notifications"]);
  // The page's notifications, as the browser's Notification API is asked for them.
  await v.context.addInitScript(() => {
    // The class and the window property hold the same array, so the test can read what the page
    // raised. The script runs again in each new document, so a reload or navigation starts with an
    // empty list.
    const shown: { title: string; body: string; tag: string }[] = [];
    class Recorded {
      /**
       * Page code that looks at the permission, or asks for it, gets "granted" without a browser
       * prompt.
       */
      static permission = "granted";
      static requestPermission = async () => "granted";
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
      }
      close(): void {}
    }
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
  await openChat(h, v.page);
  await submitLogin(v.page, name);
  await v.page.locator(".room-entry").first().waitFor();
  return v;
}

const send = async (page: Page, text: string) => {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Submit" }).click();
};
const badge = (page: Page) => page.getByRole("button", { name: "Messages" }).locator(".badge");
const texts = (page: Page) => page.getByRole("log").locator(".line-text").allTextContents();
/**
 * hasText matches a part of the entry's text, ignoring case, so the names used in one test must
 * not contain each other.
 */
const dialogEntry = (page: Page, name: string) =>
  page.locator(".dialogs-list li.entry", { hasText: name });
/**
 * Makes the page believe it is in the background. The properties set on the document itself hide
 * the browser's own getters, and the event must be sent by hand because the real visibility did
 * not change.
 */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });

describe("private dialogs in Chromium", () => {
  it("two learners write privately; badge, list, notification, black list, deletion and a report", async () => {
    const ann = await learner("Ann");
    const bea = await learner("Bea");

    // Ann finds Bea in a fresh users list and writes to her.
    await ann.page.locator(".room-entry").first().click();
    await ann.page.getByRole("button", { name: "Users" }).click();
    await ann.page.locator(".user-entry", { hasText: "Bea" }).click();
    await send(ann.page, "Hi Bea, this is Ann");

    // Bea, on the users screen, gets the badge; the list has Ann on top, unread.
    await expect.poll(() => badge(bea.page).textContent(), checkWait).toBe("1");
    await bea.page.getByRole("button", { name: "Messages" }).click();
    await dialogEntry(bea.page, "Ann").waitFor();
    expect(await dialogEntry(bea.page, "Ann").getAttribute("class")).toContain("unread");
    await dialogEntry(bea.page, "Ann").locator(".entry-open").click();
    await expect.poll(() => texts(bea.page), checkWait).toEqual(["Hi Bea, this is Ann"]);
    // Checked once, without polling: by the time the message text is on the screen, the badge must
    // already be gone.
    expect(await badge(bea.page).isVisible()).toBe(false);

    // Bea answers; Ann sees it in her open dialog.
    await send(bea.page, "Hello Ann!");
    await expect
      .poll(() => texts(ann.page), checkWait)
      .toEqual(["Hi Bea, this is Ann", "Hello Ann!"]);

    // In the background, a new message raises one notification.
    await bea.page.getByRole("button", { name: "Users" }).click();
    // Nothing sets the page visible again, so Bea's page counts as hidden through the rest of the
    // test. Clicks still work, as only what the page reads has changed.
    await hide(bea.page);
    await send(ann.page, "Are you there?");
    const notes = () =>
      bea.page.evaluate(
        () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
      );
    await expect.poll(notes, checkWait).toHaveLength(1);
    // 10.5 s spans at least one more 10 s check. If a later check announced the same message
    // again, the list would hold two entries.
    await bea.page.waitForTimeout(10_500);
    expect(await notes()).toHaveLength(1);

    // Bea puts Ann on the black list: her next message raises no badge.
    await bea.page.getByRole("button", { name: "Messages" }).click();
    const annEntry = dialogEntry(bea.page, "Ann");
    await annEntry.getByRole("button", { name: "More" }).click();
    await annEntry.getByRole("menuitem", { name: "Add to black list" }).click();
    await annEntry.waitFor({ state: "detached" });
    await send(ann.page, "Hello?");
    // An absence can't be polled for, since it would hold at once. The fixed 11 s lets one full
    // check pass, in which a message from Ann would have raised the badge.
    await bea.page.waitForTimeout(11_000);
    expect(await badge(bea.page).isVisible()).toBe(false);

    // And takes her off again.
    await bea.page.getByRole("button", { name: "Menu" }).click();
    await bea.page.getByRole("button", { name: "Black list" }).click();
    const listed = bea.page.locator(".blacklist-screen li.entry", { hasText: "Ann" });
    await listed.getByRole("button", { name: "More" }).click();
    await listed.getByRole("menuitem", { name: "Remove from black list" }).click();
    await bea.page.getByText("Blacklist is empty").waitFor();

    // Bea deletes the dialog: the entry and the stored history go.
    await bea.page.getByRole("button", { name: "Users" }).click();
    await bea.page.getByRole("button", { name: "Messages" }).click();
    const back = dialogEntry(bea.page, "Ann");
    await back.waitFor();
    // The uuid names the history file, so it has to be read while the entry still exists. Finding
    // the file before the deletion shows that its later absence means something.
    const annUuid = await back.getAttribute("data-uuid");
    expect(await readStored(bea.page, `chat/${annUuid}.json`)).toBeTruthy();
    await back.getByRole("button", { name: "More" }).click();
    await back.getByRole("menuitem", { name: "Delete dialog" }).click();
    await back.waitFor({ state: "detached" });
    // readStored gives undefined for a missing file. The poll allows for the file going a little
    // after the entry.
    await expect.poll(() => readStored(bea.page, `chat/${annUuid}.json`)).toBeUndefined();

    // A report about Ann's room line reaches the operator.
    await bea.page.getByRole("button", { name: "Users" }).click();
    await bea.page.locator(".room-entry").first().click();
    await ann.page.getByRole("button", { name: "Users" }).click();
    await ann.page.locator(".room-entry").first().click();
    await send(ann.page, "A line to report");
    await bea.page.getByRole("button", { name: "Report Ann" }).first().click({ timeout: 10_000 });
    await bea.page.getByRole("button", { name: "Report user" }).click();
    await bea.page.getByRole("textbox", { name: "Your report" }).fill("Spam");
    await bea.page.locator(".complaint-form").getByRole("button", { name: "Submit" }).click();
    await bea.page.getByText("Your report was sent successfully").waitFor();
    // Runs the command as its own process on the server's folder. The call blocks this process,
    // and the server inside it, until the command ends, and throws if it exits with an error.
    const reports = execFileSync("npx", ["tsx", "server/chat/admin.ts", "reports"], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
    });
    // The double quotes belong to the expected output, so the line and the reason must each appear
    // as a whole quoted value.
    expect(reports).toContain('"A line to report"');
    expect(reports).toContain('"Spam"');
    await ann.context.close();
    await bea.context.close();
  }, 120_000);
});
