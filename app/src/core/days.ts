// The learner's local calendar days, as "YYYY-MM-DD". Arithmetic runs on the date alone (in UTC,
// which has no change of time), so a day with a change of time is still one day.

/** A local calendar day, "YYYY-MM-DD". */
export type Day = string;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const msPerDay = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The learner's calendar day at `date`, in the phone's own time zone. */
export function dayOf(date: Date): Day {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function utc(day: Day): number {
  const m = dayPattern.exec(day);
  if (!m) throw new RangeError(`not a day: ${day}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function fromUtc(ms: number): Day {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Whether `v` is a real calendar day written as "YYYY-MM-DD". */
export function isDay(v: unknown): v is Day {
  return typeof v === "string" && dayPattern.test(v) && fromUtc(utc(v)) === v;
}

export function addDays(day: Day, n: number): Day {
  return fromUtc(utc(day) + n * msPerDay);
}

/** Whole days from `a` to `b` (negative when `b` comes first). */
export function daysBetween(a: Day, b: Day): number {
  return Math.round((utc(b) - utc(a)) / msPerDay);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(day: Day): number {
  return new Date(utc(day)).getUTCDay();
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "Mon 14 Dec". */
export function shortDate(day: Day): string {
  const d = new Date(utc(day));
  return `${weekdays[d.getUTCDay()]} ${d.getUTCDate()} ${months[d.getUTCMonth()].slice(0, 3)}`;
}

/** "14 December 2026", for a date the learner reads in a sentence. */
export function longDate(day: Day): string {
  const d = new Date(utc(day));
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
