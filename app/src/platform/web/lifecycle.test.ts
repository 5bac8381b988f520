/*
 * Sends keydown events through the document and checks which layer, back handler or key handler
 * responds. The lifecycle and the dialogs get the same layers object, made anew before each test,
 * so a confirm opened after a panel lies above it. Handlers are mocks or a recording list, and the
 * dialog is checked through the real DOM, including where the focus goes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLayers, type Layers } from "../layers";
import { createWebDialogs } from "./dialogs";
import { createWebLifecycle, type WebLifecycle } from "./lifecycle";

let layers: Layers;
let lifecycle: WebLifecycle;

/**
 * The events must bubble, because the lifecycle listens on the window and not on the target.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, ...init }));

beforeEach(() => {
  document.body.replaceChildren();
  layers = createLayers();
  lifecycle = createWebLifecycle(window, layers);
});

describe("Escape and the screen's keys in a browser", () => {
  it("closes only the topmost of what is open, a confirm answering 0, and never goes back", () => {
    const back = vi.fn();
    lifecycle.onBack(back);
    const panel = vi.fn();
    lifecycle.openLayer(panel);
    const answer = vi.fn();
    createWebDialogs(document, layers).confirm("Sure?", "Finish", "Yes, No", answer);
    press("Escape");
    // The confirm was opened last, so the first press reaches it alone: answered with 0, the panel
    // not yet called.
    expect([answer.mock.calls, panel.mock.calls.length]).toEqual([[[0]], 0]);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    press("Escape");
    expect(panel).toHaveBeenCalledTimes(1);
    // Escape calls closeTop and then stops whatever the result, so the back handler is not
    // reached.
    press("Escape");
    expect(back).not.toHaveBeenCalled();
  });

  it("forgets a layer closed another way", () => {
    const close = vi.fn();
    const off = lifecycle.openLayer(close);
    off();
    expect(layers.closeTop()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it("passes keys on only with nothing open, outside text fields and without modifiers", () => {
    const seen: string[] = [];
    // Records the key and, by the comma expression, returns true to report it as used.
    lifecycle.onKey((k) => (seen.push(k), true));
    const field = document.createElement("textarea");
    document.body.append(field);
    press("1");
    press("2", {}, field);
    press("ArrowLeft", { altKey: true });
    const off = lifecycle.openLayer(() => undefined);
    press("3");
    off();
    press("ArrowRight");
    // "2" was typed into the textarea, ArrowLeft had Alt held, and "3" came while a layer was
    // open.
    expect(seen).toEqual(["1", "ArrowRight"]);
  });

  it("gives a confirm's last, safe button the focus and gives it back on the answer", () => {
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    const answer = vi.fn();
    createWebDialogs(document, layers).confirm(
      "Pass this test again?",
      "Test 1",
      "Yes, No",
      answer,
    );
    expect(document.activeElement?.textContent).toBe("No");
    (document.activeElement as HTMLElement).click();
    // "No" is the second label, so its answer is 2.
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.activeElement).toBe(before);
  });
});
