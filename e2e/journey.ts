// What every journey file starts with: the real server and a Chromium of its own, with phones of one size.
import type { Browser, Page } from 'playwright-core';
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

const hintBox = (page: Page) => page.locator('#overviewExplanationContainer');

/** Taps the hints away one by one until the overlay closes; the ids of the hints seen, in order. */
export async function tapThroughHints(page: Page): Promise<string[]> {
  const seen: string[] = [];
  while (await hintBox(page).isVisible()) {
    seen.push((await page.locator('.hintText.selected').getAttribute('id')) ?? '');
    await page.locator('#overviewTopLayer').click();
  }
  return seen;
}

/** For journeys about something else: whenever a first-time hint covers the screen, tap it away before acting. */
export async function tapAwayHintsOn(page: Page): Promise<void> {
  await page.addLocatorHandler(hintBox(page), () => page.locator('#overviewTopLayer').click(), { noWaitAfter: true });
}
