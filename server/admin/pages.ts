// The console's pages, each from what its route has read.

import { dayOf } from "../analytics";
import type { ChatRoom } from "../../app/src/core/chatRecords";
import type {
  AuditEntry,
  Claim,
  Profile,
  StoredLine,
  StoredMessage,
  UsageCount,
} from "../storage/repository";
import { barChart, type DayValue } from "./charts";
import { Html, html, page, when } from "./html";

/**
 * What a page needs to know of the session: the token goes into its forms, and the path is
 * compared with the navigation links to mark the current one.
 */
export interface Signed {
  token: string;
  path: string;
}

/**
 * Belongs in every form that posts within a session, since tokenMatches refuses a missing token
 * just as it does a wrong one.
 */
const csrf = (s: Signed) => html`<input type="hidden" name="csrf" value="${s.token}" />`;

/**
 * No session exists yet, so page gets no third argument and leaves out the navigation. The hidden
 * form value stands in for the session's token and has to come back with the key.
 */
export function signInPage(formId: string, notice?: string): string {
  return page(
    "Sign in",
    html`${notice ? html`<p class="notice" role="alert">${notice}</p>` : ""}
      <form method="post" action="/admin/sign-in" class="sign-in">
        <input type="hidden" name="form" value="${formId}" />
        <label for="key">Moderator key</label>
        <input id="key" name="key" type="password" autocomplete="off" required />
        <button type="submit">Sign in</button>
      </form>`,
  );
}

/**
 * Without a session the message still shows, but with no navigation and no sign-out form.
 */
export function messagePage(title: string, text: string, signed?: Signed): string {
  return page(
    title,
    html`<p class="notice" role="alert">${text}</p>
      <p><a href="/admin/">Back to the console</a></p>`,
    signed,
  );
}

/**
 * One report with what its route has looked up around it. A profile may be undefined; the card
 * then falls back on the uuid kept in the claim.
 */
export interface ReportView {
  claim: Claim;
  reporter: Profile | undefined;
  reported: Profile | undefined;
  lines: StoredLine[];
  messages: StoredMessage[];
}

/**
 * The uuid comes as its own argument so that a learner without a profile can still be told apart:
 * the picture becomes nopic.png and the name "(unknown)", but the id stays. The inner picture path
 * is a plain string, so the outer tag escapes it.
 */
const person = (p: Profile | undefined, uuid: string) =>
  html`<img
      src="/tvo/chat/${p?.hasPicture ? `${p.uuid}.png` : "nopic.png"}"
      alt=""
      width="32"
      height="32"
    />
    <span class="name">${p?.name ?? "(unknown)"}</span> <code>${uuid}</code>`;

function lineList(view: ReportView, s: Signed): Html {
  if (view.lines.length === 0) return html`<p>No room lines.</p>`;
  // Each line has a form of its own, because the post must carry that line's id beside the action.
  // The label is cut to 40 characters before the tag escapes it, so the cut cannot fall inside an
  // entity such as &amp;.
  return html`<ol class="context">
    ${view.lines.map(
      (l) =>
        html`<li>
          <span class="time">${when(l.time)}, room ${l.room}:</span>
          <span class="text">${l.text}</span>
          <form method="post" action="/admin/reports/${view.claim.id}" class="inline">
            ${csrf(s)}<input type="hidden" name="line" value="${l.id}" />
            <button
              type="submit"
              name="action"
              value="deleteLine"
              aria-label="Delete the line: ${l.text.slice(0, 40)}"
            >
              Delete line
            </button>
          </form>
        </li>`,
    )}
  </ol>`;
}

/**
 * These messages are there to be read only; unlike the room lines they get no delete button.
 */
function messageList(view: ReportView): Html {
  if (view.messages.length === 0) return html`<p>No private messages between them.</p>`;
  return html`<ol class="context">
    ${view.messages.map(
      (m) =>
        html`<li>
          <span class="time">${when(m.time)}, ${m.author}:</span>
          <span class="text">${m.text}</span>
        </li>`,
    )}
  </ol>`;
}

