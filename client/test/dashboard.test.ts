/*
 * Tests the dashboard: which list a game lands in, what its row shows, what its buttons send, and
 * how server answers redraw the page. The games reach the store through a poll answer, the
 * dashboard is shown, and the tests then press parts of rows or answer further polls. While the
 * dashboard is the current page an answer redraws it, except when the main menu is open. Rows of
 * unchanged games have to survive a redraw as the same elements, so several tests remember
 * elements and compare them by identity. Ages and list order are measured against the fixed
 * startTime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import { formatLastActivity } from '../src/pages/dashboard.ts';
import { action } from './harness/fakePlatform.ts';
import { bootLoggedIn, delta, gameRecord, startTime, type Client } from './harness/bootClient.ts';

// Gives the clock back after each test, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The standard human opponent. She is the mole and no buddy unless a test says otherwise, so her
 * row normally shows both a role and the favourite button.
 */
const sanne = { username: 'sanne', role: 'mole', gender: 'female' } as const;
/** A game against a person, in the overview: on the own-turn list for both players. */
const multiplayer = (overrides: Partial<GameRecord>) =>
  gameRecord({ gameMode: 3, state: 6, opponent: sanne, ...overrides });

/** A logged-in client on the dashboard with these games (and buddies) in the store. */
async function onDashboard(
  games: GameRecord[],
  { touch = false, favorites = [] as { id: number; username: string }[] } = {},
) {
  // A touch client does not start by itself; it needs the shell's events, and they have to be
  // handled before the poll below is answered.
  const client = await bootLoggedIn({ touch });
  if (touch) {
    client.shell.fire('deviceReady');
    client.shell.fire('online');
    await client.flush();
  }
  // The games are merged before the dashboard is shown, so the first drawing already has them all.
  // Passing favorites here decides which opponents count as buddies.
  await client.answerPoll({ latestData: { profiles: [], favorites, games: { toDeleteIds: [], newGames: games } } });
  client.z.navigation.showOnly('dashboardPage');
  return client;
}

const lists = ['ownTurnGamesList', 'opponentTurnGamesList', 'receivedInvitationsList'] as const;
const rowsOf = (client: Client, list: string) => [...client.control(list).children] as HTMLElement[];
/**
 * Fails with the list and index in the message, which says more than the null error a later access
 * would give.
 */
const rowOf = (client: Client, list: string, index = 0) => {
  const row = rowsOf(client, list)[index];
  if (!row) throw new Error(`${list} has no row ${index}`);
  return row;
};
/**
 * The cast hides a missing part from the type checker; a wrong class name comes out as null and
 * fails at its first use.
 */
const part = (row: HTMLElement, className: string) => row.querySelector(`.${className}`) as HTMLElement;
/** Where each game is listed: list name to the game ids of its rows, in order. */
const placement = (client: Client) =>
  Object.fromEntries(
    lists.map((list) => [
      list,
      rowsOf(client, list).map((row) => Number(row.querySelector('data')?.getAttribute('value'))),
    ]),
  );

