// A parent invites three friends by name, who join; keeps them as buddies, and removes two at once from the buddy
// list that the main menu opens; the game server keeps the one that is left.
import type { Page } from 'playwright-core';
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

/**
 * The number of names is repeated as 3 in the wait for the favourite buttons and in the loop over
 * them, so a change here has to be made there too. No name may be part of another, since rows are
 * found by contained text.
 */
const friends = ['vriend_een', 'vriend_twee', 'vriend_drie'];

/**
 * Reads what is in the list at this moment, without waiting; a list not yet drawn gives an empty
 * array. After a change it therefore has to be polled.
 */
const buddyNames = (page: Page) => page.locator('#buddyListManagementPageList .userName').allTextContents();

async function openBuddyList(page: Page): Promise<void> {
  await page.click('#btnMenu');
  await page.locator('.mainMenuEntry', { hasText: 'Vriendenlijst' }).click();
  await page.locator('#buddyListManagementPage').waitFor();
}

describe('the buddy list', () => {
  const journey = useServerAndBrowser();

  it('loses several buddies at once, from the main menu', async () => {
    const { browser, server } = journey;
    // The friends register side by side, each in a context of their own, and all must be done
    // before the parent can invite them by name.
    const friendPages = await Promise.all(
      friends.map(async (name) => {
        const friend = await (await browser.newContext(phone)).newPage();
        await tapAwayHintsOn(friend);
        await registerOnNewDevice(friend, server, name);
        await friend.click('#btnFromFindPartnerToHome');
        // The friends wait on the dashboard, because that is where the invitation will appear.
        await friend.click('#btnFromHomeToDashboard');
        return friend;
      }),
    );

    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await tapAwayHintsOn(page);
    const calls = recordCalls(page);
    await registerOnNewDevice(page, server, 'ouder_met_vrienden');
    for (const [index, name] of friends.entries()) {
      // Registration leaves the parent on the page for finding a partner, so the first invitation
      // can start at once. Each invitation ends on the dashboard, and the later ones have to walk
      // back through the home page.
      if (index > 0) {
        await page.click('#btnFromDashboardToHome');
        await page.click('#btnMultiplayerLevel1');
      }
      await inviteByName(page, name);
    }

    // A game shows on the dashboard once its invitee has joined it.
    await Promise.all(
      friendPages.map(async (friend) => {
        await friend.locator('#receivedInvitationsList .acceptButton').waitFor({ timeout: 20_000 });
        await expectAccessible(friend, 'dashboard with an invitation');
        await friend.locator('#receivedInvitationsList .acceptButton').click();
        // The row goes once the acceptance has been handled; closing the context straight after
        // the click could cut the request off.
        await friend.locator('#receivedInvitationsList li').waitFor({ state: 'detached' });
        await friend.context().close();
      }),
    );

    // Each friend's game row keeps them as a buddy; its button goes once the answer has redrawn the list.
    const favourites = page.locator('.gameRow .favouriteButton:visible');
    await expect.poll(() => favourites.count(), { timeout: 20_000 }).toBe(3);
    await expectAccessible(page, 'dashboard with games against people');
    // Waiting for the count to drop, 3 to 2 to 1 to 0, keeps first() from finding the button just
    // clicked again, which would leave a friend out.
    for (let left = 3; left > 0; left--) {
      await favourites.first().click();
      await expect.poll(() => favourites.count()).toBe(left - 1);
    }

    await openBuddyList(page);
    // Both sides are sorted because the order of the list is not under test; the spread keeps sort
    // from reordering friends itself.
    expect((await buddyNames(page)).sort()).toEqual([...friends].sort());
    await expectAccessible(page, 'buddy list');
    const remove = page.locator('#btnBuddyListManagementRemoveUser');
    // The button is marked as disabled by a class, so the test reads the class attribute.
    expect(await remove.getAttribute('class')).toContain('disabled');
    for (const name of ['vriend_een', 'vriend_drie'])
      await page.locator('#buddyListManagementPageList li', { hasText: name }).click();
    await remove.click();
    await expect.poll(() => buddyNames(page)).toEqual(['vriend_twee']);
    // One recorded call, with two numbers joined by a comma, shows that both buddies went in a
    // single request: "12,15" would match, "12" alone would not.
    expect(calls.filter((call) => call.method === 'RemoveBuddiesFor').map((call) => call.params)).toEqual([
      [expect.any(Number), expect.stringMatching(/^\d+,\d+$/)],
    ]);
    expect(await remove.getAttribute('class')).toContain('disabled');

    // A reload drops what the page holds in memory, so the list that follows has to come from the
    // server.
    await page.reload();
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await openBuddyList(page);
    expect(await buddyNames(page)).toEqual(['vriend_twee']);

    // The buddy that is left can be invited to a new game.
    await page.click('#btnFromBuddyListManagementToDashboard');
    await page.click('#btnFromDashboardToHome');
    await page.click('#btnMultiplayerLevel1');
    await page.click('#btnGoToBuddyListInvite');
    await page.locator('#buddyList li', { hasText: 'vriend_twee' }).click();
    await expectAccessible(page, 'buddy list for an invitation');
    await context.close();
  });
});
