/*
 * Checks the chat monitor that runs on the app's other screens, and the settings that steer it.
 * Messages are sent straight through the chat service by a second learner, while the page under
 * test is left to find them by its own polling. Notifications are caught by a wrapper installed in
 * each document, so a test can read them and tap them. The second test follows the stored switches
 * and the deletion of messages down to the exact file contents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { serveFixtureBank } from "./fixtures";
import { callChat, loginLearner } from "../server/testing/chatHarness";
import {
  installed,
  newVisitor,
  readStored,
  serviceOf,
  startHarness,
  writeStored,
  type Harness,
} from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** A second learner, logged in through the service, who writes private messages. */
async function writer(name: string) {
  // A random id for each login keeps the learners apart, as the harness and its service are shared
  // by both tests.
  const { uuid, token } = await loginLearner(serviceOf(h), randomBytes(8).toString("hex"), name);
  return {
    uuid,
    token,
    async send(partner: string, text: string): Promise<string> {
      const fields = { text, name, uuid, partner };
      const reply = await callChat(serviceOf(h), "submitMessage", "POST", fields, token);
      const { insertID } = reply.body as { insertID?: number };
      // The cast above proves nothing at run time, so a refused message is caught here. Without
      // this check it would return "undefined" as an id.
      expect(insertID).toBeDefined();
      return String(insertID);
    },
  };
}

/**
 * Plain fields copied out of a notification, because a live Notification object cannot be passed
 * from the page to the test.
 */
interface Shown {
  tag: string;
  title: string;
  body: string;
  silent: boolean | null;
}

/** Lets the app raise notifications, and keeps each page's in `shownNotes` to read and tap. */
async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["notifications"], { origin: new URL(h.base).origin });
  // Runs in each new document before the app's own scripts. The app therefore meets the wrapper
  // from the start, and the list begins empty again after every navigation.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    Object.assign(window, { shownNotes: shown });
    // Extending the real class still raises a true notification and keeps the static members, such
    // as the permission, working through inheritance.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    } as typeof Notification;
  });
}

const notes = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as { shownNotes: Notification[] }).shownNotes.map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      silent: n.silent,
    })),
  );

/**
 * Sends a click event to the newest notification, since the system's own notification cannot be
 * reached through the page. It throws when none has been raised.
 */
const tapLast = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotes: Notification[] }).shownNotes
      .at(-1)!
      .dispatchEvent(new Event("click")),
  );

const unread = (id: string): Shown => ({
  tag: id,
  title: "Tolvaro",
  body: "You have unread messages",
  silent: false,
});

/** The chat service's actions a page calls from now on. */
function chatActions(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are made, so read it at the end
  // of the period of interest.
  const seen: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("/chat")) seen.push(url.searchParams.get("action") ?? "");
  });
  return seen;
}

const stored = async (page: Page, path: string) => JSON.parse((await readStored(page, path))!);
const preloaderGone = (page: Page) => page.locator(".preloader").waitFor({ state: "detached" });

