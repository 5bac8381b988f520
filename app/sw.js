// Every file of the app is cached when the worker installs, from the list that the build puts
// below, and served from that cache: the app opens and runs offline from its first visit. A new
// version (a new list) installs beside the one in use and takes over at the next start, once no
// page of the old one is open, so a visit never mixes two versions. The learner's records live
// in the storage folder, not in this cache, so no version change touches them. The services (the
// chat's actions, the analytics collector, the content server with the chat's pictures) and the
// moderators' console are never cached; the chat's own page is a page like any other. Without a
// list (the development server) everything comes from the network.
const build = { version: "dev", files: [] };
const prefix = "tvo-app-";
const cacheName = prefix + build.version;
const liveExactly = ["/chat", "/analytics"];
const liveUnder = ["/tvo/", "/admin/"];
const live = (path) => liveExactly.includes(path) || liveUnder.some((p) => path.startsWith(p));
const scope = new URL("./", location.href);

self.addEventListener("install", (e) => {
  e.waitUntil(
    caches
      .open(cacheName)
      .then((c) =>
        c.addAll(build.files.map((f) => new Request(new URL(f, scope), { cache: "reload" }))),
      ),
  );
});

self.addEventListener("activate", (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(prefix) && n !== cacheName).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (e) => {
  const url = new URL(e.request.url);
  if (e.request.method !== "GET" || url.origin !== location.origin) return;
  if (live(url.pathname)) return;
  // A folder is its index page.
  if (url.pathname.endsWith("/")) url.pathname += "index.html";
  e.respondWith(
    caches
      .open(cacheName)
      .then((c) => c.match(url.href, { ignoreSearch: true }))
      .then((hit) => hit ?? fetch(e.request)),
  );
});
