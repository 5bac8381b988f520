// Every screen and the result view checked by axe-core in the light and the dark theme, with
// the About box and a confirm open too, and the progress screen with its review, weak topics
// and streak shown: no serious or critical violation, and every text at a readable contrast.

import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { key, serveFixtureBank } from "./fixtures";
import { installed, startHarness, writeStored, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** The violations that fail: serious, critical, or any of contrast. */
async function failures(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.id === "color-contrast" || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`));
}

/** A review deck with a card due and two weak topics, and a month of days with a freeze. */
async function storeLearning(page: Page): Promise<void> {
  const cards = [{ id: "0.17", added: "2026-01-05", step: 0, due: "2026-01-06" }];
  const tally = { 16: [2, 12], 17: [5, 12] };
  await writeStored(page, "review.json", JSON.stringify({ format: 1, cards, tally }));
  const days = Object.fromEntries(
    Array.from({ length: 30 }, (_, i) => {
      const day = new Date(Date.now() - (i + 1) * 86_400_000).toISOString().slice(0, 10);
      return [day, i === 4 ? { tests: 0, answers: 3 } : { tests: i % 3, answers: 10 + i }];
    }),
  );
  await writeStored(page, "activity.json", JSON.stringify({ format: 1, days }));
}

const loaded = (page: Page) => page.locator(".preloader").waitFor({ state: "detached" });

describe.concurrent.each(["light", "dark"] as const)(
  "accessibility in the %s theme",
  (colorScheme) => {
    it("holds on all seven screens and the result view", async () => {
      const context = await h.browser.newContext({
        viewport: { width: 390, height: 780 },
        serviceWorkers: "block",
        colorScheme,
      });
      context.setDefaultTimeout(8000);
      const page = await context.newPage();
      await serveFixtureBank(context);
      await installed(h, page, { currentLevel: "1", testNumber: 0, topicTestNumber: 3 });
      // Test 1 finished with 16 of 20: amber and green bands both show on the progress screen.
      const answers = Array.from({ length: 60 }, () => Array(20).fill(0));
      answers[0] = key[0].map((c, i) => (i < 16 ? c : (c % 4) + 1));
      await writeStored(page, "userAns.json", JSON.stringify(answers));
      await writeStored(page, "testRes.json", JSON.stringify([80, 45, ...Array(28).fill(0)]));
      await storeLearning(page);

      const found: Record<string, string[]> = {};
      for (const screen of ["index", "level", "progress", "topic_test", "chat", "settings"]) {
        await page.goto(`${h.base}${screen}.html`);
        await loaded(page);
        const review = page.getByRole("button", { name: "Review (1 due)" });
        if (screen === "progress") await review.waitFor();
        await page.waitForTimeout(250);
        found[screen] = await failures(page);
        if (screen !== "progress") continue;
        await review.click();
        await page.getByRole("dialog", { name: "Review" }).locator(".task").waitFor();
        found.review = await failures(page);
      }
      // The mixed test opens in read mode: a question with its marks, then the result view.
      await page.goto(h.base + "test.html");
      await loaded(page);
      await page.locator(".option.correct").waitFor();
      found.test = await failures(page);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "About" }).click();
      await page.getByRole("dialog").getByText("Hello! Our simple app").waitFor();
      found.about = await failures(page);
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Restart test" }).click();
      await page.getByRole("alertdialog").waitFor();
      found.confirm = await failures(page);
      await page.keyboard.press("Escape");
      await page.locator(".question-label").click();
      await page.getByRole("button", { name: /^Result/ }).click();
      await page.getByText("Great score!").waitFor();
      // The pie chart and the panel have come to rest.
      await page.waitForTimeout(1000);
      found.testresult = await failures(page);
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((s) => [s, []])));
      await context.close();
    });
  },
);
