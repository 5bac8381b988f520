// npm run bench:chat-screen: in Chromium against the built app and the chat service, the time
// from a tap on a room entry to its lines shown, from a line sent by one learner to its
// appearance at another, to open a dialog with 15 stored messages, and from a private message
// sent to the badge at the partner; medians of 20 (RUNS). Needs a built app.

import type { Page } from "playwright-core";
import { newVisitor, openChat, submitLogin, startHarness } from "../harness";
import { median } from "./measure";

const runs = Number(process.env.RUNS ?? 20);
/** The service takes 20 lines and messages a minute from one learner: sends keep this apart. */
const sendGapMs = 3100;
const h = await startHarness();

async function logIn(page: Page, nickname: string): Promise<void> {
  await openChat(h, page);
  await submitLogin(page, nickname);
  await page.locator(".room-entry").first().waitFor();
}

const entering: number[] = [];
const arriving: number[] = [];
const opening: number[] = [];
const badging: number[] = [];
try {
  const ann = await newVisitor(h);
  const bea = await newVisitor(h);
  await logIn(ann.page, "Ann");
  await logIn(bea.page, "Bea");
  await ann.page.locator(".room-entry").first().click();
  const field = ann.page.getByRole("textbox", { name: "Message" });
  let lastSend = 0;
  const paced = async () => {
    const wait = lastSend + sendGapMs - Date.now();
    if (wait > 0) await ann.page.waitForTimeout(wait);
    lastSend = Date.now();
  };
  const send = async (text: string) => {
    await paced();
    await field.fill(text);
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await ann.page
      .locator(".line", { hasText: text })
      .and(ann.page.locator(":not([data-id^=t])"))
      .waitFor();
  };
  for (let i = 0; i < 3; i++) await send(`Warm-up line ${i + 1}`);

  for (let i = 0; i < runs; i++) {
    await bea.page.getByRole("button", { name: "Users" }).click();
    const entry = bea.page.locator(".room-entry").first();
    await entry.waitFor();
    const start = Date.now();
    await entry.click();
    await bea.page.locator(".chat-lines .line").first().waitFor();
    entering.push(Date.now() - start);
  }

  for (let i = 0; i < runs; i++) {
    const text = `Line ${i + 1} from Ann`;
    await paced();
    const start = Date.now();
    await field.fill(text);
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await bea.page.locator(".line-text", { hasText: text }).waitFor({ timeout: 40_000 });
    arriving.push(Date.now() - start);
    await ann.page.waitForTimeout((i * 977) % 2800);
  }

  // Private: Ann writes 15 messages to Bea, whose dialog then holds them.
  await ann.page.getByRole("button", { name: "Users" }).click();
  await ann.page.locator(".user-entry", { hasText: "Bea" }).click();
  for (let i = 0; i < 15; i++) await send(`Private ${i + 1}`);
  await bea.page.getByRole("button", { name: "Users" }).click();
  await bea.page.locator(".user-entry", { hasText: "Ann" }).click();
  await bea.page.locator(".line-text", { hasText: "Private 15" }).waitFor({ timeout: 20_000 });
  for (let i = 0; i < runs; i++) {
    await bea.page.getByRole("button", { name: "Messages" }).click();
    const entry = bea.page.locator(".dialogs-list li.entry", { hasText: "Ann" });
    await entry.waitFor();
    const start = Date.now();
    await entry.locator(".entry-open").click();
    await bea.page.locator(".line-text", { hasText: "Private 15" }).waitFor();
    opening.push(Date.now() - start);
  }

  // The badge: Bea waits on the users screen while Ann writes.
  const badge = bea.page.getByRole("button", { name: "Messages" }).locator(".badge");
  for (let i = 0; i < runs; i++) {
    await bea.page.getByRole("button", { name: "Users" }).click();
    await bea.page.waitForTimeout((i * 1733) % 10_000);
    await paced();
    const start = Date.now();
    await field.fill(`Badge ${i + 1}`);
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await badge.waitFor({ state: "visible", timeout: 20_000 });
    badging.push(Date.now() - start);
    // Reading the dialog clears the badge and moves the learner's last id past the message.
    await bea.page.getByRole("button", { name: "Messages" }).click();
    await bea.page
      .locator(".dialogs-list li.entry", { hasText: "Ann" })
      .locator(".entry-open")
      .click();
    await bea.page
      .locator(".line-text", { hasText: `Badge ${i + 1}` })
      .waitFor({ timeout: 20_000 });
  }
  await ann.context.close();
  await bea.context.close();
} finally {
  await h.close();
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs)}, max ${Math.max(...xs)})`;
console.log(`chat screen, ${runs} runs each:`);
console.log(`  tap on a room entry to its lines shown   ${fmt(entering)}`);
console.log(`  line sent by one learner to shown at another   ${fmt(arriving)}`);
console.log(`  tap on a dialog entry to its 15 stored messages shown   ${fmt(opening)}`);
console.log(`  private message sent to the badge at the partner   ${fmt(badging)}`);
