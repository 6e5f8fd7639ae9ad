// What every journey file starts with: the real server and a Chromium of its own, with phones of one size.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { freePort, GameServer } from './server.ts';

/** A 360 × 740 phone. */
export const phone = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/** Starts a server and a browser before the journeys of the calling describe block and stops them after. */
export function useServerAndBrowser(): { readonly server: GameServer; readonly browser: Browser } {
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = new GameServer(await freePort());
    await server.start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the journeys');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the journeys');
      return browser;
    },
  };
}
