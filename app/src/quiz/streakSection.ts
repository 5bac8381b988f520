// The progress screen's streak: the current streak and the best, and a calendar of the last
// twelve weeks, a column per week from Monday, each day shaded by how much was done and named
// for a screen reader; a forgiven day shows as a freeze. Days after today are left out.

import type { Day } from "../core/days";
import type { ActivityRecord } from "../core/learningRecords";
import { h } from "../shell/dom";
import { calendarOf, calendarWeeks, streakOf, type CalendarCell } from "./streak";

export const streakHeading = "Streak";
const days = (n: number) => (n === 1 ? "1 day" : `${n} days`);
export const currentText = (n: number) => `Current streak: ${days(n)}`;
export const bestText = (n: number) => `Best: ${days(n)}`;

/** Today, or a later recorded day when the clock has been set back: nothing done disappears. */
function lastDay(activity: ActivityRecord, today: Day): Day {
  return Object.keys(activity.days).reduce((a, b) => (b > a ? b : a), today);
}

function cell(c: CalendarCell, today: Day): HTMLElement {
  const classes = ["day", `shade-${c.shade}`];
  if (c.state === "frozen") classes.push("frozen");
  if (c.day === today) classes.push("today");
  return h("li", {}, h("span", { class: classes.join(" "), role: "img", "aria-label": c.label }));
}

function legend(): HTMLElement {
  const swatch = (cls: string) => h("span", { class: `day ${cls}`, "aria-hidden": "true" });
  return h(
    "p",
    { class: "calendar-legend" },
    h("span", {}, "Less"),
    ...[0, 1, 2, 3].map((s) => swatch(`shade-${s}`)),
    h("span", {}, "More"),
    swatch("shade-0 frozen"),
    h("span", {}, "Freeze"),
  );
}

export function createStreakSection() {
  const current = h("p", { class: "streak-current" });
  const best = h("p", { class: "streak-best" });
  const calendar = h("ol", {
    class: "calendar",
    "aria-label": `The last ${calendarWeeks} weeks`,
  });
  const section = h(
    "section",
    { class: "learning-section", "aria-labelledby": "streak-heading" },
    h("h2", { class: "learning-heading", id: "streak-heading" }, streakHeading),
    h("div", { class: "streak-counts" }, current, best),
    calendar,
    legend(),
  );
  return {
    section,
    show(activity: ActivityRecord, today: Day): void {
      const view = streakOf(activity, today);
      current.textContent = currentText(view.current);
      best.textContent = bestText(view.best);
      const end = lastDay(activity, today);
      const cells = calendarOf(activity, view, end).filter((c) => c.day <= end);
      calendar.replaceChildren(...cells.map((c) => cell(c, end)));
    },
  };
}
