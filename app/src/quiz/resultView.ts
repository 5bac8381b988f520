// The result view, loaded into a runner's question box: counts, percentage, pie chart and the
// band's message. The runner stores the percentage through saveRes.

import type { FragmentName, Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { loadFragment } from "../shell/fragments";
import type { AnswerKey } from "./bank";
import { drawPie } from "./pieChart";
import { bandOf, scoreOf } from "./score";

export interface ResultViewContext {
  platform: Platform;
  fragment: FragmentName;
  box: HTMLElement;
  /** LocalState currentLevel: only "1" and "2" have a key to count with. */
  currentLevel: string | undefined;
  /** The level's answer key, undefined when it cannot be read. */
  key(): Promise<AnswerKey | undefined>;
  answers: readonly number[];
  /** The test's correct positions, from the key. */
  correctOf(key: AnswerKey): number[];
  saveRes(percent: number): void;
  viewMistakes(): void;
}

export const pieSize = 130;
export const pieAnimationMs = 1000;

export async function showResultView(c: ResultViewContext): Promise<void> {
  await loadFragment(c.platform, c.fragment, c.box, { viewMistakes: c.viewMistakes });
  if (c.currentLevel !== "1" && c.currentLevel !== "2") return;
  const key = await c.key();
  if (!key) return;
  const part = (name: string) => c.box.querySelector<HTMLElement>(`[data-part=${name}]`);
  const s = scoreOf(c.answers, c.correctOf(key));
  part("correct")!.textContent = String(s.correct);
  part("wrong")!.textContent = String(s.wrong);
  part("skipped")!.textContent = String(s.skipped);
  c.saveRes(s.percent);
  const band = bandOf(s.percent);
  const chart = part("chart")!;
  // The chart's text is the fragment's own element, put back over the drawing.
  const percent = part("percent");
  chart.style.color = band.color;
  drawPie(chart, {
    percent: s.percent,
    barColor: band.color,
    scaleColor: "#ffffff",
    size: pieSize,
    animateMs: pieAnimationMs,
  });
  if (percent) {
    percent.textContent = `${s.percent}%`;
    chart.append(percent);
  }
  part("message")!.replaceChildren(h("h2", {}, band.message));
}
