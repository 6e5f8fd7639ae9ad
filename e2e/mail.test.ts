// Mail that really leaves the server: a parent confirms the address from the mail and then tells a
// friend about the game, and a parent who forgot the password asks for a link, chooses a new password
// on the server's page and logs in with it. A real SMTP server runs in the test.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSmtpServer, type ReceivedMail } from '../server/test/helpers/smtp.ts';
import {
  password,
  phone,
  registerOnNewDevice,
  tapAwayHintsOn,
  useServerAndBrowser,
  waitForServiceWorker,
} from './journey.ts';

/** Every message the page shows in a dialog; the journey's steps accept them. */
function dialogsOf(page: Page): string[] {
  // The array is returned while still empty and grows as dialogs open, so callers have to poll it
  // or read it after the step that raises the message.
  const seen: string[] = [];
  // This listener only records. Once a page has a dialog listener, Playwright stops dismissing
  // dialogs itself, so another listener must answer them or the page hangs.
  page.on('dialog', (dialog) => seen.push(dialog.message()));
  return seen;
}

/** The first link in a mail's body to `path` on the server (the headers are not quoted-printable). */
const linkIn = (mail: string, server: string, path: string): string => {
  const base = new URL(path, server).href;
  const body = mail.slice(mail.indexOf('\r\n\r\n'));
  const link = body.split(/[\s"<>]+/).find((word) => word.startsWith(base));
  if (!link) throw new Error(`no link to ${base} in the mail`);
  return link.replaceAll('&amp;', '&');
};

async function newPhone(journey: ReturnType<typeof useServerAndBrowser>): Promise<{ page: Page; dialogs: string[] }> {
  // A context of its own shares no cookies or storage with other phones. Closing that context at
  // the end of a test also closes its pages.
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
  // Passed as a function because this line runs while the tests are being collected, before
  // beforeAll has assigned smtp.
  const journey = useServerAndBrowser(() => ({ smtpUrl: smtp.url }));

  /** The first mail to `to` with this subject that arrives from now on, or has arrived since `after` mails. */
  async function mailFor(to: string, subject: string, after = 0): Promise<ReceivedMail> {
    const subjectLine = new RegExp(`^Subject: ${subject}\r?$`, 'm');
    let found: ReceivedMail | undefined;
    await expect
      .poll(() => (found = smtp.mails.slice(after).find((m) => m.to.includes(to) && subjectLine.test(m.raw))), {
        timeout: 15_000,
      })
      .toBeDefined();
    return found as ReceivedMail;
  }

  it('refuses an invitation until the address is confirmed from the mail, then brings the friend one with a way to get no more mail', async () => {
    const { page, dialogs } = await newPhone(journey);
    const before = smtp.mails.length;
    await registerOnNewDevice(page, journey.server, 'uitnodiger');
    await page.click('#btnFromFindPartnerToHome');
    await page.click('#btnFromHomeToDashboard');
    const toInvitation = async () => {
      await page.click('#btnMenu');
      await page.click('.mainMenuEntry >> text="Vertel een vriend over dit spel"');
      await page.fill('#txtFriendEmail', 'vriendin@example.nl');
      await page.click('#btnSendInstallationInvitation');
    };
    await toInvitation();
    await expect
      .poll(() => dialogs.at(-1))
      .toBe(
        'Bevestig eerst je e-mailadres: open de link in de e-mail "Bevestig je e-mailadres" die we je hebben gestuurd. Daarna kun je vrienden uitnodigen.',
      );
    expect(await page.locator('#installationInvitePage').isVisible()).toBe(true);

    // The link in the confirmation mail opens a page that asks; only its button confirms.
    const confirmation = await mailFor('uitnodiger@example.nl', 'Bevestig je e-mailadres', before);
    const mailPage = await page.context().newPage();
    await mailPage.goto(linkIn(confirmation.decoded, journey.server.url, 'bevestig'));
    await mailPage.locator('h1', { hasText: 'Bevestig je e-mailadres' }).waitFor();
    await mailPage.click('button[type="submit"]');
    await mailPage.locator('text=Je e-mailadres is bevestigd.').waitFor();
    await mailPage.close();

    await page.click('#btnFromInstallationInviteToDashboard');
    const sent = smtp.mails.length;
    await toInvitation();
    await expect.poll(() => dialogs.at(-1)).toBe('Je uitnodiging is verzonden.');
    const invitation = await mailFor('vriendin@example.nl', 'Uitnodiging voor Kindravel', sent);
    expect(invitation.decoded).toContain('met de naam "uitnodiger" nodigt je uit');
    expect(invitation.decoded).toContain(journey.server.url);
    const headers = invitation.raw.slice(0, invitation.raw.indexOf('\r\n\r\n')).replace(/\r\n[ \t]+/g, ' ');
    expect(headers).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    const optOut = linkIn(invitation.decoded, journey.server.url, 'geen-mail');
    expect(headers).toContain(`List-Unsubscribe: <${optOut}>`);

    // Opening the way out asks first; its button puts the address on the list.
    const stopPage = await page.context().newPage();
    await stopPage.goto(optOut);
    await stopPage.locator('button[type="submit"]', { hasText: 'Geen e-mail meer' }).click();
    await stopPage.locator('text=Je krijgt geen e-mail meer van Kindravel op dit adres.').waitFor();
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
    await page.click('#btnForgotPassword');
    await expect
      .poll(() => dialogs)
      .toContain(
        'Als dit adres bij ons bekend is, krijg je een e-mail met een link om een nieuw wachtwoord te kiezen.',
      );
    const mail = await mailFor('vergeetachtig@example.nl', 'Een nieuw wachtwoord voor Kindravel');

    // The browser holds the app: its service worker is in the way of every page of the server.
    await waitForServiceWorker(page);
    const reset = await page.context().newPage();
    const resetLink = linkIn(mail.decoded, journey.server.url, 'wachtwoord');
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
    expect(await reset.locator('.message').textContent()).toMatch(
      /^Deze link werkt niet meer: hij is verlopen of al gebruikt\./,
    );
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
