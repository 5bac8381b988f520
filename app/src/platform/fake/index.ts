// The platform for tests: everything in memory, every outside effect recorded,
// every answer scripted.

import type {
  HttpFailure,
  HttpResult,
  LocalNotification,
  PickedImage,
  Platform,
  ScreenName,
  ToastPosition,
} from "../platform";
import { createFakeFileSystem, type FakeFileSystem } from "./files";
import { notFoundError } from "../errors";
import { createLayers, type Layers } from "../layers";
import { nativeServices } from "../native";

/**
 * One analytics call. The name holds the tracker id for a start, the screen for a screenview and
 * the category for an event.
 */
export interface Hit {
  kind: "start" | "screenview" | "event";
  name: string;
  action?: string;
  label?: string;
  value?: number;
}

export interface Request {
  method: "GET" | "POST";
  url: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
}

/** Answers a request: a value (JSON or text), a failure, or undefined to leave it unanswered. */
export type HttpScript = (req: Request) => HttpResult<unknown> | undefined | "hang";

/**
 * A confirm as the test sees it. Calling answer closes it and passes the button to the screen's
 * callback; later calls do nothing.
 */
export interface OpenDialog {
  message: string;
  title: string;
  buttons: string;
  answer(button: number): void;
}

export interface FakePlatform extends Platform {
  fs: FakeFileSystem;
  /** App-relative path → text of the shipped file. */
  shipped: Map<string, string>;
  requests: Request[];
  httpScript: HttpScript;
  hits: Hit[];
  /** Every native call made, in order. */
  nativeLog: { service: string; action: string; args: readonly unknown[] }[];
  toasts: { text: string; position: ToastPosition }[];
  /** Answers given to confirms that open from now on; a confirm with none left stays open. */
  dialogAnswers: number[];
  /**
   * A dialog leaves open when it is answered but stays in shown, which keeps the whole sequence.
   */
  dialogs: Platform["dialogs"] & { open: OpenDialog[]; shown: OpenDialog[] };
  raised: LocalNotification[];
  shared: string[];
  mails: string[];
  stores: string[];
  /** Files handed to the learner to keep. */
  savedFiles: { name: string; text: string }[];
  /** The text of the file the learner chooses next; undefined cancels. */
  chosenFile: string | undefined;
  opened: ScreenName[];
  statusBar: string[];
  exited: boolean;
  picked: PickedImage | undefined;
  sessionData: Map<string, string>;
  /**
   * Assigning this directly tells no subscriber; setOnline changes it and notifies them.
   */
  online: boolean;
  device: string | undefined;
  // Drivers of the outside world.
  ready(): void;
  back(): void;
  /** Escape: closes only what is open over the screen. */
  escape(): void;
  /** A key of the screen's own; true when a handler used it. */
  key(key: string): boolean;
  pause(): void;
  resume(): void;
  setOnline(online: boolean): void;
  tapNotification(id: number): void;
  /** Events only, as [category, action?, label?]. */
  events(): (string | undefined)[][];
}

/**
 * The failure given when the script returns undefined. The request still settles, unlike one
 * scripted as "hang".
 */
const noAnswer: HttpFailure = { status: 0, statusText: "", readyState: 0 };

/** What the fake's services and its drivers share: the handlers registered, the open layers. */
interface Wiring {
  /**
   * Handlers waiting for ready(), which empties the list. The sets below keep their handlers, to
   * be called on each later signal.
   */
  ready: (() => void)[];
  isReady: boolean;
  pause: Set<() => void>;
  resume: Set<() => void>;
  back: Set<() => void>;
  network: Set<(online: boolean) => void>;
  tap: Set<(id: number) => void>;
  key: Set<(key: string) => boolean>;
  /**
   * One stack shared by confirms and openLayer, so back and Escape close whichever opened last.
   */
  layers: Layers;
}

/**
 * A set holds a function once, so registering the same handler twice gives one call, and either
 * unsubscribe removes it.
 */
const subscribe = <T>(set: Set<T>, h: T) => {
  set.add(h);
  return () => void set.delete(h);
};

/**
 * Here fs and files are the same object: fs shows tests the fake's extra members, files is what
 * the screens use.
 */
function files(p: FakePlatform): Pick<FakePlatform, "fs" | "files" | "shipped" | "packaged"> {
  const fs = createFakeFileSystem();
  return {
    fs,
    files: fs,
    shipped: new Map(),
    packaged: (path) =>
      new Promise((resolve, reject) =>
        queueMicrotask(() => {
          // Looked up when the microtask runs, so a file added right after the call is still
          // found. Empty text counts as a file.
          const text = p.shipped.get(path);
          if (text === undefined) reject(notFoundError(`no shipped file ${path}`));
          else resolve(text);
        }),
      ),
  };
}

