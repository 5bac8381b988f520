// The moderators' console at /admin/: its own pages, served by the server beside the app (the
// app's service worker leaves them to the network). Pages are GET; every change is a form POST
// that must come from the console's own pages with the session's form token. The replies are
// never cached and carry a policy of their own: one style sheet, pictures, no script at all.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { addressKey } from "../address";
import { readRooms } from "../chat/rooms";
import type { ChatRoom } from "../../app/src/core/chatRecords";
import type { ServerSettings } from "../settings";
import type { Repository } from "../storage/repository";
import {
  countWrongKey,
  readCookie,
  sameSite,
  sessionCookie,
  sessionMs,
  sessionOf,
  setCookie,
  signInCookie,
  tokenMatches,
  tooManyWrongKeys,
  type Session,
} from "./guard";
import {
  auditPage,
  lastDays,
  messagePage,
  queuePage,
  roomsPage,
  signInPage,
  usagePage,
  wordsPage,
} from "./pages";
import { actOnReport, reportActions, reportViews, type ReportAction } from "./reports";
import { hashSecret, newSecret, sameSecret } from "./secrets";

/**
 * Nothing is allowed unless named here, and no script source is named, so even an inline script in
 * a page would not run. The last three directives do not fall back to default-src, so leaving one
 * out would lift that limit rather than tighten it.
 */
const consolePolicy = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Read once while the module loads: a missing style sheet stops the server at start, and an edit
 * to it shows only after a restart.
 */
const css = readFileSync(new URL("./console.css", import.meta.url), "utf8");
const auditShown = 200;
const wordsMax = 1000;

function send(reply: FastifyReply, status: number, text: string): FastifyReply {
  return (
    reply
      .code(status)
      .header("content-security-policy", consolePolicy)
      // With no referrer at all the browser sends its posts with the Origin "null", which would
      // fail the check of where they come from; same-origin shows nothing to another site.
      .header("referrer-policy", "same-origin")
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(text)
  );
}

/**
 * A 303 makes the browser follow with a GET, so reloading the page after a form does not send the
 * form again.
 */
const seeOther = (reply: FastifyReply, to: string) =>
  reply.code(303).header("cache-control", "no-store").header("location", to).send();

type Fields = URLSearchParams;

/**
 * What the handlers share. The clock and the rooms are functions, so each request asks for their
 * present value instead of one fixed at start.
 */
interface Context {
  repo: Repository;
  clock: () => number;
  rooms: () => ChatRoom[];
}

/**
 * Puts one fresh secret both in a cookie and in the page, for signIn to compare when the form
 * comes back. Each call replaces the cookie, so a sign-in form still open in another tab no longer
 * matches and has to be sent again from the new page.
 */
async function signInForm(req: FastifyRequest, reply: FastifyReply, notice?: string, status = 200) {
  const formId = newSecret();
  setCookie(req, reply, signInCookie, formId, 3600);
  return send(reply, status, signInPage(formId, notice));
}

/**
 * Checks in order the form's secret, the address's count of wrong keys and the key itself. Each
 * refusal shows a new sign-in form with a new secret, so the moderator can try again at once.
 */
async function signIn(c: Context, req: FastifyRequest, reply: FastifyReply, form: Fields) {
  const now = c.clock();
  const address = addressKey(req.ip);
  const cookie = readCookie(req, signInCookie);
  if (cookie === undefined || !sameSecret(form.get("form") ?? "", cookie))
    return signInForm(req, reply, "The sign-in form had expired. Please try again.", 403);
  // Asked before the key is looked up, so an address over the limit is refused even with a right
  // key.
  if (await tooManyWrongKeys(c.repo, address, now))
    return signInForm(
      req,
      reply,
      "Too many wrong keys from this address. Please wait a minute.",
      429,
    );
  const key = form.get("key") ?? "";
  // A key made by newSecret has 43 characters, so anything over 200 is no key. It is neither
  // hashed nor looked up, but still counts as a wrong one below.
  const moderator = key.length > 200 ? undefined : await c.repo.moderatorByKey(hashSecret(key));
  if (moderator === undefined) {
    await countWrongKey(c.repo, address, now);
    return signInForm(req, reply, "That key is not a moderator's key.", 403);
  }
  // The browser gets the id itself and the database only its hash. Both lifetimes come from
  // sessionMs, in milliseconds for the stored end and in seconds for the cookie. The sign-in
  // cookie has done its work and is expired with an age of 0.
  const id = newSecret();
  await c.repo.openSession(hashSecret(id), moderator, now + sessionMs);
  setCookie(req, reply, sessionCookie, id, sessionMs / 1000);
  setCookie(req, reply, signInCookie, "", 0);
  return seeOther(reply, "/admin/");
}