describe('placing the games', () => {
  // State 5 is a finished game. Both a solo game and one against a person are tried, because
  // neither may keep a section open.
  it.each([
    ['an empty store', []],
    ['only finished games', [gameRecord({ state: 5 }), multiplayer({ gameId: 2, state: 5 })]],
  ])('%s: every section hidden and the way to the home page shown', async (_name, games) => {
    const client = await onDashboard(games);
    for (const section of ['ownTurnGamesSection', 'opponentTurnGamesSection', 'receivedInvitationsSection']) {
      expect(client.control(section).hidden).toBe(true);
    }
    expect(client.control('lblGoToHomepageFromDashboard').hidden).toBe(false);
    expect(client.control('lblGoToHomepageFromDashboard').textContent).toBe(
      'Om een nieuw spel te starten, ga naar de home pagina',
    );
  });

  // In modes 3 and 4 the role decides: states 2 and 4 are the mole's turn and state 3 is the
  // educator's. States 6 and 7 are listed under the own turn for both roles, and state 0 waits
  // under the opponent's. State 1 is a received invitation unless invitationSent is true. The
  // unfinished games of modes 0 to 2 in the other states are always the local user's turn. States
  // 5 and 9 are not listed.
  it.each([
    // mode, state, local role → list (undefined: not listed)
    [0, 0, 'educator', 'ownTurnGamesList'],
    [1, 2, 'educator', 'ownTurnGamesList'],
    [2, 3, 'educator', 'ownTurnGamesList'],
    [2, 4, 'educator', 'ownTurnGamesList'],
    [1, 7, 'educator', 'ownTurnGamesList'],
    [3, 2, 'educator', 'opponentTurnGamesList'],
    [4, 4, 'educator', 'opponentTurnGamesList'],
    [3, 2, 'mole', 'ownTurnGamesList'],
    [4, 4, 'mole', 'ownTurnGamesList'],
    [3, 3, 'educator', 'ownTurnGamesList'],
    [4, 3, 'mole', 'opponentTurnGamesList'],
    [3, 6, 'educator', 'ownTurnGamesList'],
    [4, 7, 'mole', 'ownTurnGamesList'],
    [3, 0, 'educator', 'opponentTurnGamesList'],
    [4, 0, 'mole', 'opponentTurnGamesList'],
    [4, 9, 'mole', undefined],
    [0, 1, 'educator', 'receivedInvitationsList'],
    [3, 1, 'mole', 'receivedInvitationsList'],
    [3, 1, 'mole', 'opponentTurnGamesList', { invitationSent: true }],
    [4, 1, 'educator', 'opponentTurnGamesList', { invitationSent: true }],
    [3, 1, 'educator', 'receivedInvitationsList', { invitationSent: false }],
    [1, 5, 'educator', undefined],
  ] as [number, number, 'educator' | 'mole', string | undefined, Partial<GameRecord>?][])(
    'mode %i, state %i, local %s: %s %j',
    async (gameMode, state, role, list, extra = {}) => {
      // A state outside the table arrives as the server sends it; the type does not know it.
      const game = gameRecord({
        gameId: 12,
        gameMode: gameMode as GameRecord['gameMode'],
        state: state as GameRecord['state'],
        localUser: { username: 'gast-7-a1b2c3', role, gender: 'female' },
        ...extra,
      });
      const client = await onDashboard([game]);
      // Names all three lists, so a game that also turned up in a second list would fail. With an
      // undefined list all three must be empty.
      const expected = Object.fromEntries(lists.map((name) => [name, name === list ? [12] : []]));
      expect(placement(client)).toEqual(expected);
      // The parent of a list is its section, which has to be hidden together with its heading when
      // the list is empty.
      for (const name of lists) expect(client.control(name).parentElement?.hidden).toBe(name !== list);
      expect(client.control('lblGoToHomepageFromDashboard').hidden).toBe(list !== undefined);
    },
  );

  it('keeps store order within a list and rebuilds the lists at every showing', async () => {
    const client = await onDashboard([
      gameRecord({ gameId: 3, lastActivity: startTime - 3000 }),
      gameRecord({ gameId: 1, lastActivity: startTime - 1000 }),
      multiplayer({ gameId: 2, lastActivity: startTime - 2000 }),
    ]);
    // The games were handed over as 3, 1, 2 but come out by last activity, oldest first: 3000,
    // 2000 and 1000 ms before startTime.
    expect(placement(client).ownTurnGamesList).toEqual([3, 2, 1]);
    // Nothing shows the page again here; the answer itself makes the current dashboard redraw
    // without the deleted game.
    await client.answerPoll(delta([], [2]));
    expect(placement(client).ownTurnGamesList).toEqual([3, 1]);
  });
});

