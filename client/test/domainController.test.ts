/*
 * Feeds the client polled deltas and checks what its domain store holds afterwards: the merged
 * games and their order, lookups by id, and the notification badge. Nearly all cases boot a
 * logged-in client, send records through answerPoll and then read domainController; one calls
 * refreshDomainWith directly to meet a merge already under way. In the notification cases the
 * current page decides the outcome, so it has to be set before the poll is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import { bootLoggedIn, delta, gameRecord, type Client } from './harness/bootClient.ts';

// Puts the real clock back after each case, so that fake timers from one case cannot leak into the
// next.
afterEach(() => vi.useRealTimers());

/**
 * Reduces the store to pairs of id and last activity in store order, so one toEqual checks
 * membership, order and the surviving timestamp together.
 */
const stored = (client: Client) =>
  client.z.domainController.domain.games.map((game) => [game.gameId, game.lastActivity]);

describe('the merge', () => {
  // Each row holds the title, the records sent, the ids to delete and the pairs expected. In the
  // last row id 1 stands in both lists: deleting first leaves [1, 100], while adding first would
  // leave an empty store.
  it.each([
    [
      'sorts to ascending last activity',
      [
        [1, 300],
        [2, 100],
        [3, 200],
      ],
      [],
      [
        [2, 100],
        [3, 200],
        [1, 300],
      ],
    ],
    [
      'keeps one record of a game sent twice, the later one',
      [
        [1, 100],
        [1, 200],
      ],
      [],
      [[1, 200]],
    ],
    ['ignores an id to delete that is not stored', [[1, 100]], [9], [[1, 100]]],
    ['removes before it adds', [[1, 100]], [1], [[1, 100]]],
  ])('%s', async (_case, games, toDeleteIds, expected) => {
    const client = await bootLoggedIn();
    const records = games.map(([gameId, lastActivity]) => gameRecord({ gameId, lastActivity }));
    await client.answerPoll(delta(records, toDeleteIds));
    expect(stored(client)).toEqual(expected);
  });

  it('replaces a stored game whole at its sorted place, a local showRole of false included', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll(
      delta([
        gameRecord({ gameId: 1, lastActivity: 100 }),
        gameRecord({ gameId: 2, lastActivity: 200, showRole: true }),
      ]),
    );
    // Alters the record the lookup returned without any poll. The next delta carries showRole true
    // for the same id and has to win over this local value.
    const game = client.z.domainController.getGameById(2) as GameRecord;
    game.showRole = false;
    await client.answerPoll(delta([gameRecord({ gameId: 2, lastActivity: 50, showRole: true })]));
    // Game 2 moves from last to first, because its activity drops from 200 to 50, below the 100 of
    // game 1.
    expect(stored(client)).toEqual([
      [2, 50],
      [1, 100],
    ]);
    expect(client.z.domainController.getGameById(2)?.showRole).toBe(true);
  });

  it('keeps equal last activities in store order, a newcomer behind the stored ones', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll(
      delta([gameRecord({ gameId: 1, lastActivity: 100 }), gameRecord({ gameId: 2, lastActivity: 100 })]),
    );
    await client.answerPoll(
      delta([gameRecord({ gameId: 3, lastActivity: 100 }), gameRecord({ gameId: 4, lastActivity: 50 })]),
    );
    // Game 4 leads with 50. The other three tie at 100, so 1 and 2 keep their stored order and 3,
    // which came later, follows them.
    expect(stored(client).map(([id]) => id)).toEqual([4, 1, 2, 3]);
  });

  it('replaces the profiles and the buddies whole, an empty list emptying them', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll({
      latestData: {
        profiles: [{ id: 1, name: 'Daan' }],
        favorites: [{ id: 4, username: 'sanne' }],
        games: { toDeleteIds: [], newGames: [] },
      },
    });
    expect(client.z.domainController.hasOpponentAsBuddy('sanne')).toBe(true);
    // The buddy lookup compares names exactly: a capital letter is enough to miss.
    expect(client.z.domainController.hasOpponentAsBuddy('Sanne')).toBe(false);
    await client.answerPoll(delta([]));
    expect(client.z.domainController.domain).toMatchObject({ profiles: [], favorites: [] });
  });

  it('leaves a list that the delta lacks as it is, and ends with the merge flag down', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll({
      latestData: {
        profiles: [{ id: 1, name: 'Daan' }],
        favorites: [],
        games: { toDeleteIds: [], newGames: [gameRecord()] },
      },
    });
    // This answer has no profiles and no games, and the next has a games object without either of
    // its lists. Neither may clear what the first poll stored.
    await client.answerPoll({ latestData: { favorites: [] } });
    await client.answerPoll({ latestData: { games: {} } });
    expect(client.z.domainController.domain.profiles).toEqual([{ id: 1, name: 'Daan' }]);
    expect(client.z.domainController.domain.games).toHaveLength(1);
    // A flag left up would make the store drop every later delta, as the next case shows.
    expect(client.z.domainController.refreshInProgress).toBe(false);
  });

  it('drops a delta that arrives while a merge runs', async () => {
    const client = await bootLoggedIn();
    // Raises the flag by hand to imitate a running merge. The delta is then discarded and the
    // store stays empty.
    client.z.domainController.refreshInProgress = true;
    client.z.domainController.refreshDomainWith(delta([gameRecord()]).latestData);
    expect(client.z.domainController.domain.games).toEqual([]);
  });
});

