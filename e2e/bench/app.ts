// npm run bench:app: the home screen's time to the preloader's removal in Chromium on a first
// and a later start, and the gzipped JavaScript each page loads. Needs a built app.

import { screens } from "../../vite.config";
import { newVisitor, startHarness } from "../harness";
import { median, pageScriptBytes, preloaderGone, watchPreloader } from "./measure";

const runs = Number(process.env.RUNS ?? 7);
const h = await startHarness();
const first: number[] = [];
const later: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newVisitor(h);
    await watchPreloader(page);
    await page.goto(h.base);
    first.push(await preloaderGone(page));
    await page.reload();
    later.push(await preloaderGone(page));
    await context.close();
  }
} finally {
  await h.close();
}
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`index, navigation to preloader removed, ${runs} runs:`);
console.log(`  first start  ${fmt(first)}`);
console.log(`  later start  ${fmt(later)}`);
console.log("JavaScript each page loads (gzip / raw bytes):");
for (const s of screens) {
  const b = pageScriptBytes(`${s}.html`);
  console.log(
    `  ${s.padEnd(11)} ${String(b.gzip).padStart(6)} / ${String(b.raw).padStart(6)}  (${b.files} files)`,
  );
}
