// A side drawer on the left edge that follows a drag with mouse, pen or touch (pointer events).

export interface DrawerSettings {
  /** Offset (px) when shown and when hidden; a strip of the width's rest stays in view. */
  shownOffset: number;
  hiddenOffset: number;
  /** A drag this long (px) completes a move in its direction. */
  flick: number;
  /** A drag starts after this many px, within this many degrees of the horizontal. */
  startDistance: number;
  maxAngle: number;
  moveMs: number;
}

export interface DrawerEvents {
  dragStart(): void;
  dragEnd(hidden: boolean): void;
  /** A move's animation ended. */
  moveEnd(hidden: boolean): void;
}

export interface Drawer {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Unbinds the drawer. */
  destroy(): void;
}

export const panelDrawer: DrawerSettings = {
  shownOffset: 0,
  hiddenOffset: -305,
  flick: 50,
  startDistance: 2,
  maxAngle: 40,
  moveMs: 300,
};

/** Whether a pointer that moved by (dx, dy) starts a drag, may still, or never will. */
export function dragDecision(
  dx: number,
  dy: number,
  s: DrawerSettings,
): "wait" | "drag" | "cancel" {
  if (Math.hypot(dx, dy) < s.startDistance) return "wait";
  const angle = (Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI;
  return angle <= s.maxAngle ? "drag" : "cancel";
}

/** The offset of a drag, held between the hidden and the shown offsets. */
export function dragOffset(start: number, dx: number, s: DrawerSettings): number {
  return Math.min(s.shownOffset, Math.max(s.hiddenOffset, start + dx));
}

/** Where a drag that started at `start` and moved by dx comes to rest: open or not. */
export function settlesOpen(start: number, dx: number, s: DrawerSettings): boolean {
  if (dx >= s.flick) return true;
  if (dx <= -s.flick) return false;
  const at = dragOffset(start, dx, s);
  return at - s.hiddenOffset > (s.shownOffset - s.hiddenOffset) / 2;
}

/** What a drag of the panel tells the drawer. */
interface DragHandlers {
  /** The drawer's offset when a drag begins. */
  offset(): number;
  started(): void;
  moved(offset: number): void;
  ended(show: boolean): void;
  cancelled(): void;
}

/** Follows drags of the panel with mouse, pen or touch; the returned function unbinds it. */
function followDrags(panel: HTMLElement, s: DrawerSettings, on: DragHandlers): () => void {
  let drag: { id: number; x: number; y: number; start: number; state: "wait" | "drag" } | undefined;
  // Moves are followed on the whole window: a drag soon leaves the panel's strip.
  const win = panel.ownerDocument.defaultView ?? window;
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, start: on.offset(), state: "wait" };
    win.addEventListener("pointermove", move);
    win.addEventListener("pointerup", up);
    win.addEventListener("pointercancel", cancel);
  };
  function release(): void {
    win.removeEventListener("pointermove", move);
    win.removeEventListener("pointerup", up);
    win.removeEventListener("pointercancel", cancel);
  }
  const move = (e: PointerEvent) => {
    const d = drag;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.x;
    if (d.state === "wait") {
      const decision = dragDecision(dx, e.clientY - d.y, s);
      if (decision === "cancel") {
        drag = undefined;
        release();
      }
      if (decision !== "drag") return;
      d.state = "drag";
      on.started();
    }
    e.preventDefault();
    on.moved(dragOffset(d.start, dx, s));
  };
  const up = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = undefined;
    release();
    if (d.state !== "drag") return;
    // The tap that ends a drag is not a tap on an entry.
    panel.addEventListener("click", swallow, { capture: true, once: true });
    setTimeout(() => panel.removeEventListener("click", swallow, { capture: true }), 0);
    on.ended(settlesOpen(d.start, e.clientX - d.x, s));
  };
  const swallow = (c: Event) => c.stopPropagation();
  const cancel = () => {
    if (drag?.state === "drag") on.cancelled();
    drag = undefined;
    release();
  };
  panel.addEventListener("pointerdown", down);
  return () => {
    panel.removeEventListener("pointerdown", down);
    release();
  };
}

export function bindDrawer(panel: HTMLElement, s: DrawerSettings, events: DrawerEvents): Drawer {
  let open = false;
  let offset = s.hiddenOffset;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;

  function place(to: number, animate: boolean): void {
    offset = to;
    panel.style.transition = animate ? `transform ${s.moveMs / 1000}s ease` : "none";
    panel.style.transform = `translateX(${to}px)`;
  }

  function moveTo(show: boolean): void {
    open = show;
    panel.classList.toggle("open", show);
    place(show ? s.shownOffset : s.hiddenOffset, true);
    clearTimeout(moveTimer);
    moveTimer = setTimeout(() => events.moveEnd(!open), s.moveMs);
  }

  const unbind = followDrags(panel, s, {
    offset: () => offset,
    started: events.dragStart,
    moved: (to) => place(to, false),
    ended(show) {
      moveTo(show);
      events.dragEnd(!show);
    },
    cancelled: () => moveTo(open),
  });
  place(s.hiddenOffset, false);

  return {
    open: () => moveTo(true),
    close: () => moveTo(false),
    isOpen: () => open,
    destroy() {
      clearTimeout(moveTimer);
      unbind();
    },
  };
}
