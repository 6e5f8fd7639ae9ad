/*
 * Drives the buddy list management page and the installation invitation page through a booted
 * client with a scripted server. A test fills the store by answering a poll, shows a page, presses
 * controls, and then reads the page, the requests sent and the messages the shell showed. A press
 * sends its request at once, but a scripted answer takes effect only after a flush, so the tests
 * can look at the state in between. The buddy rows are read anew at each look, because an answer
 * may rebuild them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuddyRecord } from '../../protocol/src/records.ts';
import { action } from './harness/fakePlatform.ts';
import { bootLoggedIn, type Client } from './harness/bootClient.ts';
import { paramsOf } from './onGameboard.ts';
import { sentMethods } from './withGames.ts';

// Puts the real clock back, so that fake timers switched on during one test cannot reach the next.
afterEach(() => vi.useRealTimers());

/**
 * The ids rise in list order, which lets the removal tests tell list order from tap order. The
 * second name contains markup: if the page inserted names as HTML, its text would read 'piet'
 * without the tags and the comparison would fail.
 */
const buddies: BuddyRecord[] = [
  { id: 4, username: 'sanne' },
  { id: 9, username: '<b>piet</b>' },
  { id: 12, username: 'fatima' },
];

/**
 * Boots a logged-in client and brings the buddies in by a poll answer, the way the store gets them
 * in use. On a touch device startClient waits for the shell, so the shell events are fired and
 * flushed before the poll.
 */
async function withBuddies(favorites: BuddyRecord[], touch = false): Promise<Client> {
  const client = await bootLoggedIn({ touch });
  if (touch) {
    client.shell.fire('deviceReady');
    client.shell.fire('online');
    await client.flush();
  }
  await client.answerPoll({ latestData: { profiles: [], favorites, games: { toDeleteIds: [], newGames: [] } } });
  return client;
}

/**
 * Copies the live children into an array, so a result is a snapshot; call it again after anything
 * that may rebuild the list.
 */
const rows = (client: Client) => [...client.control('buddyListManagementPageList').children] as HTMLElement[];
const chosen = (client: Client) =>
  rows(client).map((row) => row.querySelector('.checkbox')!.classList.contains('selected'));
const isDisabled = (client: Client, id: string) => client.control(id).classList.contains('disabled');

