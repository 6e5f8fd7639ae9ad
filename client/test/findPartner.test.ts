/*
 * Walks through the pages on which a user looks for an opponent: the find-partner page, the buddy
 * list and the search by name or address. Each case starts from onFindPartner, which fills the
 * store and the stored keys before showing the page, and then presses controls as a user would.
 * Results are read from the rendered rows, the visible pages and the parameters of the requests
 * that reached the fake server. The invite cases go on to the profiles page, because the request
 * sent from there shows which opponent was passed along.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuddyRecord } from '../../protocol/src/records.ts';
import type { PageName } from '../src/shared/navigation.ts';
import { isShownOnScreen } from '../src/shared/utils.ts';
import { action } from './harness/fakePlatform.ts';
import { bootLoggedIn, loginResult, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

/**
 * The names are not in alphabetical order, so a list that sorted them would be noticed. The second
 * holds markup, to show that names are rendered as text.
 */
const buddies: BuddyRecord[] = [
  { id: 12, username: 'Marieke' },
  { id: 14, username: '<b>Joost</b>' },
  { id: 15, username: 'Anouk' },
];

/** A named user with these buddies and one child profile in the store, on the find-partner page. */
async function onFindPartner({ favorites = buddies, touch = false } = {}): Promise<Client> {
  const client = await bootLoggedIn({ touch });
  // The touch variant needs the shell's deviceReady and online events, and the flush lets the work
  // they start settle before the poll is answered.
  if (touch) {
    client.shell.fire('deviceReady');
    client.shell.fire('online');
    await client.flush();
  }
  // Profile 31 is the child that the game requests further down carry as a parameter.
  await client.answerPoll({
    latestData: { profiles: [{ id: 31, name: 'Noor (4 jaar)' }], favorites, games: { toDeleteIds: [], newGames: [] } },
  });
  // Both keys are written before the page is shown, since the greeting takes the name on showing.
  // The anonymous name comes back as a parameter of Logout.
  client.keys.setItem('Zandrel_Username', 'Sanne');
  client.keys.setItem('Zandrel_Anonymous_Username', 'gast-7-a1b2c3');
  client.z.navigation.showOnly('homePage');
  client.press('btnMultiplayerLevel1');
  return client;
}

/**
 * Reads the children anew at each call, so calls made after a press see the current rows. The
 * spread makes a plain array that later changes to the list don't touch.
 */
const rowsOf = (client: Client, list: string) => [...client.control(list).children] as HTMLElement[];
/**
 * The cast hides the undefined that an index past the end would give, so the list must already
 * hold the row.
 */
const rowOf = (client: Client, list: string, index: number) => rowsOf(client, list)[index] as HTMLElement;
/**
 * A row counts as chosen when its checkbox element has the class selected; the result is the names
 * of those rows in list order.
 */
const chosenNames = (client: Client, list: string) =>
  rowsOf(client, list)
    .filter((row) => row.querySelector('.checkbox')?.classList.contains('selected'))
    .map((row) => row.querySelector('.userName')?.textContent);
/**
 * Disabled is a class here and not the attribute, so a press still reaches the handler. The cases
 * that invite without a choice rely on that to get their message.
 */
const isDisabled = (client: Client, id: string) => client.control(id).classList.contains('disabled');
const shown = (client: Client, id: string) => isShownOnScreen(client.control(id));
/**
 * Gives one parameter array per request of that method, so an empty result means that none was
 * sent and a single entry that it was sent once.
 */
const paramsOf = (client: Client, method: string) => client.server.requestsOf(method).map((request) => request.params);