describe("chat monitor and chat settings in Chromium", () => {
  it("raises one notification per new id on home, level, progress and the runner; a tap opens the chat", async () => {
    const { context, page } = await newVisitor(h);
    await serveFixtureBank(context);
    await watchNotifications(context);
    await installed(h, page, { currentLevel: "1", testNumber: 0, refPage: "level" });
    await page.goto(h.base + "chat.html");
    await preloaderGone(page);
    await page.getByRole("textbox", { name: "Nickname" }).fill("Ann");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Users" }).waitFor();
    const ann = (await stored(page, "local.json")).uuid as string;
    const bea = await writer("Bea");
    // Resources the pages could not load, the notifications' icons among them.
    const unloaded: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && /resource/i.test(m.text())) unloaded.push(m.text());
    });

    // A fresh message for each screen gives a new id, and the exact comparison allows one
    // notification with that id as its tag. An earlier id raised again would make the list differ.
    for (const screen of ["index", "level", "progress", "test"]) {
      const id = await bea.send(ann, `Hello on ${screen}`);
      await page.goto(h.base + (screen === "index" ? "" : `${screen}.html`));
      await expect.poll(() => notes(page)).toEqual([unread(id)]);
      await tapLast(page);
      await page.waitForURL(/\/chat\.html$/);
      // Empty because the chat page is a new document with its own list; it must not raise a
      // notification itself.
      expect(await notes(page)).toEqual([]);
    }
    // Four messages from the same sender leave a single entry: the list holds senders, not
    // messages.
    expect((await stored(page, "chat/dialogs.json")).unread).toEqual([bea.uuid]);
    expect(unloaded).toEqual([]);

    // The same id again, on the next screen: its notification has been raised already.
    const polled = page.waitForResponse((r) => r.url().includes("action=checkNewMsg"));
    await page.goto(h.base + "test.html");
    await polled;
    await page.waitForTimeout(300);
    expect(await notes(page)).toEqual([]);

    // Private messages switched off in the settings: the monitor asks nothing any more.
    await page.goto(h.base + "progress.html");
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.waitForURL(/\/settings\.html$/);
    const receive = page.getByRole("switch", { name: "Receive private messages" });
    await expect.poll(() => receive.isChecked()).toBe(true);
    await receive.click();
    // The switch is stored as the text "false", not as a boolean. Waiting for the write matters,
    // since the next screen reads the setting from storage.
    await expect.poll(async () => (await stored(page, "settings.json")).receivePriv).toBe("false");
    await bea.send(ann, "Still there?");
    // Attached while still on the settings screen, so requests from the first moment of the
    // progress screen are counted as well.
    const actions = chatActions(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/progress\.html$/);
    await preloaderGone(page);
    // Leaves the monitor a second in which it could ask; the absence of a request cannot be
    // awaited.
    await page.waitForTimeout(1000);
    expect(actions).toEqual([]);
    expect(await notes(page)).toEqual([]);
    await context.close();
  });

  it("first opening stores all three switches on; Delete all messages keeps only dialogs.json with the new lastID", async () => {
    const { context, page } = await newVisitor(h);
    await page.goto(h.base + "settings.html");
    for (const name of [
      "Show chat notifications",
      "Notification sound on",
      "Receive private messages",
    ])
      await expect.poll(() => page.getByRole("switch", { name }).isChecked()).toBe(true);
    expect(await stored(page, "settings.json")).toEqual({
      showNotif: "true",
      notifSound: "true",
      receivePriv: "true",
    });

    // A learner logged in to the chat and written to twice; the monitor notes the sender.
    const eve = await writer("Eve");
    const cid = await writer("Cid");
    // Eve is logged in through the service, then her id and token are put into the page's storage.
    // The monitor can thus work without the login panel being used.
    await installed(h, page, { uuid: eve.uuid, nick: "Eve", chatToken: eve.token });
    await cid.send(eve.uuid, "Hi Eve");
    const newest = await cid.send(eve.uuid, "Are you there?");
    await page.goto(h.base + "level.html");
    // The file may not exist until the monitor has found the messages, so a missing one counts as
    // empty text and the poll goes on.
    await expect
      .poll(async () => (await readStored(page, "chat/dialogs.json")) ?? "")
      .toContain(cid.uuid);
    // A blacklist and a conversation are planted so that the deletion has files to remove.
    // Otherwise the checks for their absence would pass without it.
    await writeStored(
      page,
      "chat/blacklist.json",
      JSON.stringify([{ uuid: "dan", name: "Dan", gravatar: "dan.png" }]),
    );
    await writeStored(
      page,
      `chat/${cid.uuid}.json`,
      JSON.stringify({ uuid: cid.uuid, name: "Cid", messages: [] }),
    );

    await page.goto(h.base + "settings.html");
    await preloaderGone(page);
    await page.getByRole("button", { name: "Delete all messages" }).click();
    const confirm = page.getByRole("alertdialog", {
      name: "Are you sure you want to delete all messages?",
    });
    await confirm.getByText("This operation can not be undone!").waitFor();
    await confirm.getByRole("button", { name: "Yes" }).click();
    await page.getByRole("status").getByText("Messages are deleted.").waitFor();
    expect(await readStored(page, "chat/blacklist.json")).toBeUndefined();
    expect(await readStored(page, `chat/${cid.uuid}.json`)).toBeUndefined();
    // The id of the last message stays in both fields while the lists are emptied, so the deleted
    // messages are not taken for new ones. `send` returns text, hence the conversion.
    expect(await stored(page, "chat/dialogs.json")).toEqual({
      lastID: Number(newest),
      partners: [],
      unread: [],
      notification: Number(newest),
    });
    await context.close();
  });
});
