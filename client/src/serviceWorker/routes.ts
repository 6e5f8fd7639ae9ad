// Which requests the service worker answers, and where the answer comes from.

/**
 * `page`: the app's start page from the server, or the kept one when the server cannot be reached;
 * `kept`: the kept copy of a file of this build; `untouched`: the browser sends it as if there were
 * no worker, as every POST to Execute is, and every other page of the server (the pages a mail's
 * link opens), which the app must never stand in for.
 */
export type Route = 'page' | 'kept' | 'untouched';

/** The address without its query and fragment. */
const withoutQuery = (url: string): string => url.replace(/[?#].*$/, '');

/** `page` is the app's start page, such as https://spel.example.nl/. */
export function routeFor(
  request: { method: string; mode: string; url: string },
  kept: ReadonlySet<string>,
  page: string,
): Route {
  if (request.method !== 'GET') return 'untouched';
  if (request.mode === 'navigate') return withoutQuery(request.url) === page ? 'page' : 'untouched';
  return kept.has(request.url) ? 'kept' : 'untouched';
}

/**
 * The start page: whatever the server answers, an error status included, reaches the page; only when
 * no answer comes at all does the kept page stand in, which then shows the connection banner.
 */
export async function pageAnswer(
  ask: () => Promise<Response>,
  keptPage: () => Promise<Response | undefined>,
): Promise<Response> {
  try {
    return await ask();
  } catch (failure) {
    const copy = await keptPage();
    if (copy) return copy;
    throw failure;
  }
}

/**
 * Keeps every file, each tried up to `attempts` times with a growing pause between the tries, so
 * that one slow answer on a busy machine does not fail the whole install. A file kept by an earlier
 * install that failed is not fetched again.
 */
export async function keepAll(
  paths: readonly string[],
  file: { isKept(path: string): Promise<boolean>; keep(path: string): Promise<void> },
  { attempts = 3, pauseMs = 500 } = {},
): Promise<void> {
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  await Promise.all(
    paths.map(async (path) => {
      if (await file.isKept(path)) return;
      for (let attempt = 1; ; attempt++) {
        try {
          return await file.keep(path);
        } catch (failure) {
          if (attempt >= attempts) throw failure;
          await pause(pauseMs * attempt);
        }
      }
    }),
  );
}

const cachePrefix = 'kindravel-';

/** Each build keeps its files in a cache of its own. */
export const cacheName = (version: string): string => `${cachePrefix}${version}`;

/** The caches of earlier builds, which a new worker removes once it takes over. */
export const outdatedCaches = (names: readonly string[], current: string): string[] =>
  names.filter((name) => name.startsWith(cachePrefix) && name !== current);
