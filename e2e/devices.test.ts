// A user's devices, in a real Chromium against the real server, each device an isolated context: the
// logout on a shared tablet, after which the tablet's stored anonymous name logs nobody in, and
// "Op alle apparaten afmelden" on a laptop, after which the phone has to give the password again.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { password, phone, registerOnNewDevice, startOnNewDevice, useServerAndBrowser } from './journey.ts';
import { stateTimeout, visible } from './wait.ts';

// A phone's own User-Agent would start the client as on a touch device, inside the phone shell; the
// phone keeps Chromium's own, and the laptop says it is Firefox, so that the two read apart.
const laptopAgent = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';

/** The next answer to a call of `method`, as JSON. */
const answerTo = (page: Page, method: string) =>
  page
    .waitForResponse(
      (r) => r.url().endsWith('/Execute') && new URLSearchParams(r.request().postData() ?? '').get('method') === method,
      { timeout: 15_000 },
    )
    .then((r) => r.json() as Promise<{ userMessage?: string; clientAction?: { method: string; data: unknown } }>);

/** From the dashboard's main menu to the settings page. */
async function openSettings(page: Page): Promise<void> {
  await page.click('#btnMenu');
  await page.click('.mainMenuEntry >> text="Instellingen"');
  await visible(page, 'settingsPage');
}

/** A device of its own: an isolated context whose dialogs are remembered (the start of a new device accepts them). */
async function device(
  newContext: () => Promise<BrowserContext>,
): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await newContext();
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => dialogs.push(dialog.message()));
  return { context, page, dialogs };
}

describe('devices', () => {
  // A device's session counts as in use only a second, so that the next device need not wait.
  const journey = useServerAndBrowser({ env: { ACTIVE_SESSION_SECONDS: '1' } });

  it('logout on a shared tablet ends its link: the stored anonymous name, copied elsewhere, logs the user in no more', async () => {
    const tablet = await device(() => journey.browser.newContext(phone));
    await registerOnNewDevice(tablet.page, journey.server, 'Jesse');
    const loggedOut = answerTo(tablet.page, 'Logout');
    await tablet.page.click('#btnSwitchUser');
    expect((await loggedOut).clientAction?.method).toBe('onAnonymousUserLoggedIn');
    await visible(tablet.page, 'loginPage');
    const anonymousName = await tablet.page.evaluate(() => localStorage.getItem('Zandrel_Anonymous_Username'));
    expect(anonymousName).toMatch(/^gast-/);

    // Someone copies the tablet's stored name into a browser of their own, with the user's name.
    const copy = await device(() => journey.browser.newContext(phone));
    copy.page.on('dialog', (dialog) => void dialog.accept());
    await copy.page.goto(journey.server.url);
    await visible(copy.page, 'disclaimerPage');
    await copy.page.evaluate((name) => {
      localStorage.setItem('Zandrel_Username', 'Jesse');
      localStorage.setItem('Zandrel_Anonymous_Username', name as string);
    }, anonymousName);
    const automatic = answerTo(copy.page, 'Login');
    await copy.page.reload();
    expect((await automatic).clientAction).toEqual({ method: 'onLoginFailed', data: 'userNotFound' });
    // The client falls back to the device's anonymous identity, which has no account.
    await visible(copy.page, 'disclaimerPage');
    // The tablet's anonymous identity played before: no tutorial.
    await copy.page.click('#btnDisclaimerOk');
    await copy.page.click('#btnFromHomeToDashboard');
    await openSettings(copy.page);
    await visible(copy.page, 'settingsRegisterFirstSection');
    expect(await copy.page.evaluate(() => localStorage.getItem('Zandrel_Username'))).toBe('');

    // On the tablet itself only the password logs the user in again.
    await tablet.page.fill('#txtUsernameOrEmail', 'Jesse');
    await tablet.page.fill('#txtPassword', password);
    await tablet.page.click('#btnLogin');
    await visible(tablet.page, 'findPartnerPage');
    await Promise.all([tablet.context.close(), copy.context.close()]);
  });

  it('"Op alle apparaten afmelden" on the laptop logs the phone out, which then needs the password', async () => {
    const mobile = await device(() => journey.browser.newContext(phone));
    await registerOnNewDevice(mobile.page, journey.server, 'Iris');
    await mobile.page.close();

    const laptop = await device(() => journey.browser.newContext({ ...phone, userAgent: laptopAgent }));
    await startOnNewDevice(laptop.page, journey.server);
    await laptop.page.click('#btnMultiplayerLevel1');
    // The phone's last poll counts as use for a second: until then the login is refused as a second device.
    await expect
      .poll(
        async () => {
          await laptop.page.fill('#txtUsernameOrEmail', 'Iris');
          await laptop.page.fill('#txtPassword', password);
          const answer = answerTo(laptop.page, 'Login');
          await laptop.page.click('#btnLogin');
          return (await answer).clientAction?.method;
        },
        { timeout: stateTimeout, interval: 250 },
      )
      .toBe('onUserLoggedIn');
    await visible(laptop.page, 'findPartnerPage');
    await laptop.page.click('#btnFromFindPartnerToHome');
    await laptop.page.click('#btnFromHomeToDashboard');
    const listed = answerTo(laptop.page, 'ListDevices');
    await openSettings(laptop.page);
    await listed;
    const labels = () => laptop.page.locator('#deviceList .deviceLabel').allTextContents();
    await expect.poll(labels).toEqual(['Computer, Firefox (dit apparaat)', 'Computer, Chrome']);
    expect(await laptop.page.locator('#deviceList .deviceLogout').count()).toBe(1);

    await laptop.page.click('#btnLogoutEverywhere');
    await expect.poll(() => laptop.dialogs).toContain('Je bent op alle andere apparaten afgemeld.');
    expect(laptop.dialogs).toContain(
      'Wil je op alle andere apparaten afmelden? Daar is dan weer je wachtwoord nodig; op dit apparaat blijf je aangemeld.',
    );
    await expect.poll(labels).toEqual(['Computer, Firefox (dit apparaat)']);

    // The phone starts again: its automatic login is refused and it goes on anonymously.
    const again = await mobile.context.newPage();
    again.on('dialog', (dialog) => void dialog.accept());
    const automatic = answerTo(again, 'Login');
    await again.goto(journey.server.url);
    expect((await automatic).clientAction).toEqual({ method: 'onLoginFailed', data: 'userNotFound' });
    await visible(again, 'disclaimerPage');
    expect(await again.evaluate(() => localStorage.getItem('Zandrel_Username'))).toBe('');

    // The laptop stays logged in.
    await laptop.page.click('#btnFromSettingsToDashboard');
    await openSettings(laptop.page);
    await visible(laptop.page, 'settingsSections');
    await expect.poll(labels).toEqual(['Computer, Firefox (dit apparaat)']);
    await Promise.all([mobile.context.close(), laptop.context.close()]);
  });
});
