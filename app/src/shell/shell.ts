// The shell around every screen's content: header, overlay, main menu, light box with its
// fragments, the chat's complaint menu, and the preloader.

import { settings } from "../settings";
import { h } from "./dom";
import { holdFocus } from "./focus";
import { loadFragment } from "./fragments";
import { brainUpdate, callNativeMethod } from "./promotions";
import { openScreen, type Screen } from "./screen";
import "./shell.css";

export interface MenuExtras {
  progress?: () => void;
  restart?: () => void;
  blacklist?: () => void;
  backup?: () => void;
  restore?: () => void;
}

export interface ShellOptions {
  title: string;
  /** Shows the back arrow in the header. */
  back?: () => void;
  /** The main menu's screen-specific items; false for a screen without menu and share button. */
  menu: MenuExtras | false;
  /** The screen's own header buttons, before the share button. */
  headerButtons?: HTMLElement[];
  /** A quiet note beside the title (the runner's "7 / 20"). */
  titleNote?: HTMLElement;
  /** The chat's complaint menu: what its Submit sends. */
  complaint?: (text: string) => void;
  /** Closes the chat's per-dialog menus when the overlay is tapped. */
  closeDialogMenus?: () => void;
}

export interface Shell {
  root: HTMLElement;
  /** Where the screen puts its own content. */
  content: HTMLElement;
  setTitle(title: string): void;
  hidePreloader(): void;
  preloaderShown(): boolean;
  showOverlay(): void;
  /** Closes the main menu and removes the overlay. */
  closeMenu(): void;
  loadAbout(): void;
  bugReport(): void;
  asktoRate(): void;
  lightClose(): void;
  showCplNav(): void;
  hideCplNav(): void;
  /** The new-apps badge beside "More great apps"; undefined removes it. */
  setBadge(n: number | undefined): void;
  complaintNotice(): void;
}

export const fadeMs = 200;

