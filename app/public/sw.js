// Serves the installed resource package from Cache Storage. It answers only requests for
// the package's own files (and navigations to the app's start page); everything else,
// service calls above all, goes to the network untouched.
'use strict';

const PACKAGE_CACHE = 'corvella-package';
const MANIFEST_KEY = '__package__/manifest.json';
const scope = new URL(self.registration.scope);

/** Paths of the installed package, or null until read (the worker may be restarted at any time). */
let files = null;
let reading = null;

function readFiles() {
  if (!reading) {
    reading = caches.open(PACKAGE_CACHE)
      .then((cache) => cache.match(new URL(MANIFEST_KEY, scope).href))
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
  if (event.data && event.data.type === 'package-changed') {
    files = null;
    event.waitUntil(readFiles());
  }
});

/** The package path a request may be served from, or null when it is none of the app's files. */
function packagePath(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  let rel;
  try { rel = decodeURIComponent(url.pathname.slice(scope.pathname.length)); } catch { return null; }
  if (request.mode === 'navigate') return rel === '' || rel === 'index.html' ? 'index.html' : null;
  if (rel === '' || rel.startsWith('rest/') || rel === 'sw.js') return null;
  // Built files sit at the top or under assets/; service paths (rest/, console/, media ...) never do.
  if (!rel.startsWith('assets/') && rel.includes('/')) return null;
  return rel;
}

function fromPackage(path, request) {
  return caches.open(PACKAGE_CACHE)
    .then((cache) => cache.match(new URL(path, scope).href))
    .then((res) => res || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const path = packagePath(event.request);
  if (!path) return;
  if (files) {
    if (files.has(path)) event.respondWith(fromPackage(path, event.request));
    return;
  }
  // Not known yet which files the package holds: read the manifest first.
  event.respondWith(readFiles().then((set) => (set.has(path) ? fromPackage(path, event.request) : fetch(event.request))));
});
