/*
 * Mounts a whole shell on a fake platform and drives it as a user would, through button clicks,
 * overlay taps, Tab, Escape and the back key, or through the shell's own methods. The outcome is
 * read from the page's hidden flags, text and focus, and from what the fake recorded: events,
 * mails, opened stores and screens. Fragments load asynchronously, so a test that opens a light
 * box has to advance the fake clock before it looks inside. `mount` is left to the tests because
 * their options differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fallbackLocalState } from "../core/records";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { shipAppFiles } from "../platform/fake/shipped";
import { settings } from "../settings";
import { h } from "./dom";
import { createScreen, type Screen } from "./screen";
import { mountShell, type Shell, type ShellOptions } from "./shell";

let p: FakePlatform;
let root: HTMLElement;
let screen: Screen;
let shell: Shell;

const el = (selector: string) => root.querySelector<HTMLElement>(selector)!;
/**
 * Reads the element's own flag only; an element inside a hidden parent still counts as shown.
 */
const shown = (selector: string) => !el(selector).hidden;
/**
 * About's text also holds its two notes, so it can be found only by its label; buttons without one
 * are matched by their trimmed text.
 */
const button = (name: string) =>
  [...root.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  )!;

function mount(options: Partial<ShellOptions> = {}): void {
  screen = createScreen(p, "level");
  // The options come last, so a test can replace the title or pass `menu: false` in place of the
  // empty menu.
  shell = mountShell(screen, root, { title: "Tolvaro", menu: {}, ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
  p = shipAppFiles(createFakePlatform());
  root = document.createElement("div");
  // Takes the previous test's shell out of the page, so that focus and selectors meet only the new
  // one.
  document.body.replaceChildren(root);
});
afterEach(() => vi.useRealTimers());

describe("menu, overlay and light box", () => {
  it("opens and closes the main menu with the overlay", () => {
    mount();
    button("Menu").click();
    expect([shown(".main-menu"), shown(".overlay")]).toEqual([true, true]);
    button("Menu").click();
    expect([shown(".main-menu"), shown(".overlay")]).toEqual([false, false]);
  });

  it("opens the main menu over the About box: the box hides, the overlay stays", async () => {
    mount();
    button("Menu").click();
    button("About").click();
    // Gives the About fragment time to load; the box is shown only once its content is in.
    await vi.advanceTimersByTimeAsync(10);
    expect([shown(".main-menu"), shown(".overlay"), shown(".light-box")]).toEqual([
      false,
      true,
      true,
    ]);
    button("Menu").click();
    expect([shown(".main-menu"), shown(".overlay"), shown(".light-box")]).toEqual([
      true,
      true,
      false,
    ]);
    // The box was hidden, not closed: closing would have left a single space as its content.
    expect(el(".light-content").textContent).toContain("Hello! Our simple app");
  });

  it("closes the complaint menu and the overlay with the menu button, leaving the main menu shut", () => {
    mount({ complaint: vi.fn() });
    shell.showCplNav();
    button("Report user").click();
    expect(shown(".complaint-form")).toBe(true);
    // While the complaint menu is open this button only closes; it takes another press to open the
    // main menu.
    button("Menu").click();
    expect([shown(".complaint-menu"), shown(".overlay"), shown(".main-menu")]).toEqual([
      false,
      false,
      false,
    ]);
    // Opening the complaint menu again starts with its form folded and empty, though it was
    // unfolded when the menu closed.
    shell.showCplNav();
    expect([shown(".complaint-form"), root.querySelector("textarea")!.value]).toEqual([false, ""]);
  });

  it("closes everything with an overlay tap", async () => {
    const closeDialogMenus = vi.fn();
    mount({ complaint: vi.fn(), closeDialogMenus });
    button("Menu").click();
    shell.showCplNav();
    el(".overlay").click();
    expect([
      shown(".main-menu"),
      shown(".complaint-menu"),
      shown(".overlay"),
      shown(".light-box"),
    ]).toEqual([false, false, false, false]);
    // The screen's own dialog menus lie outside the shell, which reaches them through this
    // callback.
    expect(closeDialogMenus).toHaveBeenCalled();
  });

  it("replaces what the light box held: About over the rate prompt shows About alone", async () => {
    mount();
    shell.asktoRate();
    await vi.advanceTimersByTimeAsync(10);
    expect(el(".light-content").textContent).toContain("rate 5 stars");
    shell.loadAbout();
    await vi.advanceTimersByTimeAsync(10);
    expect(el(".light-content").textContent).toContain("Hello!");
    // A new fragment takes the place of the old nodes, so nothing of the rate prompt may remain
    // below About.
    expect(el(".light-content").textContent).not.toContain("rate 5 stars");
    expect(p.events()).toEqual([
      ["Rate", "Show", undefined],
      ["About", "About", undefined],
    ]);
    // loadFragment fills in both the link and its text from the settings, so the address isn't
    // repeated in the fragment.
    const mail = el(".light-content a");
    expect([mail.getAttribute("href"), mail.textContent]).toEqual([
      `mailto:${settings.contactEmail}`,
      settings.contactEmail,
    ]);
  });

  it("mails the contact address from the bug box and closes it with Cancel", async () => {
    mount();
    shell.bugReport();
    await vi.advanceTimersByTimeAsync(10);
    expect(el(".light-content").textContent).toContain('delete "tvo.data" folder');
    // The first button in the bug box is the one that mails.
    el(".light-content button").click();
    expect(p.mails).toEqual([settings.contactEmail]);
    button("Cancel").click();
    // Cancel empties the box as well as hiding it; the single space is what an empty box holds.
    expect([shown(".light-box"), el(".light-content").textContent]).toEqual([false, " "]);
  });
});

describe("back key, Escape and focus", () => {
  it("closes the topmost of About box and menu with Escape, then nothing more", async () => {
    const back = vi.fn();
    // Registered on the platform as a screen's own back handler, to see whether a key press gets
    // past the open layers.
    p.lifecycle.onBack(back);
    mount();
    shell.showOverlay();
    shell.loadAbout();
    await vi.advanceTimersByTimeAsync(10);
    // Showing the box moves the focus to the first button of its content.
    expect(document.activeElement).toBe(button("OK"));
    p.escape();
    expect([shown(".light-box"), shown(".overlay")]).toEqual([false, false]);
    // click() from a script doesn't move the focus, so it is put on the button first; the menu
    // gives it back to whatever had it on opening.
    button("Menu").focus();
    button("Menu").click();
    expect(document.activeElement).toBe(button("More great apps"));
    p.escape();
    expect([shown(".main-menu"), shown(".overlay")]).toEqual([false, false]);
    expect(document.activeElement).toBe(button("Menu"));
    // With no layer open Escape does nothing, unlike the back key, which goes on to the screen's
    // handler.
    p.escape();
    expect(back).not.toHaveBeenCalled();
  });

  it("closes the open menu with the back key before the screen's own back", () => {
    const back = vi.fn();
    p.lifecycle.onBack(back);
    mount({ complaint: vi.fn() });
    button("Menu").click();
    p.back();
    expect([shown(".main-menu"), shown(".overlay")]).toEqual([false, false]);
    shell.showCplNav();
    p.back();
    expect([shown(".complaint-menu"), shown(".overlay")]).toEqual([false, false]);
    expect(back).not.toHaveBeenCalled();
    // Both menus are shut by now, so this third press is the first to reach the screen.
    p.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside the light box, the screen behind it inert, and gives the focus back", async () => {
    mount();
    const behind = h("button", { type: "button" }, "Behind");
    shell.content.append(behind);
    // Gives the box a known place to return the focus to, inside the part that becomes inert.
    behind.focus();
    shell.bugReport();
    await vi.advanceTimersByTimeAsync(10);
    // These two are the box's only controls, so Tab goes 0, 1, 0 and Shift+Tab from 0 wraps round
    // to 1.
    const [first, last] = [el(".light-content button"), button("Cancel")];
    expect(document.activeElement).toBe(first);
    expect(el(".body").inert).toBe(true);
    // Sent to the document, where holdFocus listens. A scripted Tab event moves no focus by
    // itself, so the moves seen are holdFocus's own.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey }));
    tab();
    expect(document.activeElement).toBe(last);
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
    last.click();
    expect(el(".body").inert).toBe(false);
    // Works only because closing lifts the inert state before it releases the focus; an inert
    // element can't take it.
    expect(document.activeElement).toBe(behind);
  });
});

describe("rate prompt", () => {
  // Both final answers store 1 so that the prompt is settled, but only the five stars open the
  // store page; a reminder writes nothing.
  it.each([
    ["Remind me later", 0, []],
    ["I don't like it!", 1, []],
    ["Rate 5 stars", 1, [settings.storeAppLink]],
  ])("%s stores rated %i", async (answer, rated, stores) => {
    mount();
    p.fs.folders.add("tvo.data");
    p.fs.files.set(
      "tvo.data/local.json",
      JSON.stringify({ ...fallbackLocalState(), dateCheck: 5, uuid: "u1" }),
    );
    screen.local.load();
    await vi.advanceTimersByTimeAsync(0);
    const before = p.fs.text("tvo.data/local.json");
    // Slows the files only after the record is loaded, so that the answer's write takes time and
    // the order of writing and opening the store can be seen.
    p.fs.delay = 30;
    shell.asktoRate();
    await vi.advanceTimersByTimeAsync(10);
    button(answer).click();
    expect(shown(".light-box")).toBe(false);
    // Even for five stars the store isn't opened at the click; it follows later, within the 200 ms
    // below.
    expect(p.stores).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.stores).toEqual(stores);
    const stored = p.fs.text("tvo.data/local.json");
    // The uuid shows that the answer was merged into the record. After a reminder the file has to
    // match its earlier text exactly.
    if (rated) expect(JSON.parse(stored!)).toMatchObject({ rated: 1, uuid: "u1" });
    else expect(stored).toBe(before);
  });
});