export function mountShell(screen: Screen, root: HTMLElement, options: ShellOptions): Shell {
  const { platform } = screen;
  const title = h("h1", { class: "title" }, options.title);
  const menuButton = h("button", {
    type: "button",
    class: "icon-button menu-button",
    "aria-label": "Menu",
    "aria-expanded": "false",
  });
  const shareButton = h("button", {
    type: "button",
    class: "icon-button share-button",
    "aria-label": "Share",
  });
  const backButton = options.back
    ? h("button", {
        type: "button",
        class: "icon-button back-button",
        "aria-label": "Back",
        onclick: options.back,
      })
    : null;
  const header = h(
    "header",
    { class: "action-bar" },
    backButton,
    h("div", { class: "title-row" }, title, options.titleNote),
    options.menu
      ? h("div", { class: "actions" }, ...(options.headerButtons ?? []), shareButton, menuButton)
      : null,
  );
  const overlay = h("div", { class: "overlay", hidden: true });
  const lightContent = h("div", { class: "light-content" }, " ");
  const lightBox = h(
    "div",
    { class: "light-box", role: "dialog", "aria-modal": "false", hidden: true },
    lightContent,
  );
  const content = h("main", { class: "content" });
  const preloader = h(
    "div",
    { class: "preloader", role: "progressbar", "aria-label": "Loading" },
    h("div", { class: "spinner" }),
  );
  const badge = h("span", { class: "badge", hidden: true });

  const item = (label: string, action: () => void, ...extra: Node[]) =>
    h(
      "li",
      {},
      h(
        "button",
        {
          type: "button",
          class: "menu-item",
          onclick: action,
          "aria-label": extra.length ? label : undefined,
        },
        label,
        ...extra,
      ),
    );

  const menu = h("nav", { class: "main-menu", "aria-label": "Main menu", hidden: true });
  const complaintText = h("textarea", {
    placeholder: "Type your message here",
    "aria-label": "Your report",
    rows: 4,
  });
  const complaintItem = h(
    "button",
    { type: "button", class: "menu-item", onclick: () => showComplaintForm() },
    "Report user",
  );
  const complaintForm = h(
    "form",
    {
      class: "complaint-form",
      hidden: true,
      onsubmit: (e) => {
        e.preventDefault();
        options.complaint?.(complaintText.value);
      },
    },
    complaintText,
    h("button", { type: "submit", class: "button" }, "Submit"),
  );
  const complaintSent = h(
    "p",
    { class: "complaint-sent", hidden: true },
    "Your report was sent successfully",
  );
  const complaintMenu = h(
    "div",
    { class: "complaint-menu", hidden: true },
    complaintItem,
    complaintForm,
    complaintSent,
  );

  const { lifecycle } = platform;
  // What is open over the screen, for the back key and Escape, and where the focus returns.
  let menuOpen: { offLayer(): void; release(): void } | undefined;
  let boxOpen: { offLayer(): void; release(): void } | undefined;
  let complaintLayer: (() => void) | undefined;

  /** While the light box shows, the rest of the screen but its header takes no focus. */
  function setBehindInert(inert: boolean): void {
    for (const el of root.children)
      if (el !== header && el !== overlay && el !== menu && el !== lightBox)
        (el as HTMLElement).inert = inert;
  }

  function showLightBox(): void {
    lightBox.hidden = false;
    if (boxOpen) {
      lightContent.querySelector<HTMLElement>("button")?.focus();
      return;
    }
    // The focus moves in first: making its old place inert would drop it.
    boxOpen = {
      offLayer: lifecycle.openLayer(() => shell.lightClose()),
      release: holdFocus(lightBox, lightContent.querySelector<HTMLElement>("button")),
    };
    setBehindInert(true);
  }

  function hideLightBox(): void {
    lightBox.hidden = true;
    const open = boxOpen;
    boxOpen = undefined;
    if (!open) return;
    open.offLayer();
    setBehindInert(false);
    open.release();
  }

  const shell: Shell = {
    root,
    content,
    setTitle: (t) => void (title.textContent = t),
    hidePreloader() {
      if (!preloader.isConnected || preloader.classList.contains("fading")) return;
      preloader.classList.add("fading");
      setTimeout(() => preloader.remove(), fadeMs);
    },
    preloaderShown: () => preloader.isConnected,
    showOverlay: () => void (overlay.hidden = false),
    closeMenu() {
      closeMenu();
      overlay.hidden = true;
    },
    loadAbout() {
      closeMenu();
      showFragment("about", () => platform.analytics.event("About", "About"));
    },
    bugReport() {
      closeMenu();
      showFragment("bugs");
    },
    asktoRate() {
      showFragment("rate", () => platform.analytics.event("Rate", "Show"));
    },
    lightClose() {
      hideLightBox();
      lightContent.textContent = " ";
      overlay.hidden = true;
    },
    showCplNav() {
      complaintMenu.hidden = false;
      overlay.hidden = false;
      complaintLayer ??= lifecycle.openLayer(() => {
        complaintLayer = undefined;
        shell.hideCplNav();
        overlay.hidden = true;
      });
    },
    hideCplNav() {
      complaintLayer?.();
      complaintLayer = undefined;
      complaintMenu.hidden = true;
      complaintItem.hidden = false;
      complaintForm.hidden = true;
      complaintSent.hidden = true;
      complaintText.value = "";
    },
    setBadge(n) {
      badge.hidden = n === undefined;
      badge.textContent = n === undefined ? "" : String(n);
    },
    complaintNotice() {
      complaintForm.hidden = true;
      complaintSent.hidden = false;
    },
  };

  function showComplaintForm(): void {
    complaintItem.hidden = true;
    complaintForm.hidden = false;
    complaintText.focus();
  }

  function closeMenu(): void {
    menu.hidden = true;
    menuButton.setAttribute("aria-expanded", "false");
    const open = menuOpen;
    menuOpen = undefined;
    open?.offLayer();
    open?.release();
  }

  function openMenu(): void {
    menu.hidden = false;
    menuButton.setAttribute("aria-expanded", "true");
    menuOpen ??= {
      offLayer: lifecycle.openLayer(() => {
        overlay.hidden = true;
        closeMenu();
      }),
      release: holdFocus(menu),
    };
  }

  const boxNames = { about: "About", bugs: "Report a bug", rate: "Rate the app" } as const;
  // Only the latest fragment asked for is shown.
  let loading = 0;
  function showFragment(name: "about" | "bugs" | "rate", started?: () => void): void {
    const n = ++loading;
    const target = h("div");
    loadFragment(platform, name, target, {
      lightClose: shell.lightClose,
      rate,
      dontLike,
      mailBug: () => platform.outside.openMail(settings.contactEmail),
    }).then(
      () => {
        if (n !== loading) return;
        lightContent.replaceChildren(...target.childNodes);
        lightBox.setAttribute("aria-label", boxNames[name]);
        showLightBox();
        started?.();
      },
      (e: unknown) => console.error(`fragment ${name}`, e),
    );
  }

  function rated(then?: () => void): void {
    shell.lightClose();
    if (screen.local.current) screen.local.update((s) => (s.rated = 1), then);
  }
  function rate(): void {
    rated(() => platform.outside.openStore(settings.storeAppLink));
  }
  function dontLike(): void {
    rated();
  }

  if (options.menu) {
    const extras = options.menu;
    menu.append(
      h(
        "ul",
        {},
        item("More great apps", () => callNativeMethod(screen, shell), badge),
        extras.progress && item("Progress", extras.progress),
        extras.restart && item("Restart test", extras.restart),
        extras.blacklist && item("Black list", extras.blacklist),
        extras.backup && item("Back up progress", extras.backup),
        extras.restore && item("Restore progress", extras.restore),
        item("Report a bug", shell.bugReport),
        item("Settings", () => openScreen(screen, "settings")),
        item(
          "About",
          shell.loadAbout,
          h("span", { class: "menu-note" }, "Tolvaro"),
          h("span", { class: "menu-note" }, `Version ${settings.version}`),
        ),
      ),
    );
    menuButton.addEventListener("click", () => {
      if (!complaintMenu.hidden) {
        shell.hideCplNav();
        overlay.hidden = true;
        return;
      }
      // The light box hides first, so that the menu keeps the focus.
      hideLightBox();
      if (!menu.hidden) {
        overlay.hidden = true;
        closeMenu();
      } else {
        overlay.hidden = false;
        openMenu();
        if (screen.conn) brainUpdate(screen, shell);
      }
    });
    shareButton.addEventListener("click", () => {
      platform.outside.shareLink(settings.storePageUrl);
      platform.analytics.event("Share", "Share");
    });
  }
  overlay.addEventListener("click", () => {
    hideLightBox();
    closeMenu();
    options.closeDialogMenus?.();
    shell.hideCplNav();
    overlay.hidden = true;
  });

  root.classList.add("screen");
  root.replaceChildren(header, h("div", { class: "body" }, content, preloader), overlay, menu);
  if (options.complaint) root.append(complaintMenu);
  root.append(lightBox);
  return shell;
}
