// npm run bench:screens: the level and progress screens' time from navigation to the
// preloader's removal in Chromium, with every test of the level passed, and the gzipped
// JavaScript each of the two pages loads. Needs a built app.

import { newVisitor, readStored, startHarness, writeStored } from "../harness";
import { median, pageScriptBytes, preloaderGone, watchPreloader } from "./measure";

const runs = Number(process.env.RUNS ?? 9);
const screens = ["level", "progress"] as const;
/** Scores spread over the three bands, none of them 0. */
const passed = (n: number) => Array.from({ length: n }, (_, i) => 5 + ((i * 37) % 96));

const h = await startHarness();
const times: Record<(typeof screens)[number], number[]> = { level: [], progress: [] };
try {
  const { context, page } = await newVisitor(h);
  await page.goto(h.base);
  await page.getByRole("button", { name: "OK" }).click();
  const local = JSON.parse((await readStored(page, "local.json"))!);
  await writeStored(page, "local.json", JSON.stringify({ ...local, currentLevel: "1" }));
  await writeStored(page, "testRes.json", JSON.stringify(passed(30)));
  await writeStored(page, "topicRes.json", JSON.stringify(passed(60)));
  await watchPreloader(page);
  for (let i = 0; i < runs; i++)
    for (const s of screens) {
      await page.goto(`${h.base}${s}.html`);
      times[s].push(await preloaderGone(page));
    }
  await context.close();
} finally {
  await h.close();
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`navigation to preloader removed, every test passed, ${runs} runs:`);
for (const s of screens) console.log(`  ${s.padEnd(9)} ${fmt(times[s])}`);
console.log("JavaScript each page loads (gzip / raw bytes):");
for (const s of screens) {
  const b = pageScriptBytes(`${s}.html`);
  console.log(`  ${s.padEnd(9)} ${b.gzip} / ${b.raw}  (${b.files} files)`);
}