describe("header", () => {
  it("shares the store page link alone", () => {
    mount();
    button("Share").click();
    expect(p.shared).toEqual([settings.storePageUrl]);
    expect(p.events()).toEqual([["Share", "Share", undefined]]);
  });

  it("lists the screen's own menu items in order", () => {
    mount({ menu: { progress: vi.fn(), restart: vi.fn() } });
    // "More great apps" and About carry labels because of their extra content; the other items are
    // read by their text.
    const items = [...root.querySelectorAll(".main-menu .menu-item")].map(
      (b) => b.getAttribute("aria-label") ?? b.textContent,
    );
    expect(items).toEqual([
      "More great apps",
      "Progress",
      "Restart test",
      "Report a bug",
      "Settings",
      "About",
    ]);
    // A literal, not settings.version, so this line has to change along with the version.
    expect(el(".main-menu").textContent).toContain("Version 1.8.2");
  });

  it("has no menu or share button on a screen without menu", () => {
    // `false` takes away the share button too, whereas an empty object keeps both with just the
    // fixed items.
    mount({ menu: false });
    expect(root.querySelector(".menu-button")).toBeNull();
    expect(root.querySelector(".share-button")).toBeNull();
  });

  it("opens settings only after the screen's writes have ended", async () => {
    mount();
    p.fs.delay = 50;
    // Starts a write that lasts 50 ms: still running at 20 ms, when Settings must not open yet,
    // and over by 120 ms.
    screen.local.replace(fallbackLocalState());
    button("Settings").click();
    await vi.advanceTimersByTimeAsync(20);
    expect(p.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.opened).toEqual(["settings"]);
  });

  it("fades the preloader out over 200 ms, then removes it", async () => {
    mount();
    shell.hidePreloader();
    expect(el(".preloader").classList.contains("fading")).toBe(true);
    // The removal timer is set for exactly 200 ms, and advancing by that much includes it.
    await vi.advanceTimersByTimeAsync(200);
    expect(root.querySelector(".preloader")).toBeNull();
  });
});
