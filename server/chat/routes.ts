// The chat service over HTTP: `/chat?action=NAME` with form-encoded fields and JSON replies, the
// learners' pictures at `/tvo/chat/<uuid>.png` beside the placeholder `nopic.png`, and the
// cross-origin rules for both.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { addressKey } from "../address";
import { entityTag, sendJson, sendTagged } from "../http";
import type { ServerSettings } from "../settings";
import type { Repository } from "../storage/repository";
import { chatActions, type ChatAction } from "../../app/src/core/chatProtocol";
import { actions, linesPerReply } from "./actions";
import { formFields, readForm, type Form } from "./fields";
import { noPicture } from "./records";
import { createPollCache } from "./pollCache";
import { createPollLimit } from "./pollLimit";
import { badRequest, Refusal } from "./refusal";
import { createRoomDirectory, tendRooms, writePresence, type RoomDirectory } from "./roomDirectory";
import { readRooms } from "./rooms";
import { isBanned, type ChatContext } from "./session";
import { teamIcon, teamPicture } from "./team";
import { createTokenReader, type RequestToken } from "./tokens";

/** `login` carries a picture; every other action fits in far less. */
const loginBodyLimit = 512 * 1024;
const bodyLimit = 32 * 1024;
const pruneEveryMs = 60_000;
const presenceEveryMs = 10_000;
/** Learners and rooms whose polls each process answers from memory. */
const cachedLearners = 100_000;
const cachedRooms = 2_000;

