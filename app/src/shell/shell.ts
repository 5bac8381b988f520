// The shell around every screen's content: header, overlay, main menu, light box with its
// fragments, the chat's complaint menu, and the preloader. Each is a part of its own; the
// shell lays them out and lets the overlay and the menu button close what is open.

import { settings } from "../settings";
import { createComplaintMenu, type ComplaintMenu } from "./complaintMenu";
import { h } from "./dom";
import { createLightBox, type BoxFragment, type LightBox } from "./lightBox";
import { createMainMenu, menuItems, type MainMenu, type MenuExtras } from "./mainMenu";
import { createPreloader, type Preloader } from "./preloader";
import { brainUpdate, callNativeMethod } from "./promotions";
import { openScreen, type Screen } from "./screen";
import "./shell.css";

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

/** The shell's parts, as the shell lays them out and binds them. */
interface ShellParts {
  screen: Screen;
  options: ShellOptions;
  title: HTMLElement;
  menuButton: HTMLElement;
  shareButton: HTMLElement;
  header: HTMLElement;
  overlay: HTMLElement;
  content: HTMLElement;
  preloader: Preloader;
  badge: HTMLElement;
  menu: MainMenu;
  complaint: ComplaintMenu;
  box: LightBox;
}

function iconButton(kind: string, label: string, attrs: Record<string, string> = {}) {
  return h("button", {
    type: "button",
    class: `icon-button ${kind}`,
    "aria-label": label,
    ...attrs,
  });
}

function createParts(screen: Screen, root: HTMLElement, options: ShellOptions): ShellParts {
  const { platform } = screen;
  const title = h("h1", { class: "title" }, options.title);
  const menuButton = iconButton("menu-button", "Menu", { "aria-expanded": "false" });
  const shareButton = iconButton("share-button", "Share");
  const back = options.back ? iconButton("back-button", "Back") : null;
  back?.addEventListener("click", options.back!);
  const header = h(
    "header",
    { class: "action-bar" },
    back,
    h("div", { class: "title-row" }, title, options.titleNote),
    options.menu
      ? h("div", { class: "actions" }, ...(options.headerButtons ?? []), shareButton, menuButton)
      : null,
  );
  const overlay = h("div", { class: "overlay", hidden: true });
  const menu = createMainMenu(platform, menuButton);
  return {
    screen,
    options,
    title,
    menuButton,
    shareButton,
    header,
    overlay,
    content: h("main", { class: "content" }),
    preloader: createPreloader(),
    badge: h("span", { class: "badge", hidden: true }),
    menu,
    complaint: createComplaintMenu(platform, options.complaint),
    box: createLightBox(platform, root, [header, overlay, menu.element], () => {
      overlay.hidden = true;
    }),
  };
}

function shellOf(parts: ShellParts, root: HTMLElement): Shell {
  const { screen, box, menu, complaint, overlay, badge, preloader } = parts;
  const { platform } = screen;
  const offOverlay = () => void (overlay.hidden = true);
  async function rated(then?: () => void): Promise<void> {
    shell.lightClose();
    if (!screen.local.current) return;
    await screen.local.update((s) => (s.rated = 1));
    then?.();
  }
  const actions = {
    lightClose: () => shell.lightClose(),
    rate: () => void rated(() => platform.outside.openStore(settings.storeAppLink)),
    dontLike: () => void rated(),
    mailBug: () => platform.outside.openMail(settings.contactEmail),
  };
  const show = (name: BoxFragment, started?: () => void) =>
    box.showFragment(name, actions, started);
  const shell: Shell = {
    root,
    content: parts.content,
    setTitle: (t) => void (parts.title.textContent = t),
    hidePreloader: preloader.hide,
    preloaderShown: preloader.shown,
    showOverlay: () => void (overlay.hidden = false),
    closeMenu() {
      menu.close();
      offOverlay();
    },
    loadAbout() {
      menu.close();
      show("about", () => platform.analytics.event("About", "About"));
    },
    bugReport() {
      menu.close();
      show("bugs");
    },
    asktoRate: () => show("rate", () => platform.analytics.event("Rate", "Show")),
    lightClose() {
      box.close();
      offOverlay();
    },
    showCplNav() {
      complaint.show(offOverlay);
      overlay.hidden = false;
    },
    hideCplNav: complaint.hide,
    setBadge(n) {
      badge.hidden = n === undefined;
      badge.textContent = n === undefined ? "" : String(n);
    },
    complaintNotice: complaint.sent,
  };
  return shell;
}

/** The menu button: closes the complaint menu when open, else opens or closes the main menu. */
function menuButtonTap(parts: ShellParts, shell: Shell): void {
  const { screen, menu, complaint, overlay, box } = parts;
  if (complaint.isOpen()) {
    complaint.hide();
    overlay.hidden = true;
    return;
  }
  // The light box hides first, so that the menu keeps the focus.
  box.hide();
  if (menu.isOpen()) {
    overlay.hidden = true;
    menu.close();
  } else {
    overlay.hidden = false;
    menu.open(() => (overlay.hidden = true));
    if (screen.conn) void brainUpdate(screen, shell);
  }
}

function bindControls(parts: ShellParts, shell: Shell): void {
  const { screen, options, overlay } = parts;
  const { platform } = screen;
  if (options.menu) {
    parts.menu.element.append(
      menuItems(
        options.menu,
        {
          moreApps: () => callNativeMethod(screen, shell),
          bugReport: shell.bugReport,
          settings: () => openScreen(screen, "settings"),
          about: shell.loadAbout,
        },
        parts.badge,
      ),
    );
    parts.menuButton.addEventListener("click", () => menuButtonTap(parts, shell));
    parts.shareButton.addEventListener("click", () => {
      platform.outside.shareLink(settings.storePageUrl);
      platform.analytics.event("Share", "Share");
    });
  }
  overlay.addEventListener("click", () => {
    parts.box.hide();
    parts.menu.close();
    options.closeDialogMenus?.();
    parts.complaint.hide();
    overlay.hidden = true;
  });
}

export function mountShell(screen: Screen, root: HTMLElement, options: ShellOptions): Shell {
  const parts = createParts(screen, root, options);
  const shell = shellOf(parts, root);
  bindControls(parts, shell);
  root.classList.add("screen");
  root.replaceChildren(
    parts.header,
    h("div", { class: "body" }, parts.content, parts.preloader.element),
    parts.overlay,
    parts.menu.element,
  );
  if (options.complaint) root.append(parts.complaint.element);
  root.append(parts.box.element);
  return shell;
}
