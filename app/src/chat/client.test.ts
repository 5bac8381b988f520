import { beforeEach, describe, expect, it, vi } from "vitest";
import { fallbackLocalState } from "../core/records";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createScreen, type Screen } from "../shell/screen";
import { isChatFailure, tzGET, tzPOST } from "./client";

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
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("chat client", () => {
  it("posts form fields with the token header and hands on the reply", async () => {
    p.httpScript = () => ({ ok: true, value: { insertID: 7 } });
    const cb = vi.fn();
    tzPOST(screen, "submitChat", { text: "Hi & bye", room: 1 }, cb);
    await settle();
    expect(p.requests[0]).toEqual({
      method: "POST",
      url: "/chat?action=submitChat",
      fields: { text: "Hi & bye", room: "1" },
      headers: { "X-Chat-Token": "secret-token" },
    });
    expect(cb).toHaveBeenCalledWith({ insertID: 7 });
  });

  it("puts GET fields in the query, escaped", async () => {
    p.httpScript = () => ({ ok: true, value: { chats: [] } });
    const cb = vi.fn();
    tzGET(screen, "getChats", { lastID: 0, room: "a b&c" }, cb);
    await settle();
    expect(p.requests[0].url).toBe("/chat?action=getChats&lastID=0&room=a+b%26c");
    expect(cb).toHaveBeenCalledWith({ chats: [] });
  });

  it("hands on a refusal's error text, with no failure event", async () => {
    p.httpScript = () => ({
      ok: false,
      failure: {
        status: 400,
        statusText: "Bad Request",
        readyState: 4,
        body: { error: "This nickname is taken" },
      },
    });
    const cb = vi.fn();
    tzPOST(screen, "login", { name: "Ann" }, cb);
    await settle();
    expect(cb).toHaveBeenCalledWith({ error: "This nickname is taken" });
    expect(p.events()).toEqual([]);
  });

  it("reports a failed POST without the fields or the token, and still calls back", async () => {
    p.httpScript = () => ({
      ok: false,
      failure: { status: 502, statusText: "Bad Gateway", readyState: 4 },
    });
    const cb = vi.fn();
    tzPOST(screen, "submitMessage", { text: "private words" }, cb);
    await settle();
    expect(p.events()).toEqual([
      [
        "submitMessage fail",
        "u-1",
        JSON.stringify({ readyState: 4, status: 502, statusText: "Bad Gateway" }),
      ],
    ]);
    expect(JSON.stringify(p.hits)).not.toMatch(/secret-token|private words/);
    expect(isChatFailure(cb.mock.calls[0][0])).toBe(true);
  });

  it("drops a failed GET silently", async () => {
    const cb = vi.fn();
    tzGET(screen, "getMessages", { lastID: 1 }, cb);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(p.events()).toEqual([]);
  });
});
