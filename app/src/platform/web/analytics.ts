// Analytics hits, batched and sent to the collector; a page that is being left sends its rest.

import type { Analytics } from "../platform";

/**
 * Stamps each hit with the current tracker and time, queues it, and sends the queue two seconds
 * after the first waiting hit or when the page is left. A beacon is tried first, then a keepalive
 * fetch whose failure is ignored, so hits leave the queue whether or not they arrive.
 */
interface Hit {
  kind: "screenview" | "event";
  name: string;
  action?: string;
  label?: string;
  value?: number;
  tracker: string;
  at: number;
}

export function createWebAnalytics(collector: string): Analytics {
  let tracker = "";
  const queue: Hit[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush(): void {
    timer = undefined;
    if (queue.length === 0) return;
    const body = JSON.stringify({ hits: queue.splice(0, 100) });
    if (!navigator.sendBeacon?.(collector, new Blob([body], { type: "application/json" }))) {
      fetch(collector, {
        method: "POST",
        body,
        headers: { "Content-Type": "application/json" },
        keepalive: true,
      }).catch(() => undefined);
    }
    // Repeats until the queue is empty: 250 hits go as 100, 100 and 50.
    if (queue.length > 0) flush();
  }

  function push(hit: Omit<Hit, "tracker" | "at">): void {
    queue.push({ ...hit, tracker, at: Date.now() });
    // A running timer is kept, so steady hits cannot postpone the send.
    timer ??= setTimeout(flush, 2000);
  }

  addEventListener("pagehide", flush);
  return {
    start: (id) => void (tracker = id),
    screenView: (name) => push({ kind: "screenview", name }),
    event: (name, action, label, value) => push({ kind: "event", name, action, label, value }),
  };
}
