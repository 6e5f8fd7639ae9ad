/// <reference lib="webworker" />
// Keeps this build's files so that the app starts without a connection. The page is asked of the
// server first, so that a new build shows at the next start; the files it names carry their content
// hash in their names, never change, and come from the cache.
import { cacheName, outdatedCaches, routeFor } from './routes.ts';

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
  event.waitUntil(caches.open(cache).then((opened) => opened.addAll(PRECACHE)));
});

// No skipWaiting: a new worker waits until no page of the old build is open, so a game in progress
// keeps the files it started with.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(outdatedCaches(names, cache).map((name) => caches.delete(name)))));
});

async function pageResponse(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    // A proxy's error page while the game server is down helps nobody; the kept page shows the banner.
    return answer.ok ? answer : ((await fromCache(page)) ?? answer);
  } catch (failure) {
    const copy = await fromCache(page);
    if (copy) return copy;
    throw failure;
  }
}

self.addEventListener('fetch', (event) => {
  const route = routeFor(event.request, kept);
  if (route === 'page') event.respondWith(pageResponse(event.request));
  if (route === 'kept') event.respondWith(fromCache(event.request.url).then((copy) => copy ?? fetch(event.request)));
});
