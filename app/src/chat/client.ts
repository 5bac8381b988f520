// The chat service's client: `tzPOST` sends an action's fields in a POST body, `tzGET` in a GET
// query; both resolve to the action's reply, read and checked, or to the failure. Every request
// carries the learner's token from LocalState.

import {
  chatActions,
  type ActionOf,
  type ChatAction,
  type ChatField,
  type ChatReply,
  type ChatRequest,
} from "../core/chatProtocol";
import { isObject } from "../core/records";
import type { HttpFailure, HttpResult } from "../platform/platform";
import { settings } from "../settings";
import type { Screen } from "../shell/screen";
import { readReply } from "./replies";

/**
 * Why an action gave no reply: the service refused it with its own words, no reply came (no
 * answer, an HTTP error, no JSON), or the reply was not the action's.
 */
export type ChatFailure =
  | { reason: "refused"; error: string }
  | { reason: "unreachable"; http: HttpFailure }
  | { reason: "unexpected" };

export type ChatResult<A extends ChatAction> =
  { ok: true; reply: ChatReply<A> } | { ok: false; failure: ChatFailure };

/** Whether a request reached the service: it replied, or refused. */
export function reached(result: ChatResult<ChatAction>): boolean {
  return result.ok || result.failure.reason !== "unreachable";
}

export const tokenHeader = "X-Chat-Token";

function url(action: ChatAction, query?: URLSearchParams): string {
  const q = new URLSearchParams({ action });
  if (query) for (const [k, v] of query) q.append(k, v);
  return `${settings.chatEndpoint}?${q.toString()}`;
}

function headers(screen: Screen): Record<string, string> {
  const token = screen.local.current?.chatToken;
  return token ? { [tokenHeader]: token } : {};
}

/** The fields as form text, in the action's order; a field left out is not sent. */
function texts<A extends ChatAction>(action: A, fields: ChatRequest<A>): Record<string, string> {
  const given: Partial<Record<ChatField, string | number>> = fields;
  const out: Record<string, string> = {};
  for (const name of chatActions[action].fields) {
    const value = given[name];
    if (value !== undefined) out[name] = String(value);
  }
  return out;
}

/** A refusal the service explained (`{ error }`, with an error status or not) is not a reply. */
function resultOf<A extends ChatAction>(action: A, result: HttpResult<unknown>): ChatResult<A> {
  const body = result.ok ? result.value : result.failure.body;
  if (isObject(body) && typeof body.error === "string")
    return { ok: false, failure: { reason: "refused", error: body.error } };
  if (!result.ok) return { ok: false, failure: { reason: "unreachable", http: result.failure } };
  const reply = readReply[action](result.value);
  return reply === undefined
    ? { ok: false, failure: { reason: "unexpected" } }
    : { ok: true, reply };
}

export async function tzPOST<A extends ActionOf<"POST">>(
  screen: Screen,
  action: A,
  fields: ChatRequest<A>,
): Promise<ChatResult<A>> {
  const sent = await screen.platform.http.postForm(
    url(action),
    texts(action, fields),
    headers(screen),
  );
  const result = resultOf(action, sent);
  if (!result.ok && result.failure.reason === "unreachable") {
    // The label tells what failed, never the fields sent or the token.
    const { readyState, status, statusText } = result.failure.http;
    screen.platform.analytics.event(
      `${action} fail`,
      screen.local.current?.uuid ?? "",
      JSON.stringify({ readyState, status, statusText }),
    );
  }
  return result;
}

/** As `tzPOST`; a failed GET sends no event. */
export async function tzGET<A extends ActionOf<"GET">>(
  screen: Screen,
  action: A,
  fields: ChatRequest<A>,
): Promise<ChatResult<A>> {
  const query = new URLSearchParams(texts(action, fields));
  return resultOf(action, await screen.platform.http.getJson(url(action, query), headers(screen)));
}