function http(p: FakePlatform): Pick<FakePlatform, "requests" | "httpScript" | "http"> {
  function request(req: Request): Promise<HttpResult<unknown>> {
    // Recorded before the script is asked, so requests that hang or fail are in the list too.
    p.requests.push(req);
    return new Promise((resolve) => {
      queueMicrotask(() => {
        // Read from p at answer time, so a test can swap the script at any point before that.
        const r = p.httpScript(req);
        if (r === "hang") return;
        resolve(r ?? { ok: false, failure: noAnswer });
      });
    });
  }
  return {
    requests: [],
    httpScript: () => undefined,
    http: {
      getJson: (url, headers) => request({ method: "GET", url, headers }),
      // A script may answer with an object; it is turned into text here, so { a: 1 } arrives as
      // '{"a":1}'. Strings and failures pass through unchanged.
      getText: (url) =>
        request({ method: "GET", url }).then((r) =>
          r.ok && typeof r.value !== "string" ? { ok: true, value: JSON.stringify(r.value) } : r,
        ) as Promise<HttpResult<string>>,
      postForm: (url, fields, headers) => request({ method: "POST", url, fields, headers }),
    },
  };
}

/**
 * Native calls go through the same nativeServices mapping that a bridge can use, so homeLoaded()
 * is logged as adsPlugin with action "2" and an empty args list.
 */
function recorded(
  p: FakePlatform,
): Pick<FakePlatform, "hits" | "analytics" | "nativeLog" | "native"> {
  return {
    hits: [],
    analytics: {
      start: (id) => void p.hits.push({ kind: "start", name: id }),
      screenView: (name) => void p.hits.push({ kind: "screenview", name }),
      event: (name, action, label, value) =>
        void p.hits.push({ kind: "event", name, action, label, value }),
    },
    nativeLog: [],
    native: nativeServices(
      ({ service, action }) => void p.nativeLog.push({ service, action, args: [] }),
    ),
  };
}

function dialogs(
  p: FakePlatform,
  w: Wiring,
): Pick<FakePlatform, "toasts" | "dialogAnswers" | "dialogs"> {
  const open: OpenDialog[] = [];
  const shown: OpenDialog[] = [];
  return {
    toasts: [],
    dialogAnswers: [],
    dialogs: {
      open,
      shown,
      confirm(message, title, buttons, answer) {
        const d: OpenDialog = {
          message,
          title,
          buttons,
          answer(button) {
            const i = open.indexOf(d);
            // Makes the first answer final: a scripted answer that comes after the test or the
            // back key has closed the dialog is dropped.
            if (i < 0) return;
            open.splice(i, 1);
            // The dialog leaves the open list and the layers before the callback runs, so a
            // callback that opens another confirm finds this one gone. After a close by back or
            // Escape the layer is already off the stack and this does nothing.
            offLayer();
            answer(button);
          },
        };
        // Back or Escape counts as dismissal, which is answer 0.
        const offLayer = w.layers.open(() => d.answer(0));
        open.push(d);
        shown.push(d);
        // Answers are used up in the order confirms open: with [1, 2] the first gets 1, the second
        // 2 and a third stays open. Since 0 is a valid answer, the test below is for undefined.
        const scripted = p.dialogAnswers.shift();
        // Answered in a microtask, so confirm returns to its caller before the callback runs.
        if (scripted !== undefined) queueMicrotask(() => d.answer(scripted));
      },
      toast: (text, position) => void p.toasts.push({ text, position }),
    },
  };
}

type OutsidePart =
  | "raised"
  | "notifications"
  | "shared"
  | "mails"
  | "stores"
  | "savedFiles"
  | "chosenFile"
  | "outside"
  | "statusBar"
  | "setStatusBarColor"
  | "device"
  | "deviceId"
  | "randomId"
  | "picked"
  | "camera"
  | "imageCache";