describe('the find-partner page', () => {
  it('greets the stored user name, as text', async () => {
    const client = await onFindPartner();
    expect(client.currentPage()).toBe('findPartnerPage');
    // The label is checked through its parent, so the fixed text and the name are compared
    // together, joined by a non-breaking space.
    expect(client.control('lblCurrentUser').parentElement?.textContent).toBe('U bent ingelogd als\u00a0Sanne');
    client.keys.setItem('Zandrel_Username', '<i>Sem</i>');
    // Showing the page again is what picks up the changed key.
    client.z.navigation.showOnly('findPartnerPage');
    expect(client.control('lblCurrentUser').textContent).toBe('<i>Sem</i>');
    expect(client.control('lblCurrentUser').querySelector('i')).toBeNull();
  });

  it.each<[string, PageName]>([
    ['btnGoToBuddyListInvite', 'buddyListForInvitePage'],
    ['btnFindBuddyByUsernameOrEmail', 'findPartnerByUsernameOrEmailPage'],
    ['btnFromFindPartnerToHome', 'homePage'],
  ])('%s shows %s', async (button, page) => {
    const client = await onFindPartner();
    client.press(button);
    // Comparing the whole list also proves that the page just left is hidden.
    expect(client.visiblePages()).toEqual([page]);
  });

  it('"Willekeurige tegenstander" leads to the profiles page for a random request', async () => {
    const client = await onFindPartner();
    client.press('btnGoToFindRandomPartner');
    expect(client.currentPage()).toBe('profilesPage');
    client.press('btnStartGame');
    // The random request carries profile 31 and no buddy id, unlike the CreateGame requests of the
    // invite cases.
    expect(paramsOf(client, 'CreateRandomGameRequest')).toEqual([[7, 31, 10, 3, 1]]);
  });

  it('switching user sends logout; the anonymous login that answers it leads to the login page', async () => {
    const client = await onFindPartner();
    // The answer has to be scripted before the press that sends the request, and the flush after
    // it lets that answer arrive.
    client.server.script('Logout', action('onAnonymousUserLoggedIn', loginResult()));
    client.press('btnSwitchUser');
    await client.flush();
    // Logout carries the stored anonymous name, not the name 'Sanne' of the user who leaves.
    expect(paramsOf(client, 'Logout')).toEqual([[7, 'gast-7-a1b2c3']]);
    expect(client.currentPage()).toBe('loginPage');
  });

  it('works by touch once shown again after leaving', async () => {
    const client = await onFindPartner({ touch: true });
    // Leaves and comes back, so the last press only works if the page's touch handling is in place
    // on a second visit too.
    client.press('btnFromFindPartnerToHome');
    client.press('btnMultiplayerLevel2');
    client.press('btnGoToBuddyListInvite');
    expect(client.currentPage()).toBe('buddyListForInvitePage');
  });
});