describe('the buddy list management page', () => {
  it('reached from the main menu, lists the buddies in store order as text, none chosen, remove disabled', async () => {
    const client = await withBuddies(buddies);
    client.z.navigation.showOnly('dashboardPage');
    client.press('btnMenu');
    client.press(client.control('mainMenuHolder').querySelector<HTMLElement>('.mainMenuEntry')!);
    expect(client.currentPage()).toBe('buddyListManagementPage');
    expect(rows(client).map((row) => row.querySelector('.userName')!.textContent)).toEqual([
      'sanne',
      '<b>piet</b>',
      'fatima',
    ]);
    // The user id travels in a data element inside the row. Ids are compared as strings because
    // they are read from an attribute.
    expect(rows(client).map((row) => row.querySelector('data[data-slot="userid"]')!.getAttribute('value'))).toEqual([
      '4',
      '9',
      '12',
    ]);
    // With nothing chosen there is nobody to remove, so the remove button has to start out
    // disabled.
    expect(chosen(client)).toEqual([false, false, false]);
    expect(isDisabled(client, 'btnBuddyListManagementRemoveUser')).toBe(true);
    expect(client.control('buddyListManagementContainer').hidden).toBe(false);
    expect(client.control('lblNoBuddiesForManagement').hidden).toBe(true);
  });

  it('an empty buddy list shows only the label', async () => {
    const client = await withBuddies([]);
    client.z.navigation.showOnly('buddyListManagementPage');
    expect(client.control('lblNoBuddiesForManagement').hidden).toBe(false);
    expect(client.control('lblNoBuddiesForManagement').textContent).toBe(
      'Je hebt nog niemand op je vriendenlijst. Speel je tegen iemand? Tik dan in het speloverzicht op het hartje bij dat spel: zo komt die persoon op je vriendenlijst.',
    );
    expect(client.control('buddyListManagementContainer').hidden).toBe(true);
    // The page keeps its title with an empty list.
    const title = client.control('buddyListManagementPage').querySelector('h1');
    expect([title?.textContent, title?.closest('[hidden]')]).toEqual(['Vriendenlijst', null]);
  });

  it.each([false, true])(
    'choosing two and clearing one keeps remove enabled; clearing both disables it (touch %s)',
    async (touch) => {
      const client = await withBuddies(buddies, touch);
      client.z.navigation.showOnly('buddyListManagementPage');
      // The two row elements are kept for the whole test, so choosing a row must change it in
      // place and not replace it.
      const [first, second] = rows(client);
      client.press(first!);
      client.press(second!);
      expect(chosen(client)).toEqual([true, true, false]);
      client.press(first!);
      expect(chosen(client)).toEqual([false, true, false]);
      // The pressed state told to assistive technology has to agree with the visible selection
      // after the same taps.
      expect(rows(client).map((row) => row.querySelector('[aria-pressed]')?.getAttribute('aria-pressed'))).toEqual([
        'false',
        'true',
        'false',
      ]);
      expect(isDisabled(client, 'btnBuddyListManagementRemoveUser')).toBe(false);
      client.press(second!);
      expect(isDisabled(client, 'btnBuddyListManagementRemoveUser')).toBe(true);
    },
  );

  // The first column holds row indexes in the order they are tapped. Tapping 2, 0, 1 touches the
  // ids 12, 4, 9, yet the request carries '4,9,12': the ids are gathered from the list and not
  // from the history of taps.
  it.each([
    [[2, 0, 1], '4,9,12'],
    [[1], '9'],
    [[2, 0], '4,12'],
  ])('rows %j chosen send their ids in list order: %s', async (taps, ids) => {
    const client = await withBuddies(buddies);
    client.z.navigation.showOnly('buddyListManagementPage');
    for (const index of taps) client.press(rows(client)[index]!);
    client.press('btnBuddyListManagementRemoveUser');
    expect(paramsOf(client, 'RemoveBuddiesFor')).toEqual([[7, ids]]);
  });

  it('remove with no row chosen sends nothing, on a device without touch too', async () => {
    const client = await withBuddies(buddies);
    client.z.navigation.showOnly('buddyListManagementPage');
    // The press goes to a disabled button, so the login made while booting must remain the only
    // named request.
    client.press('btnBuddyListManagementRemoveUser');
    expect(sentMethods(client)).toEqual(['AnonymousLogin']);
  });

  it('onBuddiesRemoved brings the page back from anywhere, rebuilt from the store the answer brought', async () => {
    const client = await withBuddies(buddies);
    client.z.navigation.showOnly('buddyListManagementPage');
    client.press(rows(client)[0]!);
    // The answer carries the shortened list and the action together. The delta has to be merged
    // before the action rebuilds the page, or the removed buddies would still be drawn.
    client.server.script('RemoveBuddiesFor', {
      latestData: { favorites: [buddies[2]] },
      ...action('onBuddiesRemoved', null),
    });
    client.press('btnBuddyListManagementRemoveUser');
    // Leaves the page while the request is still open, so the return to it can only come from the
    // answer's action.
    client.z.navigation.showOnly('historyPage');
    await client.flush();
    expect(client.currentPage()).toBe('buddyListManagementPage');
    expect(rows(client).map((row) => row.querySelector('.userName')!.textContent)).toEqual(['fatima']);
    expect(chosen(client)).toEqual([false]);
    expect(isDisabled(client, 'btnBuddyListManagementRemoveUser')).toBe(true);
  });

  it('the back button leads to the dashboard', async () => {
    const client = await withBuddies(buddies, true);
    client.z.navigation.showOnly('buddyListManagementPage');
    client.press('btnFromBuddyListManagementToDashboard');
    expect(client.currentPage()).toBe('dashboardPage');
  });
});

