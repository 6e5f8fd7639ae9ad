/*
 * Checks the page that tells the local player their role, and its button, which clears the
 * record's showRole flag and moves on to the gameboard. Records from mole and educator go into the
 * store, the page is shown by id, and the document and store are read back. The flag ties the two
 * pages together: the gameboard hands over to this page while it is set, so leaving has to clear
 * it first. Several tests change the store underneath the open page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import { delta, gameRecord, type Client } from './harness/bootClient.ts';
import { sentMethods, withGames } from './withGames.ts';

afterEach(() => vi.useRealTimers());

const mole = (gameId: number, gender: 'male' | 'female'): GameRecord =>
  gameRecord({
    gameId,
    showRole: true,
    localUser: { username: 'gast-7-a1b2c3', role: 'mole', gender },
    opponent: { username: 'Computer', role: 'educator', gender: 'male' },
  });
const educator = (gameId: number, gender: 'male' | 'female'): GameRecord =>
  gameRecord({ gameId, showRole: true, localUser: { username: 'gast-7-a1b2c3', role: 'educator', gender } });

/**
 * Both messages exist in the document and differ only in being hidden, so a leftover one would
 * give a second entry.
 */
const shownMessages = (client: Client) =>
  ['educatorMessage', 'moleMessage']
    .filter((id) => !client.control(id).hidden)
    .map((id) => client.control(id).textContent);

describe('the role announcement page', () => {
  it('a female mole sees the mole message and picture on the ordinary background', async () => {
    const client = await withGames([mole(4, 'female')]);
    client.z.navigation.showOnly('rolePage', { id: '4' });
    expect(client.currentPage()).toBe('rolePage');
    expect(shownMessages(client)).toEqual(['Jij bent de Mol!']);
    expect([...client.control('roleImage').classList].sort()).toEqual(['female', 'mole', 'roleImage']);
    expect(document.body.className).toBe('background-educator');
    // The page was shown with the text "4", but the current game id has to be the number.
    expect(client.z.gameController.currentGameId).toBe(4);
  });

  // Role and gender both change between the two records, so a class kept from the first one would
  // appear as an extra look.
  it.each([
    ['a mole, then an educator', mole(1, 'female'), educator(2, 'male'), 'Jij bent de Opvoeder!', ['educator', 'male']],
    ['an educator, then a mole', educator(1, 'female'), mole(2, 'male'), 'Jij bent de Mol!', ['male', 'mole']],
  ])('shown for %s, it keeps only the second message and picture', async (_case, first, second, message, looks) => {
    const client = await withGames([first, second]);
    client.z.navigation.showOnly('rolePage', { id: 1 });
    client.z.navigation.showOnly('rolePage', { id: 2 });
    expect(shownMessages(client)).toEqual([message]);
    expect([...client.control('roleImage').classList].sort()).toEqual([...looks, 'roleImage'].sort());
  });

  it.each([false, true])(
    '"Ga door" clears the stored flag and shows the gameboard of the game (touch %s)',
    async (touch) => {
      const client = await withGames([educator(3, 'male')], touch);
      client.z.navigation.showOnly('rolePage', { id: 3 });
      client.press('btnLeaveRolePage');
      expect(client.z.domainController.getGameById(3)?.showRole).toBe(false);
      expect(client.currentPage()).toBe('gameboardPage');
      expect(client.z.navigation.currentPageParams).toEqual({ id: 3 });
      // Clearing the flag stays local: no call goes to the server for it.
      expect(sentMethods(client)).toEqual(['AnonymousLogin']);
    },
  );

  it('after "Ga door" a new record of the game with the flag set shows the announcement at the next drawing', async () => {
    const client = await withGames([educator(3, 'male')]);
    client.z.navigation.showOnly('gameboardPage', { id: 3 });
    expect(client.currentPage()).toBe('rolePage');
    client.press('btnLeaveRolePage');
    expect(client.currentPage()).toBe('gameboardPage');
    // A poll answer without an action redraws the gameboard from the new record.
    await client.answerPoll(delta([educator(3, 'male')]));
    // The flag was cleared only on the stored record. The new record replaces that one and brings
    // the flag back, so the redraw turns to the announcement again.
    expect(client.currentPage()).toBe('rolePage');
  });

  it('"Ga door" for a game that has finished meanwhile leads through the gameboard to its results', async () => {
    const client = await withGames([educator(3, 'male')]);
    client.z.navigation.showOnly('rolePage', { id: 3 });
    // The replacement has the flag set as well, so the press must still end on the results and not
    // return to the announcement.
    client.z.domainController.addGames([gameRecord({ gameId: 3, state: 5, showRole: true })]);
    client.press('btnLeaveRolePage');
    expect(client.currentPage()).toBe('resultsPage');
    expect(client.z.gameController.currentGameId).toBe(3);
  });

  it('a game that is not in the store leads to the dashboard, on showing and on "Ga door"', async () => {
    const client = await withGames([educator(3, 'male')]);
    client.z.navigation.showOnly('rolePage', { id: 9 });
    expect(client.currentPage()).toBe('dashboardPage');
    client.z.navigation.showOnly('rolePage', { id: 3 });
    // The second list of the delta names the games to remove, so game 3 disappears while its page
    // is open and the press finds no record.
    await client.answerPoll(delta([], [3]));
    client.press('btnLeaveRolePage');
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('on touch the button answers only while the page is current', async () => {
    const client = await withGames([educator(3, 'male')], true);
    client.z.navigation.showOnly('rolePage', { id: 3 });
    // The role page has been left, so a press on its button must not pull the player to the
    // gameboard.
    client.z.navigation.showOnly('historyPage');
    client.press('btnLeaveRolePage');
    expect(client.currentPage()).toBe('historyPage');
  });
});