describe('the buddy list for inviting', () => {
  async function onBuddyList(options: Parameters<typeof onFindPartner>[0] = {}) {
    const client = await onFindPartner(options);
    client.press('btnGoToBuddyListInvite');
    return client;
  }

  it('without buddies shows only the label', async () => {
    // The explicit empty list overrides the default buddies; leaving the option out would bring
    // all three back.
    const client = await onBuddyList({ favorites: [] });
    expect(shown(client, 'lblNoBuddiesForSelect')).toBe(true);
    expect(client.control('lblNoBuddiesForSelect').textContent).toBe(
      'Je hebt nog niemand op je vriendenlijst. Speel je tegen iemand? Tik dan in het speloverzicht op het hartje bij dat spel: zo komt die persoon op je vriendenlijst.',
    );
    expect([shown(client, 'buddyList'), shown(client, 'btnInviteSelectedBuddyFromBuddyList')]).toEqual([false, false]);
  });

  it('lists the buddies in store order, as text, none chosen and the invite button disabled', async () => {
    const client = await onBuddyList();
    expect(shown(client, 'lblNoBuddiesForSelect')).toBe(false);
    expect(shown(client, 'btnInviteSelectedBuddyFromBuddyList')).toBe(true);
    expect(rowsOf(client, 'buddyList').map((row) => row.querySelector('.userName')?.textContent)).toEqual([
      'Marieke',
      '<b>Joost</b>',
      'Anouk',
    ]);
    expect(rowOf(client, 'buddyList', 1).querySelector('b')).toBeNull();
    expect(chosenNames(client, 'buddyList')).toEqual([]);
    expect(isDisabled(client, 'btnInviteSelectedBuddyFromBuddyList')).toBe(true);
  });

  it.each([false, true])('a tap chooses one row, a tap on the chosen row clears it (touch: %s)', async (touch) => {
    const client = await onBuddyList({ touch });
    // Row 0 is chosen first and row 2 takes over, so only 'Anouk' remains. The second tap on row 2
    // leaves nothing chosen and disables the button again.
    client.press(rowOf(client, 'buddyList', 0));
    client.press(rowOf(client, 'buddyList', 2));
    expect(chosenNames(client, 'buddyList')).toEqual(['Anouk']);
    expect(isDisabled(client, 'btnInviteSelectedBuddyFromBuddyList')).toBe(false);
    client.press(rowOf(client, 'buddyList', 2));
    expect(chosenNames(client, 'buddyList')).toEqual([]);
    expect(isDisabled(client, 'btnInviteSelectedBuddyFromBuddyList')).toBe(true);
  });

  it('invite without a chosen buddy: the message, page unchanged', async () => {
    const client = await onBuddyList();
    client.press('btnInviteSelectedBuddyFromBuddyList');
    expect(client.shell.messages()).toEqual(['Je moet een vriend selecteren.']);
    expect(client.currentPage()).toBe('buddyListForInvitePage');
  });

  it('invite with a chosen buddy: the profiles page starts a game against that buddy', async () => {
    const client = await onBuddyList();
    // Imitates a flag left over from an earlier random request. Inviting a buddy must still end in
    // CreateGame.
    client.z.pageState.isRandomGameRequest = true;
    client.press(rowOf(client, 'buddyList', 1));
    client.press('btnInviteSelectedBuddyFromBuddyList');
    expect(client.currentPage()).toBe('profilesPage');
    // The rows are gone once the page has been left.
    expect(rowsOf(client, 'buddyList')).toEqual([]);
    client.press('btnStartGame');
    // The 14 is the id of the buddy in row 1, so the choice made on the list page reached the
    // request.
    expect(paramsOf(client, 'CreateGame')).toEqual([[3, 7, 31, 10, 14, 1]]);
  });

  it('the back button leads to the find-partner page', async () => {
    const client = await onBuddyList();
    client.press('btnFromBuddyListForInviteToFindPartner');
    expect(client.visiblePages()).toEqual(['findPartnerPage']);
  });
});

