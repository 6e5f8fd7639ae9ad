// What every journey file starts with: the real server and a Chromium of its own, with phones of one size.
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from '../tools/chromium.ts';
import { expectAccessible } from './accessible.ts';
import { freePort, GameServer, type GameServerOptions } from './server.ts';

/** The password every journey's users register with. */
export const password = 'een-lange-zin-als-wachtwoord';

/** A 360 × 740 phone. */
export const phone = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/**
 * Starts a server and a browser before the journeys of the calling describe block and stops them after.
 * Options given as a function are read when the server starts, after the hooks registered before this
 * call (such as one that starts a test SMTP server).
 */
export function useServerAndBrowser(options: GameServerOptions | (() => GameServerOptions) = {}): {
  readonly server: GameServer;
  readonly browser: Browser;
} {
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

const hintBox = (page: Page) => page.locator('#overviewExplanationContainer');

/** The id of the hint on screen. */
export const hintId = async (page: Page): Promise<string> =>
  (await page.locator('.hintText.selected').getAttribute('id')) ?? '';

/** Looks at each hint on screen and taps it away, until the overlay closes; what each look saw, in order. */
export async function tapThroughHints<T>(page: Page, look: (page: Page) => Promise<T>): Promise<T[]> {
  const seen: T[] = [];
  while (await hintBox(page).isVisible()) {
    seen.push(await look(page));
    await page.locator('#overviewTopLayer').click();
  }
  return seen;
}

/** For journeys about something else: whenever a first-time hint covers the screen, tap it away before acting. */
export async function tapAwayHintsOn(page: Page): Promise<void> {
  await page.addLocatorHandler(hintBox(page), () => page.locator('#overviewTopLayer').click(), { noWaitAfter: true });
}

/** The longest a journey waits for a service worker to install: it fetches every file of the build. */
export const workerInstallTimeout = 30_000;

/**
 * Waits, at most `timeout` ms, until the page's service worker is active, and fails saying how far it
 * got: a worker whose install failed never activates, and an unbounded wait would hang the journey.
 */
export async function waitForServiceWorker(page: Page, timeout = workerInstallTimeout): Promise<void> {
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
      return worker?.state ?? 'not registered';
    });
  let last = '';
  await expect
    .poll(async () => (last = await state()), {
      timeout,
      interval: 100,
      message: `the service worker did not activate within ${timeout} ms`,
    })
    .toBe('activated')
    .catch((failure: unknown) => {
      throw new Error(`the service worker did not activate within ${timeout} ms (last state: ${last})`, {
        cause: failure,
      });
    });
}

/** A first start on a new device, through the disclaimer and past the tutorial, to the home page. */
export async function startOnNewDevice(page: Page, server: GameServer): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(server.url);
  await page.click('#btnDisclaimerOk');
  await page.click('#btnTutorialSkip');
  await page.locator('#homePage').waitFor({ state: 'visible' });
}

/** A new device registers a user on the way to a game against a person, and ends on the find-partner page. */
export async function registerOnNewDevice(page: Page, server: GameServer, name: string): Promise<void> {
  await startOnNewDevice(page, server);
  await registerFromHome(page, name);
}

/** From the home page: a user registers on the way to a game against a person, and ends on the find-partner page. */
export async function registerFromHome(page: Page, name: string): Promise<void> {
  await page.click('#btnMultiplayerLevel1');
  await page.click('#btnGoToRegister');
  await page.fill('#txtUsername', name);
  await page.fill('#txtEmail', `${name}@example.nl`);
  await page.fill('#txtRegisterPassword', password);
  await page.click('#btnRegister');
  await page.locator('#findPartnerPage').waitFor({ state: 'visible' });
}

/** On the profiles page: five rounds and the first child profile, and the game is asked for. */
export async function askForGameOfFiveRounds(page: Page): Promise<void> {
  await page.locator('#profilesPage').waitFor({ state: 'visible' });
  await page.click('#numberOfRoundSection .roundsChoice >> text="5"');
  await page.locator('#profilesList li').first().click();
  await page.click('#btnStartGame');
}

/** From the find-partner page: a game invitation to the user of that name, ending on the dashboard. */
export async function inviteByName(page: Page, name: string): Promise<void> {
  await page.click('#btnFindBuddyByUsernameOrEmail');
  await page.fill('#findPartnerByUsernameOrEmailFilter', name);
  await page.click('#btnSearchForFilterUsernameOrEmail');
  await page.locator('#searchResultsList li', { hasText: name }).waitFor();
  await expectAccessible(page, 'search results');
  await page.click('#btnSubmitSelectedBuddyFromSearchFilter');
  await askForGameOfFiveRounds(page);
  await page.locator('#dashboardPage').waitFor();
}

/** From the home page: a game of five rounds against the computer, set up, up to its role announcement. */
export async function startGameAgainstComputer(page: Page): Promise<void> {
  await page.click('#btnSingleplayerLevel2');
  await askForGameOfFiveRounds(page);
  await page.locator('#rolePage').waitFor({ state: 'visible' });
}

/**
 * Plays the game on the gameboard to its results as the educator, taking the first reaction each round;
 * the number of rounds played. Each step waits for the state its tap leads to, never for what it leaves behind.
 */
export async function playAgainstComputer(page: Page): Promise<number> {
  const results = page.locator('#resultsPage');
  const nextRound = page.locator('#btnNextRound');
  const answers = page.locator('#answerList li');
  const firstOf = (...locators: Locator[]) =>
    locators
      .reduce((all, locator) => all.or(locator))
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 15_000 });
  let rounds = 0;
  await firstOf(results, answers, nextRound);
  while (!(await results.isVisible())) {
    if (await nextRound.isVisible()) {
      await nextRound.click();
      await firstOf(results, answers);
      continue;
    }
    if ((await page.locator('#scenarioDescription').textContent()) === '')
      throw new Error('a round without a situation');
    await answers.first().click();
    rounds++;
    await firstOf(results, nextRound);
  }
  return rounds;
}

export interface Call {
  method: string;
  params: unknown;
}

/**
 * The methods the page sent to /Execute, in order, with their parameter lists; with `answered`, only
 * those the game server has answered, in the order of the answers.
 */
export function recordCalls(page: Page, { answered = false } = {}): Call[] {
  const calls: Call[] = [];
  const record = (request: Request) => {
    if (!request.url().endsWith('/Execute')) return;
    const fields = new URLSearchParams(request.postData() ?? '');
    const serialised = fields.get('methodParamsSer');
    calls.push({ method: fields.get('method') ?? '', params: serialised ? JSON.parse(serialised) : undefined });
  };
  if (answered) page.on('response', (response) => record(response.request()));
  else page.on('request', record);
  return calls;
}
