// A parent looks at the settings without an account, registers, confirms the address from the mail,
// switches the turn mails on, asks for their data and deletes the account, in a real Chromium at phone size against the real server.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeQuotedPrintable } from '../server/test/helpers/smtp.ts';
import { phone, useServerAndBrowser } from './journey.ts';
import { visible } from './wait.ts';

/** What axe finds wrong on the settings page, by rule. */
const violations = async (page: Page) =>
  (await new AxeBuilder({ page }).include('#settingsPage').analyze()).violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`,
  );

/** The link of the confirmation mail that the server wrote to its outbox folder, once it is there. */
async function confirmationLink(outboxDir: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      () => {
        const mails = existsSync(outboxDir)
          ? readdirSync(outboxDir).map((file) => decodeQuotedPrintable(readFileSync(join(outboxDir, file), 'utf8')))
          : [];
        link = mails.flatMap((mail) => /https?:\/\/\S+\/bevestig\?token=[\w-]+/.exec(mail) ?? [])[0];
        return link;
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  return link as string;
}

/** From the disclaimer through the tutorial and the home page to the settings, by the main menu. */
async function toSettings(page: Page): Promise<void> {
  await page.click('#btnDisclaimerOk');
  await page.click('#btnTutorialSkip');
  await page.click('#btnFromHomeToDashboard');
  await page.click('#btnMenu');
  await page.click('.mainMenuEntry >> text="Instellingen"');
  await visible(page, 'settingsPage');
}

describe('settings', () => {
  const journey = useServerAndBrowser();

  it('asks an anonymous user to register; a named one can switch the turn mails on, ask for the data and delete the account', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(journey.server.url);
    await visible(page, 'disclaimerPage');
    await toSettings(page);
    await visible(page, 'settingsRegisterFirstSection');
    expect(await page.locator('#btnDeleteAccount').isVisible()).toBe(false);
    expect(await violations(page)).toEqual([]);

    await page.click('#btnFromSettingsToRegister');
    await page.fill('#txtUsername', 'Marloes');
    await page.fill('#txtEmail', 'marloes@example.nl');
    await page.fill('#txtRegisterPassword', 'een-lange-zin-als-wachtwoord');
    await page.click('#btnRegister');
    await visible(page, 'disclaimerPage');
    await toSettings(page);
    await visible(page, 'settingsSections');
    // Until the address is confirmed the page says why the turn mails cannot be switched on.
    await visible(page, 'confirmEmailSection');
    expect(await page.isDisabled('#chkTurnMails')).toBe(true);
    expect(await violations(page)).toEqual([]);
    const confirmPage = await context.newPage();
    await confirmPage.goto(await confirmationLink(journey.server.outboxDir));
    await confirmPage.click('button[type="submit"]');
    await confirmPage.locator('text=Je e-mailadres is bevestigd.').waitFor();
    await confirmPage.close();
    // The next poll tells the page.
    await page.locator('#confirmEmailSection').waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await page.isDisabled('#chkTurnMails')).toBe(false);

    // Off until switched on; the row is the control to tap, and the server keeps the choice.
    expect(await page.isChecked('#chkTurnMails')).toBe(false);
    const stored = page.waitForResponse(
      (r) => r.url().endsWith('/Execute') && (r.request().postData() ?? '').includes('method=SetTurnMails'),
    );
    await page.click('label[for="chkTurnMails"]');
    await stored;
    // The next start shows what the login brings. (The answer's own report of the choice may come while
    // the main menu is open on the way back here, and is then dropped as every answer's action is.)
    await page.reload();
    await visible(page, 'disclaimerPage');
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await page.click('#btnMenu');
    await page.click('.mainMenuEntry >> text="Instellingen"');
    await visible(page, 'settingsSections');
    expect(await page.isChecked('#chkTurnMails')).toBe(true);

    await page.click('#btnRequestMyData');
    await expect.poll(() => dialogs).toContain('We hebben je gegevens gemaild naar marloes@example.nl.');

    await page.fill('#txtDeleteAccountPassword', 'een-lange-zin-als-wachtwoord');
    await page.click('#btnDeleteAccount');
    await expect.poll(() => dialogs).toContain('Je account en alles wat we over je bewaarden zijn verwijderd.');
    await visible(page, 'disclaimerPage');
    expect(dialogs).toContain(
      'Weet je zeker dat je je account wilt verwijderen? Je spellen, vrienden en gegevens worden gewist.',
    );
    expect(await page.evaluate(() => localStorage.getItem('Zandrel_Username'))).toBe('');

    // The device goes on anonymously: the settings ask it to register again.
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await page.click('#btnMenu');
    await page.click('.mainMenuEntry >> text="Instellingen"');
    await visible(page, 'settingsRegisterFirstSection');
    await context.close();
  });
});