type PageRun = (c: Context, s: Session, path: string) => Promise<string>;

/**
 * Each key is both the route and the path handed to the page. An entry added here is served only
 * to a signed-in moderator, because registerPages checks the session before it runs one.
 */
const pages: Record<string, PageRun> = {
  "/admin/": async (c, s, path) => queuePage(await reportViews(c.repo), { token: s.token, path }),
  "/admin/audit": async (c, s, path) =>
    auditPage(await c.repo.audit(auditShown), { token: s.token, path }),
  "/admin/words": async (c, s, path) =>
    wordsPage(await c.repo.refusedWords(), { token: s.token, path }),
  "/admin/rooms": async (c, s, path) =>
    roomsPage(c.rooms(), await c.repo.slowModes(), { token: s.token, path }),
  "/admin/usage": async (c, s, path) => {
    // Read once, so the query and the page count their days from the same moment even if midnight
    // passes between them.
    const now = c.clock();
    return usagePage(await c.repo.usage(lastDays(now)[0]!), now, { token: s.token, path });
  },
};

/**
 * Runs after registerForms has checked the session and the token. A returned string is a notice
 * that goes out with status 400; undefined means done and leads to a redirect.
 */
type FormRun = (
  c: Context,
  s: Session,
  form: Fields,
  params: Record<string, string>,
) => Promise<string | undefined>;

const forms: Record<string, FormRun> = {
  "/admin/reports/:id": async (c, s, form, params) => {
    const action = form.get("action") ?? "";
    const id = Number(params.id);
    const line = form.get("line");
    // hasOwn keeps out inherited names such as "toString", which makes the cast to ReportAction
    // below hold. An id that is not a number becomes NaN and fails the integer test.
    if (!Object.hasOwn(reportActions, action) || !Number.isSafeInteger(id))
      return "That is not an action on a report.";
    // Fifteen digits stay below 2^53, so the number is exact. A missing or malformed line becomes
    // undefined, which actOnReport refuses for deleteLine and leaves out of the audit subject for
    // the other actions.
    const lineId = line === null || !/^\d{1,15}$/.test(line) ? undefined : Number(line);
    return actOnReport(c.repo, id, action as ReportAction, lineId, s.moderator, c.clock());
  },
  "/admin/words": async (c, s, form) => {
    // Words are normalized before the Set compares them, so a full-width "ａｂ" and a plain "ab"
    // become one entry. Case is kept: "Ab" and "ab" stay two. Blank lines fall away, and an empty
    // field gives an empty list.
    const words = [
      ...new Set((form.get("words") ?? "").split(/\r?\n/).map((w) => w.trim().normalize("NFKC"))),
    ].filter((w) => w !== "");
    // One word too long refuses the whole list, and nothing is stored. The count is taken after
    // duplicates and blanks are gone.
    if (words.length > wordsMax || words.some((w) => w.length > 100))
      return `At most ${wordsMax} words, each at most 100 characters.`;
    await c.repo.setRefusedWords(words);
    await c.repo.addAudit({
      moderator: s.moderator,
      action: "set the refused words",
      subject: `${words.length} words`,
      time: c.clock(),
    });
    return undefined;
  },
  "/admin/rooms": async (c, s, form) => {
    const room = form.get("room") ?? "";
    const seconds = form.get("seconds") ?? "";
    // The pattern comes first because Number("") is 0 and would pass as a valid setting. It also
    // bars signs and fractions; the range then removes 3601 to 9999. "0090" passes and is stored
    // and audited as 90.
    if (
      !c.rooms().some((r) => r.id === room) ||
      !/^\d{1,4}$/.test(seconds) ||
      Number(seconds) > 3600
    )
      return "Slow mode takes a room and 0 to 3600 seconds.";
    await c.repo.setSlowMode(room, Number(seconds));
    await c.repo.addAudit({
      moderator: s.moderator,
      action: `set slow mode to ${Number(seconds)} seconds`,
      subject: `room ${room}`,
      time: c.clock(),
    });
    return undefined;
  },
};

