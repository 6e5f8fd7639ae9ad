// A newcomer's first minutes, in a real Chromium at phone size against the real server.
import type { BrowserContext } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, recordCalls, useServerAndBrowser } from './journey.ts';
import { hidden, stateTimeout, visible } from './wait.ts';

describe('first start', () => {
  const journey = useServerAndBrowser();
  // Shared by the first two tests, so the second starts with the storage that the first left
  // behind. The third opens its own, since it needs a device that has not seen the tutorial.
  let context: BrowserContext;

  beforeAll(async () => {
    context = await journey.browser.newContext(phone);
  });

  it('reaches the disclaimer with a new anonymous identity, and polls every five seconds', async () => {
    const page = await context.newPage();
    // Both the recorder and the console listener have to be in place before goto, or the login
    // sent during loading would be missed.
    const calls = recordCalls(page);
    // A blocked inline script (a content security policy without its hash) shows here.
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(journey.server.url);
    await visible(page, 'disclaimerPage');
    expect(await page.locator('#disclaimerPage p.paragraph').count()).toBe(3);
    // Started by the page before the app's script had arrived, sent once, and answered with the login.
    expect(calls).toEqual([{ method: 'AnonymousLogin', params: [null] }]);
    expect(errors).toEqual([]);
    // The first poll is due five seconds after the login's answer.
    await expect
      .poll(() => calls.filter((c) => c.method === '').length, { timeout: stateTimeout })
      .toBeGreaterThanOrEqual(1);

    // The first start had no name to send and passed null. After the reload the same call has to
    // carry the name now in localStorage, which shows that the identity was kept.
    await page.reload();
    await visible(page, 'disclaimerPage');
    const stored = await page.evaluate(() => localStorage.getItem('Zandrel_Anonymous_Username'));
    // Polls are recorded too, with an empty method, so the login is the last call only until the
    // next poll. That is why this is checked as soon as the page shows.
    expect(calls.at(-1)).toEqual({ method: 'AnonymousLogin', params: [stored] });
    await page.close();
  });

  it('shows the connection banner while the server is down and hides it at the next poll', async () => {
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await visible(page, 'disclaimerPage');
    // The page is loaded before the server stops, as the banner is drawn by a client already
    // running. Nothing is clicked: the client's own polling has to notice the loss.
    await journey.server.stop();
    await visible(page, 'infConnectionUnavailable');
    expect(await page.locator('#infConnectionUnavailable').innerText()).toBe(
      'Geen verbinding met de server. We proberen het steeds opnieuw.',
    );
    // Besides letting the banner go, this brings back the server that the next test needs.
    await journey.server.start();
    await hidden(page, 'infConnectionUnavailable');
    await page.close();
  });

  it('registers a named user, who is logged in automatically at the next start', async () => {
    const firstTime = await journey.browser.newContext(phone);
    const page = await firstTime.newPage();
    const calls = recordCalls(page);
    await page.goto(journey.server.url);
    await visible(page, 'disclaimerPage');
    await page.click('#btnDisclaimerOk');
    await visible(page, 'tutorialPage');
    await page.click('#btnTutorialSkip');
    await visible(page, 'homePage');
    await page.click('#btnMultiplayerLevel1');
    await visible(page, 'loginPage');
    await page.click('#btnGoToRegister');
    await visible(page, 'registerPage');
    await page.fill('#txtUsername', 'ouder_anna');
    await page.fill('#txtEmail', 'anna@example.nl');
    await page.fill('#txtRegisterPassword', 'lange-zomeravond');
    await page.click('#btnRegister');
    await visible(page, 'findPartnerPage');
    // This stored name is what the automatic login after the reload starts from.
    expect(await page.evaluate(() => localStorage.getItem('Zandrel_Username'))).toBe('ouder_anna');

    await page.reload();
    await visible(page, 'disclaimerPage');
    // Takes the last Login because the recorder has been running since before the registration,
    // and the one sent after the reload is meant.
    const login = calls.filter((c) => c.method === 'Login').at(-1);
    // The automatic login sends the stored username, true and the device's anonymous name, which
    // starts with "gast-"; the password typed above is not among the parameters.
    expect(login?.params).toEqual(['ouder_anna', true, expect.stringMatching(/^gast-/)]);
    await firstTime.close();
  });
});