describe('drawing the lists again', () => {
  const invitation = (gameId: number) => multiplayer({ gameId, state: 1, opponent: { ...sanne, username: 'jan' } });
  // A function, so each test gets its own array and may replace an entry. Drawn as it stands, it
  // gives 1, 4 and 5 under the own turn, 2 under the opponent's and 3 as an invitation.
  const stored = () => [
    gameRecord({ gameId: 1, lastActivity: startTime - 5000 }),
    multiplayer({ gameId: 2, state: 2, lastActivity: startTime - 4000 }),
    invitation(3),
    multiplayer({ gameId: 4, state: 3, lastActivity: startTime - 3000 }),
    gameRecord({ gameId: 5, lastActivity: startTime - 2000 }),
  ];
  /** Game id to its row element, over the three lists. */
  const rowsById = (client: Client) =>
    new Map(
      lists.flatMap((list) =>
        rowsOf(client, list).map((row) => [Number(row.querySelector('data')?.getAttribute('value')), row] as const),
      ),
    );
  /** Every change made inside the page's sections from now on. */
  const watchLists = (client: Client) => {
    // An observer gets its records later, in batches. The returned function therefore adds the
    // records still waiting in takeRecords to those already delivered; without them a change made
    // just before the call would be missed.
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    for (const section of [
      'ownTurnGamesSection',
      'opponentTurnGamesSection',
      'receivedInvitationsSection',
      'lblGoToHomepageFromDashboard',
    ]) {
      // Attributes and text are watched as well as children. The observer also reports an
      // attribute that is set to the value it already had, so a redraw passes only if it compares
      // before it writes.
      observer.observe(client.control(section), {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
    return () => [...seen, ...observer.takeRecords()];
  };
  const unchangedAnswer = { latestData: { profiles: [], favorites: [], games: { toDeleteIds: [], newGames: [] } } };

  it.each([
    ['an answer that changes nothing', unchangedAnswer],
    ['an answer without a store delta', {}],
  ])('%s changes nothing on the page', async (_name, body) => {
    const client = await onDashboard(stored());
    const before = rowsById(client);
    const changes = watchLists(client);
    await client.answerPoll(body);
    expect(changes()).toEqual([]);
    expect(rowsById(client)).toEqual(before);
    // The comparison of the maps looks at content; this loop asks for the very same elements,
    // which a rebuild with equal content would not give.
    for (const [id, row] of rowsById(client)) expect(row).toBe(before.get(id));
  });

  it('a changed game updates its own row only', async () => {
    const client = await onDashboard(stored());
    const before = rowsById(client);
    const changes = watchLists(client);
    // At startTime the game is 7,200,000 − 1,000 = 7,199,000 ms old, one second short of two
    // hours, and whole hours are counted down to 1. It also stays older than games 4 and 5, so its
    // place does not change.
    await client.answerPoll(
      delta([
        gameRecord({
          gameId: 1,
          lastActivity: startTime - 2 * 3_600_000 + 1000,
          opponent: { username: 'Computer', role: 'educator', gender: 'male' },
        }),
      ]),
    );
    // Still the least recent, so still first.
    expect(placement(client).ownTurnGamesList).toEqual([1, 4, 5]);
    const row = rowOf(client, 'ownTurnGamesList');
    expect(part(row, 'lastActivity').textContent).toBe('1 uur');
    // Brings each change back to the row it happened in. A text node has no closest, hence the
    // optional call. A change outside any row keeps its own target and so makes the comparison
    // below fail.
    const changedRows = new Set(changes().map((change) => (change.target as Element).closest?.('li') ?? change.target));
    expect([...changedRows]).toEqual([row]);
    for (const id of [2, 3, 4, 5]) expect(rowsById(client).get(id)).toBe(before.get(id));
  });

  it.each([
    // what the answer brings → where each game is listed afterwards
    [
      'game 1 moves on: to the end of its list',
      [gameRecord({ gameId: 1, lastActivity: startTime })],
      [],
      { own: [5, 1], opponent: [2], invitations: [3, 4] },
    ],
    ['game 4 ends', [multiplayer({ gameId: 4, state: 5 })], [], { own: [1, 5], opponent: [2], invitations: [3] }],
    ['game 2 is deleted', [], [2], { own: [1, 5], opponent: [], invitations: [3, 4] }],
    [
      'game 2 turns to the local user',
      [multiplayer({ gameId: 2, state: 3, lastActivity: startTime - 4000 })],
      [],
      { own: [1, 2, 5], opponent: [], invitations: [3, 4] },
    ],
    [
      'invitation 3 is accepted',
      [multiplayer({ gameId: 3, state: 2, lastActivity: startTime })],
      [],
      { own: [1, 5], opponent: [2, 3], invitations: [4] },
    ],
    [
      'a new game and a new invitation',
      [gameRecord({ gameId: 9, lastActivity: startTime }), invitation(8)],
      [],
      { own: [1, 5, 9], opponent: [2], invitations: [3, 4, 8] },
    ],
  ])('%s', async (_name, newGames, toDeleteIds, expected) => {
    const games = stored();
    // Turns game 4 into a second invitation, so the starting point is 1 and 5, then 2, then 3 and
    // 4. An invitation can then leave while another remains in the list.
    games[3] = invitation(4);
    const client = await onDashboard(games);
    const before = rowsById(client);
    await client.answerPoll(delta(newGames, toDeleteIds));
    expect(placement(client)).toEqual({
      ownTurnGamesList: expected.own,
      opponentTurnGamesList: expected.opponent,
      receivedInvitationsList: expected.invitations,
    });
    // Games named in the answer may get a new row. The rest must keep their element, even when a
    // neighbour is inserted, moved or removed.
    const changed = new Set([...newGames.map((game) => game.gameId), ...toDeleteIds]);
    for (const [id, row] of rowsById(client)) if (!changed.has(id)) expect(row).toBe(before.get(id));
    // Deleting game 2 or giving it to the local user empties the opponent's list, and its section
    // must then hide in the same redraw.
    for (const [section, list] of [
      ['ownTurnGamesSection', expected.own],
      ['opponentTurnGamesSection', expected.opponent],
    ] as const) {
      expect(client.control(section).hidden).toBe(list.length === 0);
    }
  });

  it('rows kept from an earlier showing take taps again after a tap led away', async () => {
    const client = await onDashboard([gameRecord({ gameId: 1 }), gameRecord({ gameId: 2 })], { touch: true });
    const [first, second] = rowsOf(client, 'ownTurnGamesList') as [HTMLElement, HTMLElement];
    // This tap marks the first row and switches off the second. Since the rows are reused, the
    // next showing has to undo both, or the second row would stay dead.
    client.press(first);
    expect(client.z.navigation.currentPageParams).toEqual({ id: 1 });
    client.z.navigation.showOnly('dashboardPage');
    expect(rowsOf(client, 'ownTurnGamesList')).toEqual([first, second]);
    expect(first.classList.contains('selected')).toBe(false);
    client.press(second);
    expect(client.currentPage()).toBe('gameboardPage');
    expect(client.z.navigation.currentPageParams).toEqual({ id: 2 });
  });
});

describe('a game row', () => {
  it('shows the opponent by name, as text', async () => {
    // Were the name inserted as HTML, the cell would hold a b element and its text would lose the
    // tags.
    const client = await onDashboard([multiplayer({ opponent: { ...sanne, username: '<b>sanne</b>' } })]);
    const row = rowOf(client, 'ownTurnGamesList');
    expect(part(row, 'opponentName').textContent).toBe('<b>sanne</b>');
    expect(part(row, 'opponentName').children).toHaveLength(0);
  });

  // The third column is the opponent's role and falls back to 'mole' through the parameter
  // default. Modes 0 to 2 hide the role although the record has one.
  it.each([
    [0, undefined],
    [1, undefined],
    [2, undefined],
    [3, '(mol)'],
    [4, '(mol)'],
    [3, '(opvoeder)', 'educator'],
  ] as const)(
    'mode %i shows the opponent role %s',
    async (gameMode, text, opponentRole: 'educator' | 'mole' = 'mole') => {
      const client = await onDashboard([
        gameRecord({ gameMode, state: 6, opponent: { ...sanne, role: opponentRole } }),
      ]);
      const role = part(rowOf(client, 'ownTurnGamesList'), 'opponentRole');
      expect(role.hidden).toBe(text === undefined);
      if (text) expect(role.textContent).toBe(text);
    },
  );

  // The opponent in the record has no id, so buddies are recognised by username. The game here has
  // mode 3 in all rows, so it is the name 'Computer' that hides the button in the first.
  it.each([
    ['the computer', 'Computer', [], true],
    ['a buddy', 'sanne', [{ id: 4, username: 'sanne' }], true],
    ['someone else', 'sanne', [{ id: 4, username: 'piet' }], false],
  ])('against %s: favourite button hidden %s', async (_name, username, favorites, hidden) => {
    const client = await onDashboard([multiplayer({ opponent: { ...sanne, username } })], { favorites });
    expect(part(rowOf(client, 'ownTurnGamesList'), 'favouriteButton').hidden).toBe(hidden);
  });

  it('the favourite button sends addBuddyTo without opening the game; onBuddyAdded redraws and hides it', async () => {
    const client = await onDashboard([multiplayer({ gameId: 12 })]);
    // The new favourite comes in the same answer as the action, so the redraw already finds sanne
    // among the buddies and hides the button.
    client.server.script('AddBuddyTo', {
      latestData: { favorites: [{ id: 4, username: 'sanne' }] },
      clientAction: { method: 'onBuddyAdded', data: null },
    });
    // The button lies inside a row that opens its game when tapped. The press must stop at the
    // button, or the current page would become the gameboard.
    client.press(part(rowOf(client, 'ownTurnGamesList'), 'favouriteButton'));
    await client.flush();
    expect(client.server.requestsOf('AddBuddyTo').map((request) => request.params)).toEqual([[7, 12]]);
    expect(client.currentPage()).toBe('dashboardPage');
    expect(part(rowOf(client, 'ownTurnGamesList'), 'favouriteButton').hidden).toBe(true);
  });

  it('onBuddyAdded shows the dashboard from any page', async () => {
    const client = await onDashboard([]);
    client.z.navigation.showOnly('homePage');
    await client.answerPoll(action('onBuddyAdded', null));
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('shows the time since the last activity, all rows measured at one moment', async () => {
    // Ages are cut down to whole units: 90,000 ms is a minute and a half and shows as '1 min'.
    const client = await onDashboard([
      gameRecord({ gameId: 1, lastActivity: startTime - 2 * 86_400_000 }),
      gameRecord({ gameId: 2, lastActivity: startTime - 90_000 }),
    ]);
    expect(rowsOf(client, 'ownTurnGamesList').map((row) => part(row, 'lastActivity').textContent)).toEqual([
      '2 dagen',
      '1 min',
    ]);
  });

  it.each([false, true])(
    'a tap (touch %s) opens the game and switches off the other rows of its list only',
    async (touch) => {
      const client = await onDashboard(
        [gameRecord({ gameId: 1 }), gameRecord({ gameId: 2 }), multiplayer({ gameId: 3, state: 2 })],
        { touch },
      );
      const tapped = rowOf(client, 'ownTurnGamesList', 1);
      client.press(tapped);
      expect(client.currentPage()).toBe('gameboardPage');
      expect(client.z.navigation.currentPageParams).toEqual({ id: 2 });
      expect(tapped.classList.contains('selected')).toBe(true);
      // The rest is checked on touch devices only. There a second tap in the same list must not
      // replace game 2, while a row in another list still opens its own game 3.
      if (!touch) return;
      client.press(rowOf(client, 'ownTurnGamesList', 0));
      expect(client.z.navigation.currentPageParams).toEqual({ id: 2 });
      client.press(rowOf(client, 'opponentTurnGamesList', 0));
      expect(client.z.navigation.currentPageParams).toEqual({ id: 3 });
    },
  );

  it('a redraw drops the selected look', async () => {
    const client = await onDashboard([gameRecord()]);
    // The look is added by hand, without a tap, so the page stays current. The empty answer then
    // shows that a redraw clears it even when no game has changed.
    rowOf(client, 'ownTurnGamesList').classList.add('selected');
    await client.answerPoll({});
    expect(rowOf(client, 'ownTurnGamesList').classList.contains('selected')).toBe(false);
  });
});

describe('abandoning a game', () => {
  // The plain confirm answers with a boolean and the native one with a button number counted from
  // 1 in the order of its labels, so 1 is 'Einde' and 2 is 'Annuleer'.
  it.each([
    [false, true, [[12, 7]]],
    [false, false, []],
    [true, 1, [[12, 7]]],
    [true, 2, []],
  ] as const)('touch %s, answer %s: finishGame sent %j, the game not opened', async (touch, answer, sent) => {
    const client = await onDashboard([multiplayer({ gameId: 12, state: 6 })], { touch });
    if (touch) client.shell.nativeConfirmAnswer = answer as number;
    else client.shell.plainConfirmAnswer = answer as boolean;
    client.press(part(rowOf(client, 'ownTurnGamesList'), 'abandonButton'));
    await client.flush();
    expect(client.shell.confirms).toEqual([
      touch
        ? {
            message: 'Weet je zeker dat je het huidige spel wilt afbreken?',
            title: 'Let op',
            buttonLabels: 'Einde,Annuleer',
            native: true,
          }
        : { message: 'Weet je zeker dat je het huidige spel wilt afbreken?', native: false },
    ]);
    expect(client.server.requestsOf('FinishGame').map((request) => request.params)).toEqual(sent);
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('a confirmation given after a redraw still ends the game it was asked for', async () => {
    const client = await onDashboard([gameRecord({ gameId: 12 }), gameRecord({ gameId: 13 })], { touch: true });
    let answer: ((button: number) => void) | undefined;
    // Keeps the callback instead of answering at once, so the dialog stays open while the poll
    // below reorders the list.
    client.shell.nativeConfirm = (_message, _title, _labels, onButton) => {
      answer = onButton;
    };
    client.press(part(rowOf(client, 'ownTurnGamesList', 0), 'abandonButton'));
    await client.answerPoll(delta([gameRecord({ gameId: 12, lastActivity: startTime })]));
    expect(placement(client).ownTurnGamesList).toEqual([13, 12]);
    // Row 0 now belongs to game 13. The callback must hold on to the game id from the moment of
    // the press; looking it up by position would end the wrong game.
    answer?.(1);
    expect(client.server.requestsOf('FinishGame').map((request) => request.params)).toEqual([[12, 7]]);
  });
});

describe('a waiting request for a random opponent', () => {
  const request = multiplayer({ gameId: 31, state: 0, opponent: { ...sanne, username: '' } });

  // The other player is not known yet, so there is no role to show, nobody to add as a buddy and
  // no board to open.
  it('is listed as waiting for the opponent, without role or favourite button, and a tap opens nothing', async () => {
    const client = await onDashboard([request], { touch: true });
    const row = rowOf(client, 'opponentTurnGamesList');
    expect(part(row, 'opponentName').textContent).toBe('Willekeurige tegenstander');
    expect(part(row, 'opponentRole').hidden).toBe(true);
    expect(part(row, 'favouriteButton').hidden).toBe(true);
    client.press(row);
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('is withdrawn by its abandon button with finishGame, and leaves the list with the answer', async () => {
    const client = await onDashboard([request], { touch: true });
    client.shell.nativeConfirmAnswer = 1;
    // The delta removes the game and the action names the same one. On the dashboard the action
    // only has to redraw, and with the last row gone the way to the home page appears again.
    client.server.script('FinishGame', { ...delta([], [31]), clientAction: { method: 'onGameFinished', data: 31 } });
    client.press(part(rowOf(client, 'opponentTurnGamesList'), 'abandonButton'));
    await client.flush();
    expect(client.server.requestsOf('FinishGame').map((r) => r.params)).toEqual([[31, 7]]);
    expect(client.currentPage()).toBe('dashboardPage');
    expect(placement(client).opponentTurnGamesList).toEqual([]);
    expect(client.control('lblGoToHomepageFromDashboard').hidden).toBe(false);
  });
});

describe('a sent invitation', () => {
  // State 1 is shared with received invitations; invitationSent is what moves this one to the
  // opponent's list and changes its texts.
  const sent = multiplayer({
    gameId: 41,
    state: 1,
    invitationSent: true,
    lastActivity: startTime - 5 * 60_000,
    opponent: { ...sanne, username: 'jan' },
  });

  it("is listed under the opponent's turn with the invitee and its age, without role or favourite button, and a tap opens nothing", async () => {
    const client = await onDashboard([sent], { touch: true });
    const row = rowOf(client, 'opponentTurnGamesList');
    expect(part(row, 'opponentName').textContent).toBe('Uitnodiging aan jan');
    expect(part(row, 'lastActivity').textContent).toBe('5 min');
    expect(part(row, 'opponentRole').hidden).toBe(true);
    expect(part(row, 'favouriteButton').hidden).toBe(true);
    // The button is the same as on a game row, so its accessible name has to say that here it
    // withdraws an invitation.
    expect(part(row, 'abandonButton').getAttribute('aria-label')).toBe('Uitnodiging intrekken');
    expect(placement(client).receivedInvitationsList).toEqual([]);
    client.press(row);
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it.each([
    [1, [[41, 7]]],
    [2, []],
  ] as const)(
    'is withdrawn with finishGame once confirmed (button %i), and leaves the list with the answer',
    async (button, calls) => {
      const client = await onDashboard([sent], { touch: true });
      client.shell.nativeConfirmAnswer = button;
      // The answer is scripted for both rows of the table, but after button 2 no request is sent,
      // so it is never used and game 41 stays listed.
      client.server.script('FinishGame', { ...delta([], [41]), clientAction: { method: 'onGameFinished', data: 41 } });
      client.press(part(rowOf(client, 'opponentTurnGamesList'), 'abandonButton'));
      await client.flush();
      expect(client.shell.confirms).toEqual([
        {
          message: 'Weet je zeker dat je je uitnodiging aan jan wilt intrekken?',
          title: 'Let op',
          buttonLabels: 'Intrekken,Annuleer',
          native: true,
        },
      ]);
      expect(client.server.requestsOf('FinishGame').map((r) => r.params)).toEqual(calls);
      expect(placement(client).opponentTurnGamesList).toEqual(calls.length > 0 ? [] : [41]);
    },
  );

  it('becomes a game row that opens the game once the invitee joins', async () => {
    const client = await onDashboard([sent], { touch: true });
    // The id stays 41 and state 2 with a local educator stays in the opponent's list. The row is
    // therefore in the same place, but its name, its label and its reaction to a tap all have to
    // change.
    await client.answerPoll(
      delta([
        multiplayer({
          gameId: 41,
          state: 2,
          localUser: { username: 'gast-7-a1b2c3', role: 'educator', gender: 'female' },
          opponent: { ...sanne, username: 'jan' },
        }),
      ]),
    );
    const row = rowOf(client, 'opponentTurnGamesList');
    expect(part(row, 'opponentName').textContent).toBe('jan');
    expect(part(row, 'abandonButton').getAttribute('aria-label')).toBe('Spel afbreken');
    client.press(row);
    expect(client.currentPage()).toBe('gameboardPage');
  });
});

describe('a received invitation', () => {
  const invitation = multiplayer({ gameId: 21, state: 1, opponent: { ...sanne, username: 'jan' } });

  // The two calls take their arguments in opposite order: JoinGame has the game id 21 last,
  // DeleteReceivedInvitation has it first.
  it.each([
    ['acceptButton', 'JoinGame', [7, 21]],
    ['deleteButton', 'DeleteReceivedInvitation', [21, 7]],
  ])('%s disables both buttons and sends %s once', async (button, method, params) => {
    const client = await onDashboard([invitation]);
    const row = rowOf(client, 'receivedInvitationsList');
    expect(part(row, 'creatorName').textContent).toBe('jan');
    // The first press disables both buttons at once. The two presses after it cover a double tap
    // and a change of mind, and neither may send a second request.
    client.press(part(row, button));
    client.press(part(row, 'acceptButton'));
    client.press(part(row, 'deleteButton'));
    // Until the answer draws the list again.
    for (const name of ['acceptButton', 'deleteButton'])
      expect(part(row, name).classList.contains('disabled')).toBe(true);
    await client.flush();
    // Leaves out the requests without a method name and then the first named one, the login, so
    // exactly one call must remain.
    expect(
      client.server.requests
        .filter((request) => request.method !== '')
        .slice(1)
        .map((r) => [r.method, r.params]),
    ).toEqual([[method, params]]);
  });

  it('a tap beside the buttons does nothing; the rebuild enables the buttons again', async () => {
    const client = await onDashboard([invitation]);
    client.press(rowOf(client, 'receivedInvitationsList'));
    expect(client.currentPage()).toBe('dashboardPage');
    client.press(part(rowOf(client, 'receivedInvitationsList'), 'deleteButton'));
    // The answer has no delta, so the invitation is still in the store and is drawn again, this
    // time with working buttons.
    await client.answerPoll(action('onReceivedInvitationDeleted', null));
    expect(part(rowOf(client, 'receivedInvitationsList'), 'acceptButton').classList.contains('disabled')).toBe(false);
  });
});

describe('formatLastActivity', () => {
  // The borders are tried from both sides: 59,999 ms is still 'zojuist' and 60,000 ms is '1 min'.
  // Parts of a unit are dropped, so 86,399,999 ms gives '23 uur'. Days have a plural form, while
  // hours read 'uur' for any number.
  it.each([
    [0, 'zojuist'],
    [59_999, 'zojuist'],
    [60_000, '1 min'],
    [5 * 60_000, '5 min'],
    [3_599_999, '59 min'],
    [3_600_000, '1 uur'],
    [3 * 3_600_000, '3 uur'],
    [86_399_999, '23 uur'],
    [86_400_000, '1 dag'],
    [2 * 86_400_000, '2 dagen'],
    [3 * 86_400_000, '3 dagen'],
  ])('%i ms ago: %s', (elapsed, text) => {
    // Both moments are passed in, so the function can be tested without a booted client or a fake
    // clock.
    expect(formatLastActivity(startTime - elapsed, startTime)).toBe(text);
  });
});

describe('the main menu', () => {
  // The number is the position of the entry in the menu, so changing the order of the entries
  // breaks this table.
  it.each([
    [0, 'buddyListManagementPage'],
    [1, 'installationInvitePage'],
    [2, 'tutorialPage'],
    [3, 'privacyPage'],
    [4, 'aboutVeltrumPage'],
    [5, 'settingsPage'],
  ])('entry %i closes the menu and opens %s', async (index, page) => {
    const client = await onDashboard([], { touch: true });
    client.press('btnMenu');
    expect(client.control('mainMenuHolder').hidden).toBe(false);
    client.press(
      client.control('mainMenuHolder').querySelectorAll<HTMLElement>('.mainMenuEntry')[index] as HTMLElement,
    );
    // The menu lies over the page, so it has to be closed as well as the new page shown; otherwise
    // it would still cover it.
    expect(client.control('mainMenuHolder').hidden).toBe(true);
    expect(client.currentPage()).toBe(page);
  });

  it('a tap on the layer beside the entries closes it and opens nothing', async () => {
    const client = await onDashboard([], { touch: true });
    client.press('btnMenu');
    // Presses the holder itself and not an entry, as a tap next to the entries does.
    client.press('mainMenuHolder');
    expect(client.control('mainMenuHolder').hidden).toBe(true);
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it.each([
    ['an action', action('goToLoginPage', null)],
    ['no action', {}],
  ])('while open, an answer with %s neither runs it nor redraws; its store delta is merged', async (_name, body) => {
    const client = await onDashboard([]);
    client.press('btnMenu');
    // Merging and drawing are separate steps: game 5 enters the store while the menu is open, but
    // the list behind the menu stays empty.
    await client.answerPoll({ ...body, ...delta([gameRecord({ gameId: 5 })]) });
    expect(client.currentPage()).toBe('dashboardPage');
    expect(client.control('mainMenuHolder').hidden).toBe(false);
    expect(placement(client).ownTurnGamesList).toEqual([]);
    client.press('mainMenuHolder');
    // This answer brings nothing. That game 5 appears now proves it was kept in the store from the
    // earlier answer.
    await client.answerPoll({});
    expect(placement(client).ownTurnGamesList).toEqual([5]);
  });

  it('is closed whenever the dashboard is shown', async () => {
    const client = await onDashboard([]);
    client.press('btnMenu');
    client.z.navigation.showOnly('dashboardPage');
    expect(client.control('mainMenuHolder').hidden).toBe(true);
  });
});

describe('the menu bar and showing the page', () => {
  it.each([
    ['btnFromDashboardToHome', 'homePage'],
    ['btnFromDashboardToHistory', 'historyPage'],
  ])('%s shows %s', async (button, page) => {
    const client = await onDashboard([]);
    client.press(button);
    expect(client.currentPage()).toBe(page);
  });

  it('showing the dashboard ends a set-up and sets the plain background', async () => {
    const client = await onDashboard([]);
    // Both values are set by hand to what a set-up for another role could leave behind. The empty
    // answer redraws the dashboard, and that redraw has to reset them like a first showing.
    client.z.gameController.gameCreationInProgress = true;
    document.body.className = 'background-mole';
    await client.answerPoll({});
    expect(client.z.gameController.gameCreationInProgress).toBe(false);
    expect(document.body.className).toBe('background-educator');
  });

  it('going to the gameboard empties the notifications; a redraw keeps them', async () => {
    const client = await onDashboard([gameRecord({ gameId: 1 })]);
    // Game 2 arrives while the dashboard is current. The redraw that follows must leave its
    // notification in place; opening a game is what clears the list, even though the game opened
    // is another one.
    await client.answerPoll(delta([gameRecord({ gameId: 2 })]));
    expect(client.z.domainController.notifications).toEqual([2]);
    client.press(rowOf(client, 'ownTurnGamesList'));
    expect(client.currentPage()).toBe('gameboardPage');
    expect(client.z.domainController.notifications).toEqual([]);
  });
});

describe('answers that concern the dashboard', () => {
  // The message and the move to the dashboard need two things: the current page is the gameboard
  // or the role page, and the finished game is the current one. Game 13 ending during game 12
  // disturbs nothing, and the history page stays even for the current game.
  it.each([
    // current page, current game, finished game → page afterwards, message
    ['gameboardPage', 12, 12, 'dashboardPage', true],
    ['rolePage', 12, 12, 'dashboardPage', true],
    ['gameboardPage', 12, 13, 'gameboardPage', false],
    ['historyPage', 12, 12, 'historyPage', false],
    ['dashboardPage', 12, 12, 'dashboardPage', false],
  ] as const)(
    'onGameFinished on %s (game %i) for game %i: %s, message %s',
    async (page, current, finished, next, message) => {
      const client = await onDashboard([multiplayer({ gameId: 12, state: 2 }), multiplayer({ gameId: 13, state: 2 })]);
      client.z.navigation.showOnly(page, { id: current });
      // Sets the current game directly, so the comparison has a known value on pages that do not
      // open a game, such as the history page.
      client.z.gameController.currentGameId = current;
      await client.answerPoll(action('onGameFinished', finished));
      expect(client.currentPage()).toBe(next);
      expect(client.shell.messages()).toEqual(message ? ['Je tegenstander heeft het spel verlaten.'] : []);
    },
  );

  it.each(['onPartnerJoinedGame', 'onReceivedInvitationDeleted', 'onGameFinished'])(
    '%s redraws the dashboard when it is current and does nothing elsewhere',
    async (name) => {
      const client = await onDashboard([]);
      // Delta and action come in one answer, so the redraw has to show game 8 already.
      await client.answerPoll({ ...delta([gameRecord({ gameId: 8 })]), clientAction: { method: name, data: 8 } });
      expect(placement(client).ownTurnGamesList).toEqual([8]);
      client.z.navigation.showOnly('homePage');
      // The same action away from the dashboard must not pull the player back to it, unlike
      // onBuddyAdded, which shows the dashboard from elsewhere.
      await client.answerPoll(action(name, 8));
      expect(client.currentPage()).toBe('homePage');
    },
  );
});
