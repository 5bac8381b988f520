// Network first, with the last good copy as the fallback, so the app opens offline and is
// never served stale while online. The services are never cached.
const cacheName = "tvo-app-v1";
const live = ["/chat", "/analytics", "/tvo/"];

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (e) => {
  const url = new URL(e.request.url);
  if (e.request.method !== "GET" || url.origin !== location.origin) return;
  if (live.some((p) => url.pathname.startsWith(p))) return;
  e.respondWith(
    fetch(e.request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          caches.open(cacheName).then((c) => c.put(e.request, copy));
        }
        return response;
      })
      .catch(() =>
        caches.match(e.request, { ignoreSearch: true }).then((r) => r ?? Response.error()),
      ),
  );
});
