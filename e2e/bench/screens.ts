// npm run bench:screens: the level and progress screens' time from navigation to the
// preloader's removal in Chromium, with every test of the level passed, then the progress
// screen again with a review deck of 2,000 cards and a year of activity, with the time until
// its review count and calendar show; and the gzipped JavaScript each of the two pages loads.
// Needs a built app.

import type { Page } from "playwright-core";
import { newVisitor, readStored, startHarness, writeStored } from "../harness";
import { median, pageScriptBytes, preloaderGone, watchPreloader } from "./measure";

const runs = Number(process.env.RUNS ?? 9);
const screens = ["level", "progress"] as const;
/** Scores spread over the three bands, none of them 0. */
const passed = (n: number) => Array.from({ length: n }, (_, i) => 5 + ((i * 37) % 96));
const isoDay = (daysAgo: number) =>
  new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

/**
 * 2,000 cards at every step, due over the last and the next two months, and every topic
 * tallied. A level's bank holds 600 questions, so most ids lie beyond it, as the deck's check
 * allows.
 */
function bigDeck(): string {
  const cards = Array.from({ length: 2000 }, (_, i) => ({
    id: `${Math.floor(i / 20)}.${i % 20}`,
    added: isoDay(90 + (i % 30)),
    step: i % 5,
    due: isoDay(60 - (i % 120)),
  }));
  const tally = Object.fromEntries(Array.from({ length: 20 }, (_, t) => [t, [t * 3, 40 + t]]));
  return JSON.stringify({ format: 1, cards, tally });
}

/** A year of days, most of them counted. */
function yearOfActivity(): string {
  const days = Object.fromEntries(
    Array.from({ length: 365 }, (_, i) => [isoDay(i), { tests: i % 3, answers: (i * 7) % 40 }]),
  );
  return JSON.stringify({ format: 1, days });
}

/** Notes, before any page script runs, when the review count and the calendar have shown. */
async function watchLearning(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { learningShown?: number };
    new MutationObserver((_records, observer) => {
      const entry = document.querySelector(".review-entry");
      if (!entry?.textContent?.includes("due") || !document.querySelector(".calendar li")) return;
      w.learningShown = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const learningShown = async (page: Page) => {
  const shown = () => (window as unknown as { learningShown?: number }).learningShown;
  await page.waitForFunction(shown);
  return page.evaluate(shown) as Promise<number>;
};

async function measure(page: Page, names: readonly string[], into: Record<string, number[]>) {
  for (let i = 0; i < runs; i++)
    for (const s of names) {
      await page.goto(`${h.base}${s}.html`);
      (into[s] ??= []).push(await preloaderGone(page));
      if (into === withDeck) (into.learning ??= []).push(await learningShown(page));
    }
}

const h = await startHarness();
const times: Record<string, number[]> = {};
const withDeck: Record<string, number[]> = {};
try {
  const { context, page } = await newVisitor(h);
  await page.goto(h.base);
  await page.getByRole("button", { name: "OK" }).click();
  const local = JSON.parse((await readStored(page, "local.json"))!);
  await writeStored(page, "local.json", JSON.stringify({ ...local, currentLevel: "1" }));
  await writeStored(page, "testRes.json", JSON.stringify(passed(30)));
  await writeStored(page, "topicRes.json", JSON.stringify(passed(60)));
  await watchPreloader(page);
  await watchLearning(page);
  await measure(page, screens, times);
  await writeStored(page, "review.json", bigDeck());
  await writeStored(page, "activity.json", yearOfActivity());
  await measure(page, ["progress"], withDeck);
  await context.close();
} finally {
  await h.close();
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`navigation to preloader removed, every test passed, ${runs} runs:`);
for (const s of screens) console.log(`  ${s.padEnd(9)} ${fmt(times[s])}`);
console.log("the progress screen with a deck of 2,000 cards and a year of activity:");
console.log(`  preloader removed   ${fmt(withDeck.progress)}`);
console.log(`  review and streak   ${fmt(withDeck.learning)}`);
console.log("JavaScript each page loads (gzip / raw bytes):");
for (const s of screens) {
  const b = pageScriptBytes(`${s}.html`);
  console.log(`  ${s.padEnd(9)} ${b.gzip} / ${b.raw}  (${b.files} files)`);
}
