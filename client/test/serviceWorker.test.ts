// Which requests the service worker answers, which caches it clears, and where it is registered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, serviceWorkerFor, type Surroundings } from '../src/platform/serviceWorker.ts';
import { cacheName, keepAll, outdatedCaches, pageAnswer, routeFor, type Route } from '../src/serviceWorker/routes.ts';

const origin = 'https://spel.example.nl';
/**
 * The set holds absolute addresses, so a file with the same path on another origin is not in it.
 */
const kept = new Set([`${origin}/`, `${origin}/assets/index-Ab12.js`, `${origin}/icons/icon-192.png`]);

describe('routes', () => {
  // Each row gives a name, the method, the mode, the address and the wanted route. The method
  // outweighs the set: a POST to a kept address is still untouched. A navigation to the start
  // counts as the page even with a query, although the set holds the bare address, while
  // navigations to the mail pages stay with the server.
  it.each<[string, string, string, string, Route]>([
    ['a server call', 'POST', 'cors', `${origin}/Execute`, 'untouched'],
    ['a POST to a kept address', 'POST', 'cors', `${origin}/assets/index-Ab12.js`, 'untouched'],
    ['the start of the app', 'GET', 'navigate', `${origin}/`, 'page'],
    ['a link into the app', 'GET', 'navigate', `${origin}/?spel=12`, 'page'],
    ['the page a password-reset mail opens', 'GET', 'navigate', `${origin}/wachtwoord?token=abc`, 'untouched'],
    ['the page a confirmation mail opens', 'GET', 'navigate', `${origin}/bevestig?token=abc`, 'untouched'],
    ['the do-not-mail page', 'GET', 'navigate', `${origin}/geen-mail?adres=x`, 'untouched'],
    ['the page that switches turn mails off', 'GET', 'navigate', `${origin}/geen-beurtmail?id=1`, 'untouched'],
    ['a file of this build', 'GET', 'no-cors', `${origin}/assets/index-Ab12.js`, 'kept'],
    ['an icon', 'GET', 'no-cors', `${origin}/icons/icon-192.png`, 'kept'],
    ['a file of another build', 'GET', 'no-cors', `${origin}/assets/index-Zz99.js`, 'untouched'],
    ['the health check', 'GET', 'cors', `${origin}/healthz`, 'untouched'],
    ['another site', 'GET', 'no-cors', 'https://elders.example.nl/assets/index-Ab12.js', 'untouched'],
  ])('%s (%s, %s) is %s', (_case, method, mode, url, route) => {
    expect(routeFor({ method, mode, url }, kept, `${origin}/`)).toBe(route);
  });

  // One response serves several tests. They compare it by identity and leave its body unread, so
  // sharing it does no harm.
  const keptPage = new Response('de bewaarde pagina');

  // A status of 404, 410 or 500 is still an answer. Replacing it with the kept page would hide
  // from the user that a link was used or has expired.
  it.each([
    ['a page that is fine', 200],
    ['a used reset link', 404],
    ['an expired link', 410],
    ['a server in trouble', 500],
    ['a proxy without its server', 503],
  ])('%s: the answer of the server (%i) reaches the page', async (_case, status) => {
    const answer = new Response('van de server', { status });
    // The comparison at the end is by identity, so a copy or a rebuilt response with the same
    // status would fail.
    expect(
      await pageAnswer(
        () => Promise.resolve(answer),
        () => Promise.resolve(keptPage),
      ),
    ).toBe(answer);
  });

  it('stands in with the kept page only when no answer comes, and fails as the network did without one', async () => {
    // This is how fetch reports a network failure: it rejects with a TypeError. Being a function,
    // it creates the rejected promise at the moment pageAnswer calls it.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await pageAnswer(offline, () => Promise.resolve(keptPage))).toBe(keptPage);
    // Undefined is what a cache lookup gives when nothing matches. The network's own error must
    // then come through, not an undefined response.
    await expect(pageAnswer(offline, () => Promise.resolve(undefined))).rejects.toThrow('Failed to fetch');
  });

  it('clears the caches of earlier builds only, and leaves other caches alone', () => {
    const current = cacheName('b2');
    // Four names go in and two come out, in their old order. 'c3' sorts after 'b2' and is still
    // outdated: being different from the current name decides, not a comparison of builds.
    expect(outdatedCaches([cacheName('a1'), current, 'iets-anders', cacheName('c3')], current)).toEqual([
      cacheName('a1'),
      cacheName('c3'),
    ]);
  });
});

