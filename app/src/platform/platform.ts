// The one interface between the screens and the phone (or browser) they run on.
// Screens receive a Platform and never touch browser APIs themselves.

import type { NativeServices } from "./native";

export type { PlatformError } from "./errors";

export type ScreenName =
  "index" | "level" | "test" | "topic_test" | "progress" | "chat" | "settings";

export type FragmentName = "about" | "bugs" | "rate" | "testresult" | "topictestresult";

export interface StoredFile {
  size(): Promise<number>;
  read(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
  /** Replaces the whole file, or leaves the old content when the write fails. */
  write(content: string | Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

export interface StoredFolder {
  /** Gets the file, creating it empty when absent. */
  file(name: string): Promise<StoredFile>;
  /** Removes this folder with everything in it. */
  remove(): Promise<void>;
}

export interface FileSystem {
  /** Gets the folder at this path below the root, creating every missing folder. */
  folder(path: readonly string[]): Promise<StoredFolder>;
}

export interface HttpFailure {
  /** 0 when no answer arrived. */
  status: number;
  statusText: string;
  /** 4 when an answer arrived, 0 when none did (as a request's ready state). */
  readyState: number;
  /** The answer's JSON, when an error answer carried some (a service's `{ error }`). */
  body?: unknown;
}

export type HttpResult<T> = { ok: true; value: T } | { ok: false; failure: HttpFailure };

export interface Http {
  getJson(url: string, headers?: Record<string, string>): Promise<HttpResult<unknown>>;
  getText(url: string): Promise<HttpResult<string>>;
  postForm(
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<HttpResult<unknown>>;
}

export type ToastPosition = "bottom" | "center";

export interface Dialogs {
  /**
   * Buttons as one text, "Yes, No"; the answer is 1 or 2 for a button and 0 when dismissed.
   * The last button is the safe choice: it has the focus when the dialog opens.
   */
  confirm(message: string, title: string, buttons: string, answer: (button: number) => void): void;
  toast(text: string, position: ToastPosition): void;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  icon: string;
  sound: boolean;
}

export interface Notifications {
  raise(n: LocalNotification): void;
  clearAll(): void;
  /** Runs when the learner taps a notification; returns the unsubscribe. */
  onTap(handler: (id: number) => void): () => void;
}

export interface Outside {
  /** The share sheet with a link alone. */
  shareLink(url: string): void;
  openMail(address: string): void;
  openStore(url: string): void;
  /** Hands a file to the learner to keep: a download in a browser, the share sheet on a phone. */
  saveFile(name: string, text: string): void;
  /** Lets the learner choose a file and gives its text; undefined when they cancel. */
  openTextFile(accept: string): Promise<string | undefined>;
}

export interface Analytics {
  start(trackerId: string): void;
  screenView(name: string): void;
  event(category: string, action?: string, label?: string, value?: number): void;
}

export interface Lifecycle {
  /** Runs once the device is ready. */
  onReady(handler: () => void): void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** The back key. Whatever is open over the screen takes the key first (`openLayer`). */
  onBack(handler: () => void): () => void;
  /**
   * Something open over the screen (a dialog, the light box, a menu, a side panel): the back key
   * and Escape run the topmost one's `close` and nothing else. The returned function takes it
   * off when it closes another way.
   */
  openLayer(close: () => void): () => void;
  /**
   * A key pressed on the screen itself ("1", "ArrowLeft"), with nothing open over it, no text
   * field focused and no modifier held; the handler says whether it used the key.
   */
  onKey(handler: (key: string) => boolean): () => void;
  exitApp(): void;
}

export interface Network {
  /** Reports the current state once soon after subscribing, then every change. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface Navigation {
  /** Replaces the current screen. */
  open(screen: ScreenName): void;
}

/** Short-lived storage for the visit (the screen history). */
export interface SessionStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export interface PickedImage {
  /** PNG data URL of the picture cropped to a square and scaled to `size`. */
  dataUrl: string;
  bytes: Uint8Array;
}

export interface Camera {
  /** Lets the learner pick a picture; undefined when they cancel. */
  pickSquare(size: number): Promise<PickedImage | undefined>;
}

export interface ImageCache {
  /** A local address for the picture at `url`, fetched and kept on first use. */
  get(url: string): Promise<string>;
}

export interface Platform {
  files: FileSystem;
  /** Text of a file shipped with the app, by app-relative path ("data/tests.xml"). */
  packaged(path: string): Promise<string>;
  http: Http;
  parseXml(text: string): Document;
  dialogs: Dialogs;
  notifications: Notifications;
  outside: Outside;
  analytics: Analytics;
  setStatusBarColor(color: string): void;
  /** The device's own id; none in a browser. */
  deviceId(): string | undefined;
  /** A fresh random 128-bit id as 32 hexadecimal digits, from a cryptographic source. */
  randomId(): string;
  camera: Camera;
  imageCache: ImageCache;
  lifecycle: Lifecycle;
  network: Network;
  navigation: Navigation;
  session: SessionStore;
  /** The app's own native services; nothing is awaited or returned. */
  native: NativeServices;
}
