// The result view, loaded into a runner's question box: counts, percentage, pie chart and the
// band's message. The runner has stored the result before it draws the view.

import type { FragmentName, Platform } from "../platform/platform";
import { h } from "../shell/dom";
import { loadFragment } from "../shell/fragments";
import { drawPie } from "./pieChart";
import { bandOf, type Score } from "./score";

export interface ResultViewContext {
  platform: Platform;
  fragment: FragmentName;
  box: HTMLElement;
  /** Undefined when the test could not be counted (no readable key): the view shows no figures. */
  score: Score | undefined;
  viewMistakes(): void;
}

export const pieSize = 130;
export const pieAnimationMs = 1000;

export async function showResultView(c: ResultViewContext): Promise<void> {
  await loadFragment(c.platform, c.fragment, c.box, { viewMistakes: c.viewMistakes });
  const s = c.score;
  if (!s) return;
  const part = (name: string) => c.box.querySelector<HTMLElement>(`[data-part=${name}]`);
  part("correct")!.textContent = String(s.correct);
  part("wrong")!.textContent = String(s.wrong);
  part("skipped")!.textContent = String(s.skipped);
  const band = bandOf(s.percent);
  const chart = part("chart")!;
  // The chart's text is the fragment's own element, put back over the drawing.
  const percent = part("percent");
  chart.dataset.band = band.name;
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
