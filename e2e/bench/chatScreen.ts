// npm run bench:chat-screen: in Chromium against the built app and the chat service, the time
// from a tap on a room entry to its lines shown, and from a line sent by one learner to its
// appearance at another; medians of 20. Needs a built app.

import type { Page } from "playwright-core";
import { installed, newVisitor, startHarness } from "../harness";
import { median } from "./measure";

const runs = Number(process.env.RUNS ?? 20);
const h = await startHarness();

async function logIn(page: Page, nickname: string): Promise<void> {
  await installed(h, page);
  await page.goto(h.base + "chat.html");
  await page.locator(".preloader").waitFor({ state: "detached" });
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "Login" }).click();
  await page.locator(".room-entry").first().waitFor();
}

const entering: number[] = [];
const arriving: number[] = [];
try {
  const ann = await newVisitor(h);
  const bea = await newVisitor(h);
  await logIn(ann.page, "Ann");
  await logIn(bea.page, "Bea");
  await ann.page.locator(".room-entry").first().click();
  const field = ann.page.getByRole("textbox", { name: "Message" });
  const send = async (text: string) => {
    await field.fill(text);
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await ann.page
      .locator(".line", { hasText: text })
      .and(ann.page.locator(":not([data-id^=t])"))
      .waitFor();
  };
  for (let i = 0; i < 10; i++) await send(`Warm-up line ${i + 1}`);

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
    const start = Date.now();
    await field.fill(text);
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await bea.page.locator(".line-text", { hasText: text }).waitFor({ timeout: 40_000 });
    arriving.push(Date.now() - start);
    await ann.page.waitForTimeout(200 + ((i * 977) % 2800));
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