describe('the search page', () => {
  async function onSearch(options: Parameters<typeof onFindPartner>[0] = {}) {
    const client = await onFindPartner(options);
    client.press('btnFindBuddyByUsernameOrEmail');
    return client;
  }
  const search = async (client: Client, text: string, users?: { id: number; username: string }[]) => {
    // An empty array is truthy, so passing [] scripts an answer with no users, while leaving the
    // argument out scripts nothing at all.
    if (users) client.server.script('FindPartnerByUsernameOrEmailAddress', action('setSearchTermResults', { users }));
    client.control<HTMLInputElement>('findPartnerByUsernameOrEmailFilter').value = text;
    client.press('btnSearchForFilterUsernameOrEmail');
    await client.flush();
  };
  const found = [
    { id: 21, username: 'Pieter' },
    { id: 22, username: 'Pieternel' },
  ];

  // The literal text 'undefined' is treated like an empty field: no request goes out and the label
  // appears straight away.
  it.each(['', 'undefined'])('a search for %j sends nothing and shows "Geen resultaten gevonden"', async (text) => {
    const client = await onSearch();
    await search(client, text);
    expect(paramsOf(client, 'FindPartnerByUsernameOrEmailAddress')).toEqual([]);
    expect(shown(client, 'lblNoUsersFound')).toBe(true);
    expect(shown(client, 'searchResultsForFilter')).toBe(false);
  });

  it('a search sends the text as typed; one found user is chosen at once', async () => {
    const client = await onSearch();
    await search(client, ' Pieter@Example.nl ', [found[0] as (typeof found)[number]]);
    // The leading space and the capitals arrive unchanged, so the client neither trims nor
    // lowercases the text.
    expect(paramsOf(client, 'FindPartnerByUsernameOrEmailAddress')).toEqual([[' Pieter@Example.nl ', 7]]);
    expect(shown(client, 'lblNoUsersFound')).toBe(false);
    expect(shown(client, 'searchResultsForFilter')).toBe(true);
    // With a single result no tap is needed: the row is already chosen and the invite button
    // enabled.
    expect(chosenNames(client, 'searchResultsList')).toEqual(['Pieter']);
    expect(isDisabled(client, 'btnSubmitSelectedBuddyFromSearchFilter')).toBe(false);
  });

  it('several found users are listed in order, none chosen, invite disabled', async () => {
    const client = await onSearch();
    await search(client, 'Piet', found);
    expect(rowsOf(client, 'searchResultsList').map((row) => row.querySelector('.userName')?.textContent)).toEqual([
      'Pieter',
      'Pieternel',
    ]);
    expect(chosenNames(client, 'searchResultsList')).toEqual([]);
    expect(isDisabled(client, 'btnSubmitSelectedBuddyFromSearchFilter')).toBe(true);
  });

  it('a search that finds nobody hides the results and disables invite', async () => {
    const client = await onSearch();
    // Leaves 'Pieter' chosen and invite enabled, so the empty second search has something to undo.
    await search(client, 'Pieter', [found[0] as (typeof found)[number]]);
    await search(client, 'Niemand', []);
    expect(shown(client, 'lblNoUsersFound')).toBe(true);
    expect(shown(client, 'searchResultsForFilter')).toBe(false);
    expect(isDisabled(client, 'btnSubmitSelectedBuddyFromSearchFilter')).toBe(true);
  });

  it('a second search replaces the rows of the first', async () => {
    const client = await onSearch();
    await search(client, 'Piet', found);
    // The second answer has one user; rows that were added instead of replaced would make three.
    await search(client, 'Pieter', [found[0] as (typeof found)[number]]);
    expect(rowsOf(client, 'searchResultsList').map((row) => row.querySelector('.userName')?.textContent)).toEqual([
      'Pieter',
    ]);
  });

  it('invite without a chosen user: the message, invite stays disabled until a row is chosen', async () => {
    const client = await onSearch();
    await search(client, 'Piet', found);
    // The first tap chooses the row and the second clears it, which leaves results on screen but
    // no choice.
    client.press(rowOf(client, 'searchResultsList', 1));
    client.press(rowOf(client, 'searchResultsList', 1));
    client.press('btnSubmitSelectedBuddyFromSearchFilter');
    expect(client.shell.messages()).toEqual(['Je moet een gebruiker selecteren.']);
    expect(client.currentPage()).toBe('findPartnerByUsernameOrEmailPage');
    expect(isDisabled(client, 'btnSubmitSelectedBuddyFromSearchFilter')).toBe(true);
    client.press(rowOf(client, 'searchResultsList', 0));
    expect(isDisabled(client, 'btnSubmitSelectedBuddyFromSearchFilter')).toBe(false);
  });

  it('invite with a chosen user: the profiles page starts a game against that user', async () => {
    const client = await onSearch({ touch: true });
    await search(client, 'Piet', found);
    client.press(rowOf(client, 'searchResultsList', 1));
    client.press('btnSubmitSelectedBuddyFromSearchFilter');
    expect(client.currentPage()).toBe('profilesPage');
    client.press('btnStartGame');
    // The same request as for a buddy, now with 22, the id of 'Pieternel' in row 1.
    expect(paramsOf(client, 'CreateGame')).toEqual([[3, 7, 31, 10, 22, 1]]);
  });

  it('the back button leads to the home page; a new visit starts with an empty field and no results', async () => {
    const client = await onSearch();
    await search(client, 'Piet', found);
    client.press('btnFromFindPartnerByUEToFindPartner');
    // Back skips the find-partner page here, unlike the back button of the buddy list.
    expect(client.visiblePages()).toEqual(['homePage']);
    client.press('btnMultiplayerLevel1');
    client.press('btnFindBuddyByUsernameOrEmail');
    expect(client.control<HTMLInputElement>('findPartnerByUsernameOrEmailFilter').value).toBe('');
    expect(rowsOf(client, 'searchResultsList')).toEqual([]);
    // Both stay hidden on a new visit: the label belongs to a search that found nobody, not to a
    // page where no search has been made yet.
    expect([shown(client, 'lblNoUsersFound'), shown(client, 'searchResultsForFilter')]).toEqual([false, false]);
  });
});
