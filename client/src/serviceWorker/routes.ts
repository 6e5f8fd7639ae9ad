// Which requests the service worker answers, and where the answer comes from.

/**
 * `page`: the server's page, or the kept one when the server cannot give it; `kept`: the kept copy of
 * a file of this build; `untouched`: the browser sends it as if there were no worker, as every POST
 * to Execute is.
 */
export type Route = 'page' | 'kept' | 'untouched';

export function routeFor(request: { method: string; mode: string; url: string }, kept: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'untouched';
  if (request.mode === 'navigate') return 'page';
  return kept.has(request.url) ? 'kept' : 'untouched';
}

const cachePrefix = 'kindravel-';

/** Each build keeps its files in a cache of its own. */
export const cacheName = (version: string): string => `${cachePrefix}${version}`;

/** The caches of earlier builds, which a new worker removes once it takes over. */
export const outdatedCaches = (names: readonly string[], current: string): string[] =>
  names.filter((name) => name.startsWith(cachePrefix) && name !== current);
