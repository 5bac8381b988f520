// Bar charts as plain SVG, one bar a day: a handful of rectangles needs no library. Each chart
// is an image with a name, and each bar carries its day and count as a title; the figures also
// stand in a table beside it for anyone who cannot see the chart.

import { html, type Html } from "./html";

export interface DayValue {
  day: string;
  value: number;
}

const width = 600;
const height = 160;
const axis = 20;

export function barChart(name: string, days: DayValue[]): Html {
  const top = Math.max(1, ...days.map((d) => d.value));
  const slot = width / Math.max(1, days.length);
  const bars = days.map((d, i) => {
    const h = Math.round(((height - axis) * d.value) / top);
    return html`<rect
      x="${(i * slot + 1).toFixed(1)}"
      y="${height - axis - h}"
      width="${(slot - 2).toFixed(1)}"
      height="${h}"
      class="bar"
      ><title>${d.day}: ${d.value}</title></rect
    >`;
  });
  const first = days[0]?.day ?? "";
  const last = days.at(-1)?.day ?? "";
  return html`<figure>
    <svg
      viewBox="0 0 ${width} ${height}"
      role="img"
      aria-label="${name}, ${first} to ${last}, highest ${top}"
    >
      ${bars}
      <line x1="0" y1="${height - axis}" x2="${width}" y2="${height - axis}" class="axis" />
      <text x="0" y="${height - 4}" class="label">${first}</text>
      <text x="${width}" y="${height - 4}" text-anchor="end" class="label">${last}</text>
    </svg>
    <figcaption>${name}</figcaption>
  </figure>`;
}