function outside(p: FakePlatform, w: Wiring): Pick<FakePlatform, OutsidePart> {
  return {
    raised: [],
    notifications: {
      raise: (n) => void p.raised.push(n),
      // Emptied in place, so a test holding the raised array sees it cleared.
      clearAll: () => void (p.raised.length = 0),
      onTap: (h) => subscribe(w.tap, h),
    },
    shared: [],
    mails: [],
    stores: [],
    savedFiles: [],
    chosenFile: undefined,
    outside: {
      shareLink: (url) => void p.shared.push(url),
      openMail: (address) => void p.mails.push(address),
      openStore: (url) => void p.stores.push(url),
      saveFile: (name, text) => void p.savedFiles.push({ name, text }),
      // The accept filter plays no part; the same chosenFile is given on each call until the test
      // changes it.
      openTextFile: async () => p.chosenFile,
    },
    statusBar: [],
    setStatusBarColor: (c) => void p.statusBar.push(c),
    device: undefined,
    deviceId: () => p.device,
    // Sixteen random bytes give 32 digits; the padding keeps a byte such as 10 at two, "0a".
    // Array.from does the mapping because a typed array's own map would turn the strings back into
    // numbers.
    randomId: () =>
      Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, "0"),
      ).join(""),
    picked: undefined,
    camera: { pickSquare: async () => p.picked },
    imageCache: { get: async (url) => url },
  };
}

type AppPart = "exited" | "lifecycle" | "online" | "network" | "opened" | "navigation";

function app(p: FakePlatform, w: Wiring): Pick<FakePlatform, AppPart | "sessionData" | "session"> {
  return {
    exited: false,
    lifecycle: {
      onReady(h) {
        // A handler registered after ready() still runs, but in a microtask, so it is not called
        // inside onReady.
        if (w.isReady) queueMicrotask(h);
        else w.ready.push(h);
      },
      onPause: (h) => subscribe(w.pause, h),
      onResume: (h) => subscribe(w.resume, h),
      onBack: (h) => subscribe(w.back, h),
      openLayer: (close) => w.layers.open(close),
      onKey: (h) => subscribe(w.key, h),
      exitApp: () => void (p.exited = true),
    },
    online: true,
    network: {
      onChange(h) {
        // Reads the state when the microtask runs, so a setOnline made just after subscribing is
        // what this first report carries.
        queueMicrotask(() => h(p.online));
        return subscribe(w.network, h);
      },
    },
    opened: [],
    navigation: { open: (screen) => void p.opened.push(screen) },
    sessionData: new Map(),
    session: {
      get: (key) => p.sessionData.get(key),
      set: (key, value) => void p.sessionData.set(key, value),
    },
  };
}

type Driver =
  | "ready"
  | "back"
  | "escape"
  | "key"
  | "pause"
  | "resume"
  | "setOnline"
  | "tapNotification"
  | "events";

function drivers(p: FakePlatform, w: Wiring): Pick<FakePlatform, Driver> {
  return {
    ready() {
      // Set before the handlers run, so one that registers another has it queued at once instead
      // of left on the list. Taking the list out with splice means a second ready() does not
      // repeat them.
      w.isReady = true;
      for (const h of w.ready.splice(0)) h();
    },
    back() {
      // An open layer uses up the key, and the screen's handlers run only when there was none.
      // They are called from a copy, so subscribing or unsubscribing meanwhile does not change
      // this round.
      if (!w.layers.closeTop()) for (const h of [...w.back]) h();
    },
    escape: () => void w.layers.closeTop(),
    key(key) {
      // Keys go unused while something is open over the screen; the handlers are not even asked.
      if (!w.layers.isEmpty()) return false;
      let used = false;
      // The call stands left of the || so that each handler gets the key; the other way round, the
      // first to use it would silence the rest.
      for (const h of [...w.key]) used = h(key) || used;
      return used;
    },
    pause: () => w.pause.forEach((h) => h()),
    resume: () => w.resume.forEach((h) => h()),
    setOnline(online) {
      // Updated before the handlers run, so one that reads online sees the new state.
      p.online = online;
      w.network.forEach((h) => h(online));
    },
    tapNotification: (id) => w.tap.forEach((h) => h(id)),
    // Starts and screen views are left out, and so is an event's value. An event with a category
    // alone gives that name and two undefined entries.
    events: () => p.hits.filter((h) => h.kind === "event").map((h) => [h.name, h.action, h.label]),
  };
}

export function createFakePlatform(): FakePlatform {
  const w: Wiring = {
    ready: [],
    isReady: false,
    pause: new Set(),
    resume: new Set(),
    back: new Set(),
    network: new Set(),
    tap: new Set(),
    key: new Set(),
    layers: createLayers(),
  };
  // The parts need p before it is filled, so each one keeps the reference and reads from it only
  // when called, not while being built. Object.assign then fills this same object; a fresh one
  // would leave the parts looking at an empty p, and fields replaced by a test would go unnoticed.
  const p = {} as FakePlatform;
  const parseXml = (text: string) => new DOMParser().parseFromString(text, "application/xml");
  return Object.assign(
    p,
    files(p),
    http(p),
    { parseXml },
    recorded(p),
    dialogs(p, w),
    outside(p, w),
    app(p, w),
    drivers(p, w),
  );
}