/** The placeholder picture and the team's are the built app's own files. */
async function readAppPicture(
  appDir: string,
  name: string,
): Promise<{ body: Buffer; etag: string } | undefined> {
  try {
    const body = await readFile(join(appDir, "images", name));
    return { body, etag: entityTag(body) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Keeps the query as raw text for `readForm`: "/chat?action=status" gives "action=status", and a
 * URL without "?" gives an empty string.
 */
function queryOf(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? "" : url.slice(at + 1);
}

/**
 * A request without an Origin header passes. Otherwise the origin must be listed, or its host and
 * port must equal the Host header, which lets pages from this server in. An origin of "null" is no
 * URL, so parsing throws and it is refused.
 */
function originAllowed(req: FastifyRequest, allowed: "*" | string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || allowed === "*" || allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function isAction(name: string): name is ChatAction {
  return Object.hasOwn(chatActions, name);
}

/** The fields each action takes in its query: a GET's own, beside the action. */
const queryFields: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(chatActions).map(([name, action]) => [
    name,
    action.method === "GET" ? ["action", ...action.fields] : ["action"],
  ]),
);

function readRequest(req: FastifyRequest): { name: ChatAction; form: Form } {
  const query = formFields(queryOf(req.url));
  const name = query.find(([field]) => field === "action")?.[1] ?? "";
  if (!isAction(name)) throw badRequest("unknown action");
  const action = chatActions[name];
  if (req.method !== action.method) throw badRequest(`${name} takes ${action.method}`);
  const form = readForm(query, queryFields[name]!);
  if (action.method === "GET") return { name, form };
  const body = req.body ?? "";
  if (typeof body !== "string") throw badRequest("fields must be form-encoded");
  if (name !== "login" && body.length > bodyLimit) throw badRequest("the request is too large");
  return { name, form: readForm(formFields(body), action.fields) };
}

/** What every request of one service shares. */
type Service = Omit<ChatContext, "now" | "address" | "token" | "tokenHash">;

/** One request's context: a class, so that its getter is made once, not with every request. */
class RequestContext implements ChatContext {
  readonly repo: Repository;
  readonly settings: ChatContext["settings"];
  readonly rooms: RoomDirectory;
  readonly pollCache: ChatContext["pollCache"];
  readonly pollLimit: ChatContext["pollLimit"];
  readonly token: string | undefined;
  readonly tokenHash: string | undefined;

  constructor(
    service: Service,
    private readonly req: FastifyRequest,
    readonly now: number,
    token: RequestToken | undefined,
  ) {
    this.repo = service.repo;
    this.settings = service.settings;
    this.rooms = service.rooms;
    this.pollCache = service.pollCache;
    this.pollLimit = service.pollLimit;
    this.token = token?.token;
    this.tokenHash = token?.hash;
  }

  /** Read only by the few requests that write, not by every poll. */
  get address(): string {
    return addressKey(this.req.ip);
  }
}

async function registerRoutes(
  scope: FastifyInstance,
  repo: Repository,
  settings: ServerSettings,
  rooms: RoomDirectory,
  clock: () => number,
): Promise<void> {
  const allowed = settings.chat.allowedOrigins;
  const service: Service = {
    repo,
    settings: settings.chat,
    rooms,
    pollCache: createPollCache({
      learners: cachedLearners,
      rooms: cachedRooms,
      linesPerRoom: linesPerReply,
    }),
    pollLimit: createPollLimit(settings.chat.pollRate),
  };
  const tokenOf = createTokenReader();

  // Form fields only: no JSON or plain-text bodies reach the actions.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: loginBodyLimit },
    (_req, body, done) => done(null, body),
  );

  // A callback hook, as it runs on every poll: an async one costs a promise each time.
  scope.addHook("onRequest", (req, reply, done) => {
    if (!originAllowed(req, allowed)) {
      sendJson(reply, 403, { error: "This origin may not use the chat." });
      return;
    }
    if (req.headers.origin !== undefined) {
      reply.header("access-control-allow-origin", allowed === "*" ? "*" : req.headers.origin);
      if (allowed !== "*") reply.header("vary", "Origin");
    }
    done();
  });

  scope.setErrorHandler((error, _req, reply) => {
    if (error instanceof Refusal) return sendJson(reply, error.status, { error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return sendJson(reply, 400, {
        error:
          status === 413
            ? "the request is too large"
            : status === 415
              ? "fields must be form-encoded"
              : "the request is malformed",
      });
    console.error(`chat service: ${error instanceof Error ? error.message : String(error)}`);
    return sendJson(reply, 500, { error: "The chat service failed. Please try again." });
  });

  scope.options("/chat", async (_req, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "Content-Type, X-Chat-Token")
      .header("access-control-max-age", "600")
      .send(),
  );

  scope.route({
    method: ["GET", "POST"],
    url: "/chat",
    bodyLimit: loginBodyLimit,
    handler: async (req, reply) => {
      const { name, form } = readRequest(req);
      const token = tokenOf(req.socket, req.headers["x-chat-token"]);
      const ctx = new RequestContext(service, req, clock(), token);
      return sendJson(reply, 200, await actions[name].run(form, ctx));
    },
  });

  registerPictures(scope, repo, settings.appDir, clock);
}

/** The learners' pictures, and the placeholder for those without one and the banned. */
function registerPictures(
  scope: FastifyInstance,
  repo: Repository,
  appDir: string,
  clock: () => number,
): void {
  scope.get<{ Params: { file: string } }>("/tvo/chat/:file", async (req, reply) => {
    const appPicture = async (name: string) => {
      const file = await readAppPicture(appDir, name);
      if (!file) return sendJson(reply, 404, { error: "no such picture" });
      return sendTagged(req, reply, "image/png", file);
    };
    const placeholder = () => appPicture(noPicture);
    if (req.params.file === noPicture) return placeholder();
    if (req.params.file === teamPicture) return appPicture(teamIcon);
    const uuid = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(req.params.file)?.[1];
    const now = clock();
    const picture = uuid === undefined ? undefined : await repo.picture(uuid, now);
    if (picture)
      return sendTagged(req, reply, "image/png", { body: picture.png, etag: picture.etag });
    // A banned learner's picture gives way to the placeholder, also where a line still names it
    // and in a copy that a client revalidates.
    const learner = uuid === undefined ? undefined : await repo.learner(uuid);
    if (learner && isBanned(learner, now)) return placeholder();
    return sendJson(reply, 404, { error: "no such picture" });
  });
}

export async function registerChat(
  app: FastifyInstance,
  repo: Repository,
  settings: ServerSettings,
  clock: () => number = Date.now,
): Promise<void> {
  const rooms = createRoomDirectory(
    readRooms(settings.dataDir, settings.chat.roomsFile),
    settings.chat.roomCapacity,
  );
  await app.register(async (scope) => registerRoutes(scope, repo, settings, rooms, clock));
  // Spent rate counters are dropped now and then, and rooms tended; every process may do it, the
  // result is the same.
  const pruning = setInterval(() => {
    repo.pruneHits(clock()).catch(() => {});
    tendRooms(rooms, repo, clock()).catch(() => {});
  }, pruneEveryMs);
  const noting = setInterval(() => {
    writePresence(rooms, repo, clock()).catch(() => {});
  }, presenceEveryMs);
  pruning.unref();
  noting.unref();
  app.addHook("onClose", async () => {
    clearInterval(pruning);
    clearInterval(noting);
    await writePresence(rooms, repo, clock()).catch(() => {});
  });
}
