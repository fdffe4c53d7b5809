// The app shell's service worker: the app starts without a network. The build prepends
// `BUILD` (a version and the list of its files); installing keeps every file of the build.
// Hashed assets are then served from the kept copy (their names change with their content); the
// page, its settings and its manifest come from the network first and from the kept copy when it
// cannot be reached. Backend requests, pictures and packages are left alone: the app caches those
// itself.
/* global BUILD */
const SHELL = `corvana-shell-${BUILD.version}`;
const FRESH_FIRST = new Set(["", "index.html", "settings.json", "manifest.webmanifest", "icon.svg"]);

// The page that registers the worker has just fetched its own files: the fill takes them from
// the HTTP cache, whatever their age, instead of asking the network again. A kept page must name
// this build's files, so a page left in the HTTP cache by an earlier build is asked for afresh.
async function namesBuild(res) {
  const names = (await res.text()).match(/\bassets\/[^"'\s>]+/g) ?? [];
  return names.length > 0 && names.every((name) => BUILD.files.includes(name));
}

async function fill() {
  const scope = self.registration.scope;
  const kept = await Promise.all(
    BUILD.files.map(async (file) => {
      const url = new URL(file, scope).href;
      let res = await fetch(url, { cache: "force-cache" });
      if (file === "./" && !(res.ok && (await namesBuild(res.clone())))) {
        res = await fetch(url, { cache: "no-cache" });
      }
      if (!res.ok) throw new Error(`${file}: ${res.status}`);
      return [url, res];
    }),
  );
  // Kept only once every file has come, as the files of a build work only together.
  const cache = await caches.open(SHELL);
  await Promise.all(kept.map(([url, res]) => cache.put(url, res)));
}

self.addEventListener("install", (event) => {
  event.waitUntil(fill().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith("corvana-shell-") && k !== SHELL).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function keptFirst(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

async function freshFirst(request, key) {
  const cache = await caches.open(SHELL);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (path.startsWith("assets/")) {
    event.respondWith(keptFirst(request));
  } else if (FRESH_FIRST.has(path)) {
    // Every navigation of the app is its one page. Other pages of the server (the demo payment
    // pages a frame shows) are not the app: kept under its address, they would replace it.
    const key = request.mode === "navigate" ? scope.href : url.href;
    event.respondWith(freshFirst(request, key));
  }
});
