// The result view's pie chart: an SVG ring filled to the percentage in the band's colour, with
// white scale marks, growing from empty over the animation time.

export interface PieOptions {
  percent: number;
  barColor: string;
  scaleColor: string;
  size: number;
  animateMs: number;
}

const svgNs = "http://www.w3.org/2000/svg";
const lineWidth = 10;
const trackColor = "#eeeaec";

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(svgNs, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** Draws the chart into `target`, replacing what it held. */
export function drawPie(target: HTMLElement, o: PieOptions): SVGSVGElement {
  const c = o.size / 2;
  const r = c - lineWidth / 2 - 8;
  const length = 2 * Math.PI * r;
  const root = svg("svg", {
    width: o.size,
    height: o.size,
    viewBox: `0 0 ${o.size} ${o.size}`,
    role: "img",
    "aria-label": `${o.percent}%`,
  });
  root.append(
    svg("circle", {
      cx: c,
      cy: c,
      r,
      fill: "none",
      stroke: trackColor,
      "stroke-width": lineWidth,
      // The styles give the track the theme's line colour.
      class: "pie-track",
    }),
  );
  const bar = svg("circle", {
    cx: c,
    cy: c,
    r,
    fill: "none",
    stroke: o.barColor,
    "stroke-width": lineWidth,
    "stroke-linecap": "round",
    "stroke-dasharray": `${length} ${length}`,
    transform: `rotate(-90 ${c} ${c})`,
    class: "pie-bar",
  });
  bar.style.strokeDashoffset = String(length);
  bar.style.transition = `stroke-dashoffset ${o.animateMs}ms ease-out`;
  root.append(bar);
  // Scale marks: a short white tick every tenth of the ring, over the bar.
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * 2 * Math.PI - Math.PI / 2;
    const inner = r - lineWidth / 2;
    const outer = r + lineWidth / 2;
    root.append(
      svg("line", {
        x1: c + inner * Math.cos(a),
        y1: c + inner * Math.sin(a),
        x2: c + outer * Math.cos(a),
        y2: c + outer * Math.sin(a),
        stroke: o.scaleColor,
        "stroke-width": 2,
      }),
    );
  }
  target.replaceChildren(root);
  const filled = length * (1 - Math.max(0, Math.min(100, o.percent)) / 100);
  // Set the end value a frame later so that the transition runs from empty.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => (bar.style.strokeDashoffset = String(filled))),
  );
  return root;
}
