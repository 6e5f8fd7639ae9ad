/// <reference lib="webworker" />
// Keeps this build's files so that the app starts without a connection. The page is asked of the
// server first, so that a new build shows at the next start; the files it names carry their content
// hash in their names, never change, and come from the cache.
import { cacheName, keepAll, outdatedCaches, pageAnswer, routeFor } from './routes.ts';

declare const self: ServiceWorkerGlobalScope;
// Filled in by the build.
declare const PRECACHE: string[];
declare const VERSION: string;

const cache = cacheName(VERSION);
const kept = new Set(PRECACHE.map((path) => new URL(path, self.location.href).href));
const page = new URL('./', self.location.href).href;

const fromCache = (url: string): Promise<Response | undefined> =>
  caches.open(cache).then((opened) => opened.match(url, { ignoreVary: true }));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cache).then((opened) =>
      keepAll(PRECACHE, {
        isKept: async (path) => (await opened.match(path, { ignoreVary: true })) !== undefined,
        keep: (path) => opened.add(path),
      }),
    ),
  );
});

// No skipWaiting: a new worker waits until no page of the old build is open, so a game in progress
// keeps the files it started with.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(outdatedCaches(names, cache).map((name) => caches.delete(name)))),
  );
});

self.addEventListener('fetch', (event) => {
  const route = routeFor(event.request, kept, page);
  if (route === 'page')
    event.respondWith(
      pageAnswer(
        () => fetch(event.request),
        () => fromCache(page),
      ),
    );
  if (route === 'kept') event.respondWith(fromCache(event.request.url).then((copy) => copy ?? fetch(event.request)));
});