describe('the installation invitation page', () => {
  const field = (client: Client) => client.control<HTMLInputElement>('txtFriendEmail');

  async function onInvitePage(touch = false): Promise<Client> {
    const client = await withBuddies([], touch);
    client.z.navigation.showOnly('installationInvitePage');
    return client;
  }

  it.each([false, true])(
    'sends the address as typed and, on the answer, confirms and shows the dashboard (touch %s)',
    async (touch) => {
      const client = await onInvitePage(touch);
      client.server.script('SendInstallationInvite', action('onInstallationInviteSent', null));
      // Capitals and a plus sign are in the address to show that it is sent without being changed
      // to lower case or rewritten.
      field(client).value = 'Vriend.Van+Mij@Example.nl';
      client.press('btnSendInstallationInvitation');
      expect(paramsOf(client, 'SendInstallationInvite')).toEqual([[7, 'Vriend.Van+Mij@Example.nl']]);
      await client.flush();
      expect(client.shell.messages()).toEqual(['Je uitnodiging is verzonden.']);
      expect(client.currentPage()).toBe('dashboardPage');
      // The field is empty again, so a later visit does not start with the address of the previous
      // friend.
      expect(field(client).value).toBe('');
    },
  );

  // Three ways to fail the check: nothing typed, a domain without a dot, and a space before the at
  // sign.
  it.each([
    [false, ''],
    [false, 'vriend@example'],
    [true, 'vriend @example.nl'],
  ])(
    'touch %s, address %j: "E-mailadres is niet juist." and the button stays disabled, also for a corrected address, until the page is shown again',
    async (touch, address) => {
      const client = await onInvitePage(touch);
      field(client).value = address;
      client.press('btnSendInstallationInvitation');
      expect(client.shell.messages()).toEqual(['E-mailadres is niet juist.']);
      expect(isDisabled(client, 'btnSendInstallationInvitation')).toBe(true);
      // Correcting the text does not enable the button by itself. The second press sends nothing,
      // and only leaving the page and showing it again makes the same address go out.
      field(client).value = 'vriend@example.nl';
      client.press('btnSendInstallationInvitation');
      expect(sentMethods(client)).toEqual(['AnonymousLogin']);
      client.press('btnFromInstallationInviteToDashboard');
      client.z.navigation.showOnly('installationInvitePage');
      expect(isDisabled(client, 'btnSendInstallationInvitation')).toBe(false);
      expect(field(client).value).toBe('');
      field(client).value = 'vriend@example.nl';
      client.press('btnSendInstallationInvitation');
      expect(sentMethods(client)).toEqual(['AnonymousLogin', 'SendInstallationInvite']);
    },
  );

  it("a refused invitation shows the server's message; the page stays with the button disabled", async () => {
    const client = await onInvitePage();
    // The answer has a message but no action, so nothing leads away from the page or enables the
    // button that the press disabled.
    client.server.script('SendInstallationInvite', { userMessage: 'Registreer je eerst.' });
    field(client).value = 'vriend@example.nl';
    client.press('btnSendInstallationInvitation');
    await client.flush();
    expect(client.shell.messages()).toEqual(['Registreer je eerst.']);
    expect(client.currentPage()).toBe('installationInvitePage');
    expect(isDisabled(client, 'btnSendInstallationInvitation')).toBe(true);
  });

  it('leaving clears the field; the back button takes the focus from it and shows the dashboard', async () => {
    const client = await onInvitePage();
    field(client).value = 'half@';
    // Focus is set on purpose: on a phone a field that keeps the focus can keep the keyboard open
    // over the next page.
    field(client).focus();
    client.press('btnFromInstallationInviteToDashboard');
    expect(document.activeElement).not.toBe(field(client));
    expect(client.currentPage()).toBe('dashboardPage');
    expect(field(client).value).toBe('');
  });
});
