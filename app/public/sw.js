// Serves the app's own files from Cache Storage, so a repeat start fetches no code:
// - an installed resource package (cache "corvella-package", listed by its manifest) first;
// - else the code cache ("corvella-code"): every built file the page has used. Hashed assets
//   never change under their name and are answered from there for good; the start page and the
//   other unhashed files are answered from there at once and revalidated in the background
//   (a conditional request, so an unchanged file costs no body bytes), so a new build reaches
//   the start after the one that found it.
// Everything else, service calls above all, goes to the network untouched.
'use strict';

const PACKAGE_CACHE = 'corvella-package';
const CODE_CACHE = 'corvella-code';
const MANIFEST_KEY = '__package__/manifest.json';
const scope = new URL(self.registration.scope);

/** Paths of the installed package, or null until read (the worker may be restarted at any time). */
let files = null;
let reading = null;

function readFiles() {
  if (!reading) {
    // caches.match with a name opens nothing: without a package there stays no package cache.
    reading = caches.match(new URL(MANIFEST_KEY, scope).href, { cacheName: PACKAGE_CACHE })
      .then((res) => (res ? res.json() : null))
      .then((m) => new Set(m && Array.isArray(m.files) ? m.files.map((f) => f.path) : []))
      .catch(() => new Set())
      .then((set) => { files = set; reading = null; return set; });
  }
  return reading;
}

self.addEventListener('install', () => { self.skipWaiting(); });
self.addEventListener('activate', (event) => {
  event.waitUntil(readFiles().then(() => self.clients.claim()));
});
self.addEventListener('message', (event) => {
  const msg = event.data || {};
  if (msg.type === 'package-changed') {
    files = null;
    event.waitUntil(readFiles());
  } else if (msg.type === 'cache-code' && Array.isArray(msg.urls)) {
    // Files the page loaded before this worker controlled it; most come from the HTTP cache.
    event.waitUntil(keepCode(msg.urls));
  }
});

/** The path of one of the app's own files a request asks for, or null when it is none of them. */
function appPath(url, navigate) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  let rel;
  try { rel = decodeURIComponent(url.pathname.slice(scope.pathname.length)); } catch { return null; }
  if (navigate) return rel === '' || rel === 'index.html' ? 'index.html' : null;
  if (rel === '' || rel.startsWith('rest/') || rel === 'sw.js') return null;
  // Built files sit at the top or under assets/; service paths (rest/, console/, media ...) never do.
  if (!rel.startsWith('assets/') && rel.includes('/')) return null;
  return rel;
}

/** Built assets carry a content hash in their name. */
const isHashed = (path) => /^assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);

const keyOf = (path) => new URL(path, scope).href;

/** Stores a full, same-origin answer under the file's own address (never a partial or a refusal). */
function store(path, res) {
  if (!res || res.status !== 200 || res.type !== 'basic') return Promise.resolve();
  return caches.open(CODE_CACHE).then((cache) => cache.put(keyOf(path), res)).catch(() => {});
}

function keepCode(urls) {
  return caches.open(CODE_CACHE).then((cache) => Promise.all(urls.map((u) => {
    let url;
    try { url = new URL(u, scope); } catch { return null; }
    const path = appPath(url, false) || (url.pathname === scope.pathname ? 'index.html' : null);
    if (!path) return null;
    return cache.match(keyOf(path)).then((hit) => hit || fetch(keyOf(path), { cache: 'force-cache', credentials: 'same-origin' })
      .then((res) => store(path, res))
      .catch(() => {}));
  }))).catch(() => {});
}

function fromNetwork(path, request) {
  return fetch(request).then((res) => {
    const copy = res.clone();
    return store(path, copy).then(() => res);
  });
}

function fromCode(path, request, event) {
  return caches.open(CODE_CACHE).then((cache) => cache.match(keyOf(path))).then((hit) => {
    if (!hit) return fromNetwork(path, request);
    if (!isHashed(path)) {
      // Answer now, revalidate for the next start; offline the cached copy simply stays.
      event.waitUntil(fetch(keyOf(path), { cache: 'no-cache', credentials: 'same-origin' }).then((res) => store(path, res)).catch(() => {}));
    }
    return hit;
  }).catch(() => fetch(request));
}

function fromPackage(path, request, event) {
  return caches.open(PACKAGE_CACHE)
    .then((cache) => cache.match(keyOf(path)))
    .then((res) => res || fromCode(path, request, event));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = appPath(new URL(request.url), request.mode === 'navigate');
  if (!path) return;
  if (files) {
    event.respondWith(files.has(path) ? fromPackage(path, request, event) : fromCode(path, request, event));
    return;
  }
  // Not known yet which files the package holds: read the manifest first.
  event.respondWith(readFiles().then((set) => (set.has(path) ? fromPackage(path, request, event) : fromCode(path, request, event))));
});