describe('lookups', () => {
  // Ids may come as number or text, so '7' finds game 7. An unknown id gives undefined, which the
  // optional chaining passes on to the expectation.
  it.each([
    [7, 7],
    ['7', 7],
    ['8', undefined],
  ])('getGameById(%j) finds game %s', async (id, expected) => {
    const client = await bootLoggedIn();
    await client.answerPoll(delta([gameRecord({ gameId: 7 })]));
    expect(client.z.domainController.getGameById(id)?.gameId).toBe(expected);
  });

  it('removes a game given as text and keeps the others in order', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll(delta([1, 2, 3].map((gameId) => gameRecord({ gameId, lastActivity: gameId }))));
    // Mixes an id as text with one that is not stored; the unknown 9 must not disturb the removal
    // of game 2.
    client.z.domainController.removeGames(['2', 9]);
    expect(stored(client).map(([id]) => id)).toEqual([1, 3]);
  });
});

describe('notifications', () => {
  const badge = (client: Client) => ({
    shown: !client.control('numberOfNotifications').hidden,
    text: client.control('numberOfNotifications').textContent,
    on: client.control('btnFromGameboardToDashboard').classList.contains('on'),
  });

  it('starts with the badge hidden', async () => {
    const client = await bootLoggedIn();
    expect(badge(client)).toEqual({ shown: false, text: '', on: false });
  });

  it('counts other games once while the gameboard shows game 7', async () => {
    const client = await bootLoggedIn();
    // Game 7 is the one on the board, so its record raises no notification. Game 8 comes twice in
    // one delta but is listed once, hence the text '1'.
    client.z.gameController.currentGameId = 7;
    client.z.navigation.showOnly('gameboardPage', { id: 7 });
    await client.answerPoll(delta([gameRecord({ gameId: 7 }), gameRecord({ gameId: 8 }), gameRecord({ gameId: 8 })]));
    expect(client.z.domainController.notifications).toEqual([8]);
    expect(badge(client)).toEqual({ shown: true, text: '1', on: true });
  });

  // The same delta is sent for each page; only the history page keeps the list empty.
  it.each([
    ['historyPage', []],
    ['rolePage', [5]],
    ['dashboardPage', [5]],
  ])('while %s is current a merge notifies %j', async (page, expected) => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly(page as 'historyPage');
    await client.answerPoll(delta([gameRecord({ gameId: 5 })]));
    expect(client.z.domainController.notifications).toEqual(expected);
  });

  it('adds nothing before any page has been shown', async () => {
    const client = await bootLoggedIn();
    // Undoes whatever page the boot has shown, so the merge has to cope with an undefined current
    // page.
    client.z.navigation.currentPage = undefined;
    await client.answerPoll(delta([gameRecord({ gameId: 5 })]));
    expect(client.z.domainController.notifications).toEqual([]);
  });

  it('survives a redraw of the dashboard and is emptied when the dashboard is left for the gameboard', async () => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('dashboardPage');
    await client.answerPoll(delta([gameRecord({ gameId: 5 }), gameRecord({ gameId: 6 })]));
    // An answer without latestData must leave the list of notifications alone.
    await client.answerPoll({});
    expect(client.z.domainController.notifications).toEqual([5, 6]);
    // Opening game 5 clears the whole list, game 6 included, and hides the badge.
    client.z.navigation.showOnly('gameboardPage', { id: 5 });
    expect(client.z.domainController.notifications).toEqual([]);
    expect(badge(client).shown).toBe(false);
  });
});