describe('keeping the files at install', () => {
  /** A cache whose files fail the given number of times before they are kept. */
  function flakyCache(failures: Record<string, number>, alreadyKept: string[] = []) {
    // Holds every attempt, including failed ones, while keptPaths holds successes. Comparing the
    // two shows how often a file was retried.
    const tries: string[] = [];
    const keptPaths = new Set(alreadyKept);
    return {
      tries,
      keptPaths,
      isKept: (path: string) => Promise.resolve(keptPaths.has(path)),
      keep: (path: string) => {
        tries.push(path);
        // A path without an entry has no failures left and is kept at the first attempt.
        const left = failures[path] ?? 0;
        if (left > 0) {
          // Counts down in the object that was passed in. With 2, the first two calls reject and
          // the third keeps the file.
          failures[path] = left - 1;
          return Promise.reject(new TypeError(`${path}: Failed to fetch`));
        }
        keptPaths.add(path);
        return Promise.resolve();
      },
    };
  }

  it('tries a file that failed again, and keeps every file', async () => {
    const cache = flakyCache({ 'b.js': 2 });
    // The pause between attempts runs on the real clock here, so it is cut to a millisecond.
    await keepAll(['./', 'a.css', 'b.js'], cache, { pauseMs: 1 });
    expect([...cache.keptPaths].sort()).toEqual(['./', 'a.css', 'b.js']);
    // Two failures and one success make three attempts.
    expect(cache.tries.filter((path) => path === 'b.js')).toHaveLength(3);
  });

  it('fails the install when a file keeps failing, and a later install fetches only what is missing', async () => {
    // Five failures are more than keepAll has attempts for: it gives up after the third, with two
    // failures left over.
    const cache = flakyCache({ 'b.js': 5 });
    await expect(keepAll(['a.css', 'b.js'], cache, { pauseMs: 1 })).rejects.toThrow('b.js: Failed to fetch');
    expect(cache.tries.filter((path) => path === 'b.js')).toHaveLength(3);

    // The second install starts from what the first one kept. That includes a.css, so b.js is the
    // one path it tries.
    const again = flakyCache({}, [...cache.keptPaths]);
    await keepAll(['a.css', 'b.js'], again, { pauseMs: 1 });
    expect(again.tries).toEqual(['b.js']);
  });
});

describe('registration', () => {
  // The surroundings in which a worker is registered. Each row below changes just the fields that
  // matter to its case.
  const browser: Surroundings = { hasServiceWorkers: true, protocol: 'https:', inPhoneShell: false, worker: './sw.js' };

  it.each<[string, Partial<Surroundings>, boolean]>([
    ['a built page over https', {}, true],
    ['a built page over http', { protocol: 'http:' }, true],
    ['a browser without service workers', { hasServiceWorkers: false }, false],
    ['a page opened from a file', { protocol: 'file:' }, false],
    ['the phone shell on iOS', { protocol: 'capacitor:', inPhoneShell: true }, false],
    ['the phone shell on Android, which serves over https', { inPhoneShell: true }, false],
    ['the development server', { worker: undefined }, false],
  ])('%s: %s', (_case, change, wanted) => {
    // An explicit undefined in the change overrides './sw.js' when spread, which is how the
    // development server row removes the worker.
    expect(serviceWorkerFor({ ...browser, ...change })).toBe(wanted ? './sw.js' : undefined);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function stubWorkers(register: () => Promise<unknown>) {
    const spy = vi.fn(register);
    // The property must be configurable, or the cleanup after each test could not delete it and
    // the stub would reach the next test.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register: spy }, configurable: true });
    return spy;
  }

  it('registers the worker once the page has loaded, and carries on when that fails', async () => {
    vi.stubEnv('KINDRAVEL_SERVICE_WORKER', './sw.js');
    // The rejection must be caught by the code under test, since Vitest reports an unhandled one
    // as an error of the run.
    const register = stubWorkers(() => Promise.reject(new Error('404')));
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('load'));
    // Two load events, one call: the second event must not register again.
    expect(register.mock.calls).toEqual([['./sw.js']]);
    await Promise.resolve();
  });

  it('registers nothing on the development server', () => {
    const register = stubWorkers(() => Promise.resolve());
    registerServiceWorker();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });
});
