// Mail that really leaves the server: a parent tells a friend about the game, and a parent who forgot
// the password asks for a link, chooses a new password on the server's page and logs in with it. A real
// SMTP server runs in the test.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSmtpServer } from '../server/test/helpers/smtp.ts';
import { password, phone, registerOnNewDevice, tapAwayHintsOn, useServerAndBrowser, waitForServiceWorker } from './journey.ts';

/** Every message the page shows in a dialog; the journey's steps accept them. */
function dialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => seen.push(dialog.message()));
  return seen;
}

/** The first link in a mail to `path` on the server. */
const linkIn = (mail: string, server: string, path: string): string => {
  const base = new URL(path, server).href;
  const link = mail.split(/[\s"<>]+/).find((word) => word.startsWith(base));
  if (!link) throw new Error(`no link to ${base} in the mail`);
  return link.replaceAll('&amp;', '&');
};

async function newPhone(journey: ReturnType<typeof useServerAndBrowser>): Promise<{ page: Page; dialogs: string[] }> {
  const page = await (await journey.browser.newContext(phone)).newPage();
  const dialogs = dialogsOf(page);
  await tapAwayHintsOn(page);
  return { page, dialogs };
}

describe('mail', () => {
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    smtp = await TestSmtpServer.start();
  });
  afterAll(() => smtp.close());
  const journey = useServerAndBrowser(() => ({ smtpUrl: smtp.url }));

  it('brings a friend an invitation to install the game, with a way to get no more mail', async () => {
    const { page, dialogs } = await newPhone(journey);
    await registerOnNewDevice(page, journey.server, 'uitnodiger');
    await page.click('#btnFromFindPartnerToHome');
    await page.click('#btnFromHomeToDashboard');
    await page.click('#btnMenu');
    await page.click('.mainMenuEntry >> text="Vertel een vriend over dit spel"');
    await page.fill('#txtFriendEmail', 'vriendin@example.nl');
    const before = smtp.mails.length;
    await page.click('#btnSendInstallationInvitation');

    const [mail] = (await smtp.waitForMails(before + 1)).slice(before);
    expect(mail?.to).toEqual(['vriendin@example.nl']);
    expect(mail?.decoded).toContain('uitnodiger');
    expect(mail?.decoded).toContain(journey.server.url);
    const optOut = await page.context().request.get(linkIn(mail?.decoded ?? '', journey.server.url, 'geen-mail'));
    expect(optOut.status()).toBe(200);
    expect(dialogs.join(' ')).not.toMatch(/niet juist/);
    await page.context().close();
  });

  it('lets a parent who forgot the password choose a new one from the link in the mail and log in with it; the used link says so', async () => {
    const first = await newPhone(journey);
    await registerOnNewDevice(first.page, journey.server, 'vergeetachtig');
    await first.page.context().close();

    // Another phone: the login page, the forgotten password, the mail.
    const { page, dialogs } = await newPhone(journey);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(journey.server.url);
    await page.click('#btnDisclaimerOk');
    await page.click('#btnTutorialSkip');
    await page.click('#btnMultiplayerLevel1');
    await page.locator('#loginPage').waitFor();
    await page.fill('#txtUsernameOrEmail', 'vergeetachtig@example.nl');
    const before = smtp.mails.length;
    await page.click('#btnForgotPassword');
    await expect.poll(() => dialogs).toContain('Als dit adres bij ons bekend is, krijg je een e-mail met een link om een nieuw wachtwoord te kiezen.');
    const [mail] = (await smtp.waitForMails(before + 1)).slice(before);
    expect(mail?.to).toEqual(['vergeetachtig@example.nl']);

    // The browser holds the app: its service worker is in the way of every page of the server.
    await waitForServiceWorker(page);
    const reset = await page.context().newPage();
    const resetLink = linkIn(mail?.decoded ?? '', journey.server.url, 'wachtwoord');
    await reset.goto(resetLink);
    const newPassword = 'een-nieuwe-lange-zin';
    await reset.fill('#wachtwoord', newPassword);
    await reset.fill('#herhaling', newPassword);
    await reset.click('button[type="submit"]');
    await reset.locator('text=Je nieuwe wachtwoord is opgeslagen').waitFor();
    // The link again, now used: the server's own page reaches the browser, not the app.
    const used = await reset.goto(resetLink);
    expect(used?.status()).toBe(410);
    expect(await reset.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await reset.locator('.message').textContent()).toMatch(/^Deze link werkt niet meer: hij is verlopen of al gebruikt\./);
    expect(await reset.locator('#disclaimerPage').count()).toBe(0);
    await reset.close();

    await page.fill('#txtUsernameOrEmail', 'vergeetachtig');
    await page.fill('#txtPassword', password);
    await page.click('#btnLogin');
    await expect.poll(() => dialogs.at(-1)).toBe('Gebruikersnaam of wachtwoord klopt niet.');
    expect(await page.locator('#findPartnerPage').isVisible()).toBe(false);
    // A failed login keeps the name as typed and asks for the password again.
    expect(await page.inputValue('#txtUsernameOrEmail')).toBe('vergeetachtig');
    expect(await page.inputValue('#txtPassword')).toBe('');
    await page.fill('#txtPassword', newPassword);
    await page.click('#btnLogin');
    await page.locator('#findPartnerPage').waitFor();
    await page.context().close();
  });
});
