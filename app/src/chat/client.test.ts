/*
 * Runs `tzPOST` and `tzGET` against a fake platform and checks both what goes out and what comes
 * back. A test scripts the service's answer, calls the client with a chat screen whose local state
 * holds a token, then compares the result, the recorded request or the analytics events. Between
 * them the cases cover a reply, a refusal, a request that got no reply and a reply of the wrong
 * shape.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fallbackLocalState } from "../core/records";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { HttpResult } from "../platform/platform";
import { createScreen, type Screen } from "../shell/screen";
import { tzGET, tzPOST } from "./client";

let p: FakePlatform;
let screen: Screen;
beforeEach(() => {
  p = createFakePlatform();
  screen = createScreen(p, "chat");
  screen.local.replace({
    ...fallbackLocalState(),
    uuid: "u-1",
    chatToken: "secret-token",
  });
});

/**
 * Has to run before the client call. A test that leaves it out gets a failure with status 0, as
 * the failed GET below does.
 */
const answer = (r: HttpResult<unknown>) => (p.httpScript = () => r);
const failed = (status: number, body?: unknown): HttpResult<unknown> => ({
  ok: false,
  failure: { status, statusText: status ? "Bad Gateway" : "", readyState: status ? 4 : 0, body },
});
const line = { text: "Hi & bye", name: "Ann", avatar: "", room: "1", uuid: "u-1" };

describe("chat client", () => {
  it("posts the action's fields with the token header and resolves to the reply read", async () => {
    answer({ ok: true, value: { insertID: "7" } });
    const result = await tzPOST(screen, "submitChat", { ...line, clientID: "c1" });
    expect(p.requests[0]).toEqual({
      method: "POST",
      url: "/chat?action=submitChat",
      fields: { ...line, clientID: "c1" },
      headers: { "X-Chat-Token": "secret-token" },
    });
    // The id arrives as the text "7" and is read into the number 7.
    expect(result).toEqual({ ok: true, reply: { insertID: 7 } });
  });

  it("puts GET fields in the query, escaped, and leaves out what does not fit the reply", async () => {
    answer({ ok: true, value: { chats: [{ id: 3, author: "Bea", text: "hi" }, { id: "x" }] } });
    const result = await tzGET(screen, "getChats", { lastID: 0, room: "a b&c" });
    // URLSearchParams writes the space as + and the & as %26, so a room name cannot start a
    // parameter of its own.
    expect(p.requests[0].url).toBe("/chat?action=getChats&lastID=0&room=a+b%26c");
    // The entry whose id is "x" is dropped by itself, while the one without uuid and gravatar
    // stays, with empty text in their place.
    expect(result).toEqual({
      ok: true,
      reply: { chats: [{ id: 3, uuid: "", author: "Bea", gravatar: "", text: "hi" }] },
    });
  });

  // `resultOf` looks for `error` in a failure's body as well as in a value, before it asks whether
  // the request succeeded, so both rows end the same.
  it.each([
    ["with an error status", failed(400, { error: "This nickname is taken" })],
    ["as a reply", { ok: true, value: { error: "This nickname is taken" } } as const],
  ])("gives a refusal %s as the service's words, with no failure event", async (_, r) => {
    answer(r);
    const result = await tzPOST(screen, "login", { name: "Ann", avatar: "", uuid: "u-1" });
    expect(result).toEqual({
      ok: false,
      failure: { reason: "refused", error: "This nickname is taken" },
    });
    expect(p.events()).toEqual([]);
  });

  it("reports a POST that got no reply without the fields or the token", async () => {
    answer(failed(502));
    const fields = { text: "private words", name: "Ann", uuid: "u-1", partner: "bea" };
    const result = await tzPOST(screen, "submitMessage", fields);
    expect(p.events()).toEqual([
      [
        "submitMessage fail",
        "u-1",
        JSON.stringify({ readyState: 4, status: 502, statusText: "Bad Gateway" }),
      ],
    ]);
    // Searches everything the analytics recorded, not just the event compared above.
    expect(JSON.stringify(p.hits)).not.toMatch(/secret-token|private words/);
    expect(result).toMatchObject({ ok: false, failure: { reason: "unreachable" } });
  });

  it("resolves a failed GET to its failure, silently", async () => {
    const result = await tzGET(screen, "getMessages", { lastID: 1, uuid: "u-1", partner: "b" });
    expect(result).toEqual({
      ok: false,
      failure: { reason: "unreachable", http: { status: 0, statusText: "", readyState: 0 } },
    });
    expect(p.events()).toEqual([]);
  });

  it("calls a reply that is not the action's unexpected", async () => {
    // `chats` is text where a list belongs, so the reader returns undefined although the request
    // itself succeeded.
    answer({ ok: true, value: { chats: "none" } });
    const result = await tzGET(screen, "getChats", { lastID: 0, room: "1" });
    expect(result).toEqual({ ok: false, failure: { reason: "unexpected" } });
  });
});
