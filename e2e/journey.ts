// What every journey file starts with: the real server and a Chromium of its own, with phones of one size.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { freePort, GameServer, type GameServerOptions } from './server.ts';

/** A 360 × 740 phone. */
export const phone = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/**
 * Starts a server and a browser before the journeys of the calling describe block and stops them after.
 * Options given as a function are read when the server starts, after the hooks registered before this
 * call (such as one that starts a test SMTP server).
 */
export function useServerAndBrowser(
  options: GameServerOptions | (() => GameServerOptions) = {},
): { readonly server: GameServer; readonly browser: Browser } {
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = new GameServer(await freePort(), typeof options === 'function' ? options() : options);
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
