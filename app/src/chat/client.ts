// The chat service's client: `tzPOST` sends form fields in a POST body, `tzGET` in a GET query;
// both hand the parsed reply on. Every request carries the learner's token from LocalState.

import type { HttpFailure, HttpResult } from "../platform/platform";
import { settings } from "../settings";
import type { Screen } from "../shell/screen";

export type ChatFields = Record<string, string | number>;

/** What `tzPOST` hands on when no reply came. */
export interface ChatFailure {
  failed: true;
  failure: HttpFailure;
}

export function isChatFailure(v: unknown): v is ChatFailure {
  return typeof v === "object" && v !== null && (v as ChatFailure).failed === true;
}

export const tokenHeader = "X-Chat-Token";

function url(action: string, query?: URLSearchParams): string {
  const q = new URLSearchParams({ action });
  if (query) for (const [k, v] of query) q.append(k, v);
  return `${settings.chatEndpoint}?${q.toString()}`;
}

function headers(screen: Screen): Record<string, string> {
  const token = screen.local.current?.chatToken;
  return token ? { [tokenHeader]: token } : {};
}

function texts(fields: ChatFields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

/** A refusal the service explained (`{ error }` with an error status) is a reply like any other. */
function reply(result: HttpResult<unknown>): unknown {
  if (result.ok) return result.value;
  const body = result.failure.body as { error?: unknown } | undefined;
  return typeof body?.error === "string" ? { error: body.error } : undefined;
}

export function tzPOST(
  screen: Screen,
  action: string,
  fields: ChatFields,
  callback: (reply: unknown) => void,
): void {
  void screen.platform.http.postForm(url(action), texts(fields), headers(screen)).then((result) => {
    const answer = reply(result);
    if (answer !== undefined || result.ok) return callback(answer);
    const failure = (result as { failure: HttpFailure }).failure;
    // The label tells what failed, never the fields sent or the token.
    const { readyState, status, statusText } = failure;
    screen.platform.analytics.event(
      `${action} fail`,
      screen.local.current?.uuid ?? "",
      JSON.stringify({ readyState, status, statusText }),
    );
    callback({ failed: true, failure } satisfies ChatFailure);
  });
}

export function tzGET(
  screen: Screen,
  action: string,
  fields: ChatFields,
  callback: (reply: unknown) => void,
): void {
  void screen.platform.http
    .getJson(url(action, new URLSearchParams(texts(fields))), headers(screen))
    .then((result) => {
      const answer = reply(result);
      if (answer !== undefined) callback(answer);
    });
}
