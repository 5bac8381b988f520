// The moderators' console in Chromium: a report made in the app is handled in the console, the
// reporter hears from the team, the ban ends by itself a day later; and axe on every page.

import AxeBuilder from "@axe-core/playwright";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../server/chat/admin";
import { openRepository } from "../server/storage/open";
import type { Repository } from "../server/storage/repository";
import { callChat } from "../server/testing/chatHarness";
import {
  newVisitor,
  openChat,
  readStored,
  serviceOf,
  startHarness,
  submitLogin,
  type Harness,
} from "./harness";

/**
 * The harness's server and the repository opened in the setup both use this folder, so a moderator
 * added through one is known to the other.
 */
const dataDir = mkdtempSync(join(tmpdir(), "tvo-console-"));
const dayMs = 86_400_000;
/**
 * Milliseconds the server's clock runs ahead of real time. The clock function reads it on each
 * call, so assigning a new value moves the running server at once, without a restart.
 */
let offset = 0;
let h: Harness;
let repo: Repository;
let key: string;

beforeAll(async () => {
  h = await startHarness({ DATA_DIR: dataDir }, { clock: () => Date.now() + offset });
  repo = await openRepository({ dataDir }, "current");
  const out: string[] = [];
  await runAdmin(["add-moderator", "mia"], repo, (line) => out.push(line));
  // The key is taken from the second line the command prints. The `!` only quiets the compiler:
  // with fewer lines printed, key would be undefined and sign-in would fail later.
  key = out[1]!;
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing a second error when the setup failed before
  // repo or h was assigned.
  await repo?.close();
  await h?.close();
});

async function learner(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const v = await newVisitor(h);
  await openChat(h, v.page);
  await submitLogin(v.page, name);
  await v.page.locator(".room-entry").first().click();
  return v;
}

/**
 * Talks to the chat service without a page and returns only the reply's body, so a refusal comes
 * back as a plain object to compare.
 */
async function chatCall(action: string, fields: Record<string, string>, token: string) {
  return (await callChat(serviceOf(h), action, "POST", fields, token)).body;
}

async function moderator(): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 1200, height: 900 } });
  context.setDefaultTimeout(8000);
  const page = await context.newPage();
  await page.goto(h.base + "admin/");
  await page.getByLabel("Moderator key").fill(key);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "Reports" }).waitFor();
  return page;
}

describe("the moderators' console in Chromium", () => {
  it("takes a report through a day's ban to the audit list", async () => {
    const ann = await learner("Ann");
    const bea = await learner("Bea");
    // The tags are part of the message: they must reach the moderator as typed, not as bold text.
    await ann.page.getByRole("textbox", { name: "Message" }).fill("A <b>rude</b> line");
    await ann.page.getByRole("button", { name: "Submit" }).click();
    await bea.page.getByRole("button", { name: "Report Ann" }).first().click({ timeout: 10_000 });
    await bea.page.getByRole("button", { name: "Report user" }).click();
    await bea.page.getByRole("textbox", { name: "Your report" }).fill("Rude");
    await bea.page.locator(".complaint-form").getByRole("button", { name: "Submit" }).click();
    await bea.page.getByText("Your report was sent successfully").waitFor();

    const mod = await moderator();
    const report = mod.getByRole("region", { name: /^Report \d+/ });
    await report.getByText("Rude", { exact: true }).waitFor();
    // The text content still holds the tags only if the line was shown as text. Parsed as HTML, it
    // would read "A rude line" and the check would fail.
    expect(await report.locator(".context .text").allTextContents()).toContain(
      "A <b>rude</b> line",
    );
    await report.getByRole("button", { name: "Ban for 24 hours" }).click();
    await mod.getByText("No open reports.").waitFor();

    // Ann's own token and uuid come from her browser's storage, so the direct calls below act as
    // the very user who was just banned.
    const annLocal = JSON.parse((await readStored(ann.page, "local.json"))!);
    const annToken = String(annLocal.chatToken);
    const annUuid = String(annLocal.uuid);
    const refused = await chatCall(
      "submitChat",
      { text: "again", name: "Ann", avatar: "", room: "1", uuid: annUuid },
      annToken,
    );
    expect(refused).toEqual({ error: "You are shut out of the chat." });

    await bea.page.getByRole("button", { name: "Messages" }).click();
    await bea.page
      .locator(".dialogs-list li.entry", { hasText: "Tolvaro team" })
      .waitFor({ timeout: 13_000 });

    // 86,400,000 + 1,000 ms puts the server one second past the full day, so the ban has run out
    // when the same token logs in again.
    offset = dayMs + 1000;
    const back = await chatCall("login", { uuid: annUuid, name: "Ann", avatar: "" }, annToken);
    expect(back).toMatchObject({ name: "Ann" });
    // Back to real time for the rest of this test and for the next one, which shares the server.
    offset = 0;

    await mod.getByRole("link", { name: "Audit list" }).click();
    const row = mod.getByRole("row", { name: /banned for 24 hours/ });
    await expect.poll(() => row.textContent()).toContain("mia");
  }, 60_000);

  it("passes axe on every page of the console", async () => {
    const mod = await moderator();
    const found: Record<string, string[]> = {};
    // Keeps only serious and critical violations, one entry per affected element as rule id and
    // selector, so a failure says where to look.
    const check = async (name: string) => {
      const { violations } = await new AxeBuilder({ page: mod }).analyze();
      found[name] = violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
    };
    await check("reports");
    for (const name of ["Audit list", "Refused words", "Slow mode", "Usage"]) {
      await mod.getByRole("link", { name }).click();
      // Waiting for the new page's own heading keeps axe from analysing the page that was open
      // before the click.
      await mod.getByRole("heading", { name, level: 1 }).waitFor();
      await check(name);
    }
    // A new context shares no storage with the signed-in one, so the same address shows the
    // sign-in form.
    const signInPage = await (await h.browser.newContext()).newPage();
    await signInPage.goto(h.base + "admin/");
    const { violations } = await new AxeBuilder({ page: signInPage }).analyze();
    found["sign in"] = violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
    // Comparing the whole record at the end reports the violations of all six pages in one failure
    // instead of stopping at the first.
    expect(found).toEqual({
      reports: [],
      "Audit list": [],
      "Refused words": [],
      "Slow mode": [],
      Usage: [],
      "sign in": [],
    });
  });
});