/**
 * A route with a parameter is no address to return to, so it needs an entry here; the other forms
 * go back to their own URL.
 */
const backTo: Record<string, string> = { "/admin/reports/:id": "/admin/" };

function registerForms(scope: FastifyInstance, c: Context): void {
  for (const [url, run] of Object.entries(forms))
    scope.post<{ Params: Record<string, string> }>(url, async (req, reply) => {
      const form = new URLSearchParams(typeof req.body === "string" ? req.body : "");
      const session = await sessionOf(req, c.repo, c.clock());
      // The three checks share one answer, so the reply does not tell which of them failed. A post
      // without a body gives an empty form, which has no token and ends here too.
      if (!sameSite(req) || !session || !tokenMatches(form.get("csrf") ?? undefined, session))
        return send(
          reply,
          403,
          messagePage("Refused", "This form was not sent from a signed-in console page."),
        );
      const notice = await run(c, session, form, req.params);
      if (notice === undefined) return seeOther(reply, backTo[url] ?? url);
      return send(reply, 400, messagePage("Not done", notice, { token: session.token, path: "" }));
    });
}

function registerPages(scope: FastifyInstance, c: Context): void {
  for (const [url, run] of Object.entries(pages))
    scope.get(url, async (req, reply) => {
      const session = await sessionOf(req, c.repo, c.clock());
      // Only /admin/ shows the sign-in form; the other pages send the browser there first.
      if (!session) return url === "/admin/" ? signInForm(req, reply) : seeOther(reply, "/admin/");
      return send(reply, 200, await run(c, session, url));
    });
}

export async function registerConsole(
  app: FastifyInstance,
  repo: Repository,
  settings: ServerSettings,
  clock: () => number,
): Promise<void> {
  const c: Context = {
    repo,
    clock,
    rooms: () => readRooms(settings.dataDir, settings.chat.roomsFile).list,
  };
  // Fastify keeps parser changes inside the scope they are made in, so the app's other routes
  // still read JSON. In here a post of another content type is turned away before its handler
  // runs.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The body stays raw text; each handler parses it with URLSearchParams.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 64 * 1024 },
      (_req, body, done) => done(null, body),
    );
    scope.get("/admin", async (_req, reply) => seeOther(reply, "/admin/"));
    scope.get("/admin/console.css", async (_req, reply) =>
      reply.header("cache-control", "no-cache").type("text/css; charset=utf-8").send(css),
    );
    registerPages(scope, c);
    registerForms(scope, c);
    // Registered apart from the forms table, whose check needs a session that does not exist yet.
    scope.post("/admin/sign-in", async (req, reply) => {
      if (!sameSite(req))
        return signInForm(req, reply, "This form was not sent from the console.", 403);
      return signIn(
        c,
        req,
        reply,
        new URLSearchParams(typeof req.body === "string" ? req.body : ""),
      );
    });
    scope.post("/admin/sign-out", async (req, reply) => {
      const form = new URLSearchParams(typeof req.body === "string" ? req.body : "");
      const session = await sessionOf(req, c.repo, c.clock());
      // A failed check closes nothing, yet the reply is the same redirect. The session is closed
      // by its hash, the form in which openSession stored it.
      if (sameSite(req) && session && tokenMatches(form.get("csrf") ?? undefined, session)) {
        await repo.closeSession(hashSecret(session.id));
        setCookie(req, reply, sessionCookie, "", 0);
      }
      return seeOther(reply, "/admin/");
    });
  });
}
