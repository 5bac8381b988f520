// HTTP through fetch, with failures as values carrying status and ready state.

import type { Http, HttpResult } from "../platform";

/**
 * Runs a fetch and turns its outcome into an HttpResult, so callers check ok instead of catching.
 * A fetch that rejects gives ready state 0, an error status gives 4 with the JSON body if there is
 * one, and a good status is read by the body function passed in.
 */
async function send<T>(
  input: string,
  init: RequestInit,
  body: (r: Response) => Promise<T>,
): Promise<HttpResult<T>> {
  let response: Response;
  try {
    response = await fetch(input, init);
  } catch (e) {
    return { ok: false, failure: { readyState: 0, status: 0, statusText: String(e) } };
  }
  const failure = { readyState: 4, status: response.status, statusText: response.statusText };
  if (!response.ok) {
    const body: unknown = await response.json().catch(() => undefined);
    return { ok: false, failure: body === undefined ? failure : { ...failure, body } };
  }
  try {
    return { ok: true, value: await body(response) };
  } catch {
    // A 200 answer with malformed JSON lands here: a failure that still carries status 200 and
    // ready state 4.
    return { ok: false, failure: { ...failure, statusText: "the answer could not be read" } };
  }
}

export function createWebHttp(): Http {
  return {
    getJson: (url, headers) => send(url, { headers }, (r) => r.json() as Promise<unknown>),
    getText: (url) => send(url, {}, (r) => r.text()),
    // Content-Type is spread last, so it replaces a caller's header of the same spelling.
    postForm: (url, fields, headers) =>
      send(
        url,
        {
          method: "POST",
          headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(fields).toString(),
        },
        (r) => r.json() as Promise<unknown>,
      ),
  };
}
