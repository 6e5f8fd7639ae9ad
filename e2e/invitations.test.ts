// A parent invites a friend by name: the sent invitation waits on the parent's dashboard under the
// opponent's turn, with its age, until the parent withdraws it; the friend's dashboard then drops it
// with its next poll.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible.ts';
import {
  inviteByName,
  phone,
  recordCalls,
  registerOnNewDevice,
  tapAwayHintsOn,
  useServerAndBrowser,
} from './journey.ts';

describe('a sent invitation', () => {
  const journey = useServerAndBrowser();

  it("is listed on the inviter's dashboard and can be withdrawn, also from the invitee's list", async () => {
    const { browser, server } = journey;
    const friend = await (await browser.newContext(phone)).newPage();
    await tapAwayHintsOn(friend);
    await registerOnNewDevice(friend, server, 'uitgenodigde');
    await friend.click('#btnFromFindPartnerToHome');
    await friend.click('#btnFromHomeToDashboard');

    const page = await (await browser.newContext(phone)).newPage();
    await tapAwayHintsOn(page);
    // The journey's first start accepts every dialog; these are the messages they showed.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => dialogs.push(dialog.message()));
    const calls = recordCalls(page);
    await registerOnNewDevice(page, server, 'uitnodigende');
    await inviteByName(page, 'uitgenodigde');
    await expect.poll(() => dialogs).toContain('Je uitnodiging is verstuurd naar de tegenstander.');

    const sent = page.locator('#opponentTurnGamesSection li');
    await expect(sent.locator('.opponentName').textContent()).resolves.toBe('Uitnodiging aan uitgenodigde');
    expect(await sent.locator('.lastActivity').textContent()).toBe('zojuist');
    expect(await page.locator('#opponentTurnGamesSection .panelHeader').textContent()).toBe('Beurt tegenstander');
    expect(await page.locator('#receivedInvitationsSection').isVisible()).toBe(false);
    await expectAccessible(page, 'dashboard with a sent invitation');

    const received = friend.locator('#receivedInvitationsList li', { hasText: 'uitnodigende' });
    await received.waitFor({ timeout: 20_000 });

    await sent.getByRole('button', { name: 'Uitnodiging intrekken' }).click();
    await expect.poll(() => dialogs).toContain('Weet je zeker dat je je uitnodiging aan uitgenodigde wilt intrekken?');
    await sent.waitFor({ state: 'detached' });
    expect(calls.filter((call) => call.method === 'FinishGame')).toHaveLength(1);
    await page.locator('#lblGoToHomepageFromDashboard').waitFor();

    // Within a poll (5 s), with room for a busy machine.
    await received.waitFor({ state: 'detached', timeout: 15_000 });
    await friend.locator('#lblGoToHomepageFromDashboard').waitFor();
    await friend.context().close();
    await page.context().close();
  });
});
