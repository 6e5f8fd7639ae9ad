// The installed web app: once loaded it starts again without a connection, from the files its
// service worker keeps, and carries on when the server can be reached again.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phone, useServerAndBrowser, waitForServiceWorker, workerInstallTimeout } from './journey.ts';
import { freePort, GameServer } from './server.ts';
import { hidden, visible } from './wait.ts';

/** Whether each answer to Execute came from the worker, in order. */
function executeAnswers(page: Page): boolean[] {
  // The list is returned at once and keeps filling as responses arrive, so a caller reads it
  // later. Answers from before the call are missing, and a request that fails without a response
  // adds nothing.
  const fromWorker: boolean[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/Execute')) fromWorker.push(response.fromServiceWorker());
  });
  return fromWorker;
}

/** The first start, online, until the worker has kept the build's files: a bounded wait, failing clearly. */
async function firstStart(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await visible(page, 'disclaimerPage');
  await waitForServiceWorker(page);
  return page;
}

/**
 * Caches belong to the origin, not to one page, so any open page of the app sees what its workers
 * have stored.
 */
const cacheNames = (page: Page): Promise<string[]> => page.evaluate(() => caches.keys());

/** Turns a copy of the build into the next build: another page and another worker version. */
function nextBuild(dir: string): void {
  // The compressed copies still hold the old contents, which the edits below don't touch; left in
  // place, they could be served instead of the edited files.
  for (const name of readdirSync(dir)) if (/\.(br|gz)$/.test(name)) rmSync(join(dir, name));
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<title>Kindravel</title>', '<title>Kindravel 2</title>'));
  const worker = join(dir, 'sw.js');
  // Only the first quoted run of 16 hex digits is replaced, so "0123456789abcdef" would become
  // "0000000000000002". The changed bytes make the browser install a new worker, and the last test
  // expects a cache named after this value.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"[0-9a-f]{16}"/, '"0000000000000002"'));
}

/** The kept app, started without a connection: the splash, and a Dutch banner that says what to do. */
async function expectShellWithBanner(page: Page): Promise<void> {
  await visible(page, 'infConnectionUnavailable');
  // innerText gives the text as rendered, so the \n stands for the line break between the two
  // parts of the banner.
  expect(await page.locator('#infConnectionUnavailable').innerText()).toBe(
    'Geen verbinding met de server. We proberen het steeds opnieuw.\nStaat je wifi of mobiele data aan? Zet die aan of zoek een plek met bereik: het spel start vanzelf zodra er verbinding is.',
  );
  expect(await page.locator('#splash img').isVisible()).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installable web app', () => {
  const journey = useServerAndBrowser();
  let context: BrowserContext;

  beforeEach(async () => {
    // A fresh context has no caches or workers, so each test goes through a real first install,
    // though the server is shared.
    context = await journey.browser.newContext(phone);
  });
  afterEach(async () => {
    await context.close();
  });

  it('has a manifest without errors, and keeps the page (its scripts inside), stylesheet, fonts and pictures of this build in one cache', async () => {
    const page = await firstStart(context, journey.server.url);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${journey.server.url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);

    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      // Only the path of each kept request is compared, because the server's port differs from run
      // to run.
      const keys = await Promise.all(
        names.map(async (name) =>
          (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
        ),
      );
      return { names, paths: keys.flat() };
    });
    // Equality with a one-element list also fails when a second cache exists.
    expect(kept.names).toEqual([expect.stringMatching(/^kindravel-[0-9a-f]{16}$/)]);
    expect(kept.paths).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icons/icon-512.png']));
    for (const kind of [/\/assets\/index-.*\.css$/, /\.woff2$/, /\/assets\/face-strip-.*\.svg$/]) {
      expect(
        kept.paths.some((path) => kind.test(path)),
        String(kind),
      ).toBe(true);
    }
    // The $ ties the match to the end of the path: a .woff2 file passes, a .woff file does not.
    expect(kept.paths.some((path) => /\.(woff|br|gz)$/.test(path) || path === '/sw.js' || path === '/Execute')).toBe(
      false,
    );
  });

  it('starts offline with the connection banner, and logs in once the connection is back', async () => {
    const page = await firstStart(context, journey.server.url);
    // Listening starts after the first start, so only answers from the reload onwards count.
    const fromWorker = executeAnswers(page);
    await context.setOffline(true);
    await page.reload();
    await expectShellWithBanner(page);

    await context.setOffline(false);
    await hidden(page, 'infConnectionUnavailable');
    await visible(page, 'disclaimerPage');
    // Without this check an empty list would pass the next one, with no call answered at all.
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker).not.toContain(true);
  });

  it('starts while the server is down, and the first poll that gets through hides the banner and logs in', async () => {
    const page = await firstStart(context, journey.server.url);
    await journey.server.stop();
    try {
      await page.reload();
      await expectShellWithBanner(page);
    } finally {
      // Restarted even after a failure, because the tests of this block share the server; the
      // steps below also need it to answer again.
      await journey.server.start();
    }
    await hidden(page, 'infConnectionUnavailable');
    await visible(page, 'disclaimerPage');
  });

  it('shows a new build at the next start, and its worker replaces the old cache once no page of the old build is open', async () => {
    // The test edits the build, so it works on a copy and leaves the shared one as it was.
    const build = mkdtempSync(join(tmpdir(), 'kindravel-build-'));
    cpSync(join(import.meta.dirname, '../client/dist'), build, { recursive: true });
    const server = new GameServer(await freePort(), { env: { CLIENT_DIR: build } });
    try {
      await server.start();
      const page = await firstStart(context, server.url);
      const [first] = await cacheNames(page);
      nextBuild(build);

      await page.reload();
      await visible(page, 'disclaimerPage');
      // The old worker is still active here, yet the new title appears: online, the page comes
      // from the server and not from the old cache.
      expect(await page.title()).toBe('Kindravel 2');
      // The new worker waits: this page keeps the old one and its files.
      const waiting = () =>
        page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting?.state),
        );
      await expect.poll(waiting, { timeout: workerInstallTimeout }).toBe('installed');
      expect(await cacheNames(page)).toEqual(expect.arrayContaining([first, 'kindravel-0000000000000002']));

      // The old page closes before the next one opens; if they overlapped, the old worker would
      // stay in use and the new one would keep waiting.
      await page.close();
      const next = await context.newPage();
      await next.goto(server.url);
      await visible(next, 'disclaimerPage');
      // Polled, because the new worker may still be removing the old cache when the page is
      // already visible.
      await expect.poll(() => cacheNames(next)).toEqual(['kindravel-0000000000000002']);
      await context.setOffline(true);
      await next.reload();
      await expectShellWithBanner(next);
      // Offline, the new title can only come from what the new worker kept.
      expect(await next.title()).toBe('Kindravel 2');
    } finally {
      // The server stops before the folder it serves from is deleted.
      await server.dispose();
      rmSync(build, { recursive: true, force: true });
    }
  });
});
