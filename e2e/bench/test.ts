// npm run bench:test: time from navigation to the first question shown on the test screen,
// with a full-size (30 × 20) made-up bank, and the test page's gzipped JavaScript.

import { serveFixtureBank } from "../fixtures";
import { newVisitor, readStored, startHarness, writeStored } from "../harness";
import { median, pageScriptBytes } from "./measure";

const runs = Number(process.env.RUNS ?? 7);
const h = await startHarness();
const times: number[] = [];
try {
  const { context, page } = await newVisitor(h);
  await serveFixtureBank(context);
  await page.goto(h.base);
  await page.getByRole("button", { name: "OK" }).click();
  const local = JSON.parse((await readStored(page, "local.json"))!);
  // The other fields of the record made by the first start are kept. testNumber counts from 0, so
  // 29 opens test 30.
  await writeStored(
    page,
    "local.json",
    JSON.stringify({ ...local, currentLevel: "1", testNumber: 29 }),
  );
  // An init script runs again in every new document, before the page's own scripts. Each goto
  // therefore starts with no "shown" value and a new observer, and performance.now() counts from
  // that navigation.
  await page.addInitScript(() => {
    new MutationObserver((_r, observer) => {
      // The element alone is not enough, since it may still be empty. This is why the observer
      // also watches character data.
      if (!document.querySelector(".task")?.textContent) return;
      (window as unknown as { shown: number }).shown = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // All runs share one context, so the stored record, and with it the chosen test, carries over
  // from run to run.
  for (let i = 0; i < runs; i++) {
    await page.goto(h.base + "test.html");
    await page.waitForFunction(() => (window as unknown as { shown?: number }).shown !== undefined);
    times.push(await page.evaluate(() => (window as unknown as { shown: number }).shown));
  }
  await context.close();
} finally {
  await h.close();
}
const b = pageScriptBytes("test.html");
console.log(`test, navigation to the first question of test 30 shown, ${runs} runs:`);
console.log(
  `  median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
);
console.log(`test page JavaScript: ${b.gzip} bytes gzipped (${b.raw} raw, ${b.files} files)`);
