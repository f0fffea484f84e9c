// The floor's own worker, as the app has one: at install it keeps the page and its script, and
// serves them from that cache from then on, network or not.

/* global self, caches, fetch */

const CACHE = 'plain-v1';
const FILES = ['./', 'index.html', 'plain.js'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((found) => found ?? fetch(event.request)));
});
