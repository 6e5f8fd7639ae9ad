// Which requests the service worker answers, which caches it clears, and where it is registered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, serviceWorkerFor, type Surroundings } from '../src/platform/serviceWorker.ts';
import { cacheName, outdatedCaches, routeFor, type Route } from '../src/serviceWorker/routes.ts';

const origin = 'https://spel.example.nl';
/**
 * Full addresses, since a request is matched by its whole URL. The link with ?spel=12 is not in
 * the set and is still answered, because it is a navigation.
 */
const kept = new Set([`${origin}/`, `${origin}/assets/index-Ab12.js`, `${origin}/icons/icon-192.png`]);

describe('routes', () => {
  it.each<[string, string, string, string, Route]>([
    ['a server call', 'POST', 'cors', `${origin}/Execute`, 'untouched'],
    ['a POST to a kept address', 'POST', 'cors', `${origin}/assets/index-Ab12.js`, 'untouched'],
    ['the start of the app', 'GET', 'navigate', `${origin}/`, 'page'],
    ['a link into the app', 'GET', 'navigate', `${origin}/?spel=12`, 'page'],
    ['a file of this build', 'GET', 'no-cors', `${origin}/assets/index-Ab12.js`, 'kept'],
    ['an icon', 'GET', 'no-cors', `${origin}/icons/icon-192.png`, 'kept'],
    ['a file of another build', 'GET', 'no-cors', `${origin}/assets/index-Zz99.js`, 'untouched'],
    ['the health check', 'GET', 'cors', `${origin}/healthz`, 'untouched'],
    ['another site', 'GET', 'no-cors', 'https://elders.example.nl/assets/index-Ab12.js', 'untouched'],
  ])('%s (%s, %s) is %s', (_case, method, mode, url, route) => {
    // The method goes first: a POST stays untouched even when its address is in the kept set.
    expect(routeFor({ method, mode, url }, kept)).toBe(route);
  });

  it('clears the caches of earlier builds only, and leaves other caches alone', () => {
    const current = cacheName('b2');
    // Two conditions are tested together: the current cache stays because of its exact name, and
    // "iets-anders" stays because it doesn't look like a name made by cacheName.
    expect(outdatedCaches([cacheName('a1'), current, 'iets-anders', cacheName('c3')], current)).toEqual([cacheName('a1'), cacheName('c3')]);
  });
});

describe('registration', () => {
  // A combination that does register. Each row below changes only what it is about, so a refusal
  // can be traced to that change.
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
    expect(serviceWorkerFor({ ...browser, ...change })).toBe(wanted ? './sw.js' : undefined);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    // Deleting works because stubWorkers defines the property as configurable; left in place, it
    // would make later tests see a browser with service workers.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function stubWorkers(register: () => Promise<unknown>) {
    const spy = vi.fn(register);
    Object.defineProperty(navigator, 'serviceWorker', { value: { register: spy }, configurable: true });
    return spy;
  }

  it('registers the worker once the page has loaded, and carries on when that fails', async () => {
    vi.stubEnv('KINDRAVEL_SERVICE_WORKER', './sw.js');
    // A rejected promise stands for a worker file that can't be fetched; registration must swallow
    // it.
    const register = stubWorkers(() => Promise.reject(new Error('404')));
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // A second load event must not register again, so the list of calls below holds exactly one.
    window.dispatchEvent(new Event('load'));
    expect(register.mock.calls).toEqual([['./sw.js']]);
    // Gives the rejection a turn to be handled while the test is still running.
    await Promise.resolve();
  });

  it('registers nothing on the development server', () => {
    // No worker path is stubbed into the environment here, and that alone has to prevent the call,
    // since the browser side is fully available.
    const register = stubWorkers(() => Promise.resolve());
    registerServiceWorker();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });
});