/**
 * The first of each pair is the action value that the report's route receives, the second the
 * button's caption. Deleting a line is not among them, as it also needs a line id and so sits
 * beside the line.
 */
const reportActions = [
  ["dismiss", "Dismiss"],
  ["ban24h", "Ban for 24 hours"],
  ["ban7d", "Ban for 7 days"],
  ["banAlways", "Ban always"],
  ["unban", "Unban"],
] as const;

function reportCard(view: ReportView, s: Signed): Html {
  const { claim } = view;
  // The claim may name the learner by picture file, as in queue-bob.png, which becomes queue-bob.
  // Only an ending is cut, so an id without it stays whole.
  const reported = claim.reported.replace(/\.png$/, "");
  // The claim's id makes the heading's id unique on a page with many reports. The buttons at the
  // end share one form and one token: a browser sends only the pressed button's value, and that
  // picks the action.
  return html`<section class="report" aria-labelledby="report-${claim.id}">
    <h2 id="report-${claim.id}">Report ${claim.id}, ${when(claim.time)}</h2>
    <dl>
      <dt>Reporter</dt>
      <dd>${person(view.reporter, claim.reporter)}</dd>
      <dt>Reported learner</dt>
      <dd>${person(view.reported, reported)}</dd>
      <dt>Reported line</dt>
      <dd class="text">${claim.text || "(none)"}</dd>
      <dt>Report</dt>
      <dd class="text">${claim.claim}</dd>
    </dl>
    <h3>Last room lines of the reported learner</h3>
    ${lineList(view, s)}
    <h3>Private messages between the two</h3>
    ${messageList(view)}
    <form method="post" action="/admin/reports/${claim.id}" class="actions">
      ${csrf(s)}
      ${reportActions.map(([value, name]) => html`<button type="submit" name="action" value="${value}">${name}</button>`)}
    </form>
  </section>`;
}

/**
 * Cards keep the order of the views given; nothing is sorted here.
 */
export function queuePage(views: ReportView[], s: Signed): string {
  const body =
    views.length === 0
      ? html`<p>No open reports.</p>`
      : html`${views.map((v) => reportCard(v, s))}`;
  return page("Reports", body, s);
}

/**
 * Rows keep the order of the entries given. The subject is text made beforehand, such as "report
 * 3: queue-bob".
 */
export function auditPage(entries: AuditEntry[], s: Signed): string {
  const body =
    entries.length === 0
      ? html`<p>Nothing has been done yet.</p>`
      : html`<table>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Moderator</th>
              <th scope="col">Action</th>
              <th scope="col">About</th>
            </tr>
          </thead>
          <tbody>
            ${entries.map(
              (e) =>
                html`<tr>
                  <td>${when(e.time)}</td>
                  <td>${e.moderator}</td>
                  <td>${e.action}</td>
                  <td>${e.subject}</td>
                </tr>`,
            )}
          </tbody>
        </table>`;
  return page("Audit list", body, s);
}

/**
 * The textarea starts with the whole list, one word a line, so saving posts the full list and not
 * just a change to it.
 */
export function wordsPage(words: string[], s: Signed): string {
  return page(
    "Refused words",
    html`<p>
        A room line, private message or nickname holding one of these words is refused. Lookalike
        letters count as the letters they look like; a word inside a longer word does not count.
      </p>
      <form method="post" action="/admin/words">
        ${csrf(s)}
        <label for="words">Refused words, one a line</label>
        <textarea id="words" name="words" rows="12">${words.join("\n")}</textarea>
        <button type="submit">Save the words</button>
      </form>`,
    s,
  );
}

/**
 * Every room gets its own form, so a post sets one room and leaves the others alone. A room
 * missing from the map shows 0, which means that slow mode is off.
 */
export function roomsPage(rooms: ChatRoom[], slow: Map<string, number>, s: Signed): string {
  return page(
    "Slow mode",
    html`<p>
        In a room with slow mode each learner may write one line every so many seconds; 0 turns it
        off.
      </p>
      ${rooms.map(
        (r) =>
          html`<form method="post" action="/admin/rooms" class="room">
            ${csrf(s)}<input type="hidden" name="room" value="${r.id}" />
            <label for="slow-${r.id}">Seconds between lines in ${r.name}</label>
            <input
              id="slow-${r.id}"
              name="seconds"
              type="number"
              min="0"
              max="3600"
              value="${slow.get(r.id) ?? 0}"
            />
            <button type="submit">Set slow mode for ${r.name}</button>
          </form>`,
      )}`,
    s,
  );
}

const dayMs = 86_400_000;
export const usageDays = 30;

/** The last 30 days, oldest first. */
export function lastDays(now: number): string[] {
  // With 30 days, index 0 goes back 29 days and index 29 goes back none, so today is included and
  // comes last.
  return Array.from({ length: usageDays }, (_, i) => dayOf(now - (usageDays - 1 - i) * dayMs));
}

/**
 * Looks for the two words anywhere in the name and in any case, so "loadFailed" counts. Only
 * events qualify; a screen view with such a name does not. A failure is thus also part of the
 * events total.
 */
export const isFailure = (c: UsageCount) => c.kind === "event" && /fail|error/i.test(c.name);

function perDay(
  days: string[],
  counts: UsageCount[],
  which: (c: UsageCount) => boolean,
): DayValue[] {
  // Starting each day at 0 keeps days without counts in the result. A count from a day outside the
  // list finds no entry and is dropped, while several on one day add up: 2 and 3 give 5.
  const sums = new Map(days.map((d) => [d, 0]));
  for (const c of counts)
    if (which(c) && sums.has(c.day)) sums.set(c.day, sums.get(c.day)! + c.count);
  return days.map((day) => ({ day, value: sums.get(day)! }));
}

/**
 * Needs at least one series, since the first supplies the days. Cells are picked by position, so
 * all series must cover the same days in the same order, as they do when perDay builds them from
 * one list.
 */
function dayTable(caption: string, series: [string, DayValue[]][]): Html {
  const days = series[0]![1].map((d) => d.day);
  return html`<table>
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col">Day</th>
        ${series.map(([name]) => html`<th scope="col">${name}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${days.map(
        (day, i) =>
          html`<tr>
            <th scope="row">${day}</th>
            ${series.map(([, s]) => html`<td>${s[i]!.value}</td>`)}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export function usagePage(counts: UsageCount[], now: number, s: Signed): string {
  // Worked out once and handed to all three series, so that charts and table share the same days.
  const days = lastDays(now);
  const views = perDay(days, counts, (c) => c.kind === "screenview");
  const events = perDay(days, counts, (c) => c.kind === "event");
  const failures = perDay(days, counts, isFailure);
  // Kept to the same days as the charts, so the list and the failure chart agree. Its entries are
  // not summed: two failing events on one day make two rows here but one value in the chart.
  const failed = counts.filter((c) => isFailure(c) && days.includes(c.day));
  return page(
    "Usage",
    html`<p>The analytics collector's counts for the last ${usageDays} days (UTC).</p>
      ${barChart("Screen views per day", views)} ${barChart("Events per day", events)}
      ${barChart("Failure events per day", failures)}
      ${dayTable("Counts per day", [
        ["Screen views", views],
        ["Events", events],
        ["Failure events", failures],
      ])}
      <h2>Failure events</h2>
      ${
        failed.length === 0
          ? html`<p>No failure events.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col">Event</th>
                  <th scope="col">Count</th>
                </tr>
              </thead>
              <tbody>
                ${failed.map(
                  (c) =>
                    html`<tr>
                      <td>${c.day}</td>
                      <td>${c.name}</td>
                      <td>${c.count}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }`,
    s,
  );
}
