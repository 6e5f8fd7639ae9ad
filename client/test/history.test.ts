/*
 * Drives the history page of a booted client against a fake server: the list of finished games,
 * the rematch buttons, deleting the history and the way back. Tests put games in the store through
 * withGames, show the page with showOnly, press controls, then read the DOM, the recorded requests
 * and the shell's dialogs. The list is built when the page is shown, so the games have to be in
 * the store before that. Row order follows lastActivity, which the finished helper derives from
 * the game id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import { action } from './harness/fakePlatform.ts';
import { delta, gameRecord, startTime, type Client } from './harness/bootClient.ts';
import { sentMethods, withGames } from './withGames.ts';

// Puts the real clock back after each test, so that a fake one cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * A higher id gets an older lastActivity and so comes earlier in the list: of games 5 and 6, row 0
 * is game 6 and row 1 is game 5. The overrides are spread last and win over the values above them.
 */
const finished = (gameId: number, opponent: string, overrides: Partial<GameRecord> = {}): GameRecord =>
  gameRecord({
    gameId,
    state: 5,
    lastActivity: startTime - gameId,
    opponent: { username: opponent, role: 'mole', gender: 'male' },
    ...overrides,
  });

async function onHistory(games: GameRecord[], touch = false): Promise<Client> {
  const client = await withGames(games, touch);
  client.z.navigation.showOnly('historyPage');
  return client;
}

/**
 * Reads the children anew at each call, since a new showing of the page rebuilds the rows.
 */
const rows = (client: Client) => [...client.control('finishedGamesList').children] as HTMLElement[];
/**
 * The cast hides a missing row or button from the type checker; a test then fails where it first
 * uses the result.
 */
const rematchButtonOf = (row: HTMLElement | undefined) => row?.querySelector('.rematchButton') as HTMLElement;

/** What the page shows: the opponents listed, and which of the label, section and delete button are visible. */
const view = (client: Client) => ({
  opponents: rows(client).map((row) => row.querySelector('.opponentName')?.textContent),
  label: !client.control('lblNoHistoryRecords').hidden,
  section: !client.control('finishedGamesSection').hidden,
  deleteButton: !client.control('btnDeleteFinishedGames').hidden,
});

describe('the history list', () => {
  it('without finished games shows only the label, without the delete button', async () => {
    // The store is not empty here: a game in state 3 must not count as history.
    const client = await onHistory([gameRecord({ gameId: 1, state: 3 })]);
    expect(view(client)).toEqual({ opponents: [], label: true, section: false, deleteButton: false });
    expect(client.control('lblNoHistoryRecords').textContent).toBe('Er zijn momenteel geen records geschiedenis');
  });

  it('lists every finished game of any mode in store order, and no running game', async () => {
    const client = await onHistory([
      finished(1, 'sanne', { gameMode: 4 }),
      gameRecord({ gameId: 2, state: 6, opponent: { username: 'running', role: 'mole', gender: 'male' } }),
      finished(3, '<b>piet</b>', { gameMode: 0 }),
      finished(4, 'Computer', { gameMode: 2 }),
    ]);
    // Store order is ascending last activity: game 4 is the least recent.
    expect(view(client)).toEqual({
      opponents: ['Computer', '<b>piet</b>', 'sanne'],
      label: false,
      section: true,
      deleteButton: true,
    });
    // Parsed as HTML, the name of game 3 would have made a b element and lost its tags in
    // textContent.
    expect(client.control('finishedGamesList').querySelector('b')).toBeNull();
  });

  it('is rebuilt on every showing from what the store holds then', async () => {
    const client = await onHistory([finished(1, 'sanne')]);
    // The poll swaps game 1 for game 2 in the store, yet the rows on screen stay as they were
    // built.
    await client.answerPoll(delta([finished(2, 'piet')], [1]));
    expect(view(client).opponents).toEqual(['sanne']);
    client.z.navigation.showOnly('historyPage');
    expect(view(client).opponents).toEqual(['piet']);
  });

  it.each([false, true])('a row opens the results of its game (touch %s)', async (touch) => {
    const client = await onHistory([finished(5, 'sanne'), finished(6, 'piet')], touch);
    client.press(rows(client)[1] as HTMLElement);
    expect(client.currentPage()).toBe('resultsPage');
    expect(client.z.gameController.currentGameId).toBe(5);
  });

  it('on touch, after a row tap no row of the list reacts', async () => {
    const client = await onHistory([finished(5, 'sanne'), finished(6, 'piet')], true);
    const [first, second] = rows(client);
    // Spied on after onHistory, so the showing of the history page is not recorded. The spy still
    // calls the real showOnly, so the first tap really leaves the page.
    const showOnly = vi.spyOn(client.z.navigation, 'showOnly');
    client.press(first as HTMLElement);
    client.press(second as HTMLElement);
    expect(showOnly.mock.calls.filter(([page]) => page === 'resultsPage')).toEqual([['resultsPage', { id: '6' }]]);
  });

  it.each([false, true])(
    'a game with a rematch shows a disabled "Opnieuw" that opens its results (touch %s)',
    async (touch) => {
      const client = await onHistory([finished(5, 'sanne', { rematchCreated: true })], touch);
      const button = rematchButtonOf(rows(client)[0]);
      expect(button.textContent).toBe('Opnieuw');
      expect(button.classList.contains('disabled')).toBe(true);
      // A press on the disabled button acts as one on its row: the results open and no
      // CreateRematch follows the login.
      client.press(button);
      expect(client.currentPage()).toBe('resultsPage');
      expect(sentMethods(client)).toEqual(['AnonymousLogin']);
    },
  );

  it.each([false, true])('an active "Opnieuw" asks for a rematch of its game alone (touch %s)', async (touch) => {
    const client = await onHistory([finished(5, 'sanne'), finished(6, 'piet')], touch);
    const button = rematchButtonOf(rows(client)[0]);
    expect(button.classList.contains('disabled')).toBe(false);
    client.press(button);
    expect(client.currentPage()).toBe('historyPage');
    // Row 0 is game 6, asked for by user 7. The gameIds field names game 5 alone, although both
    // rows stay on the page.
    expect(client.server.last()).toMatchObject({ method: 'CreateRematch', params: [7, 6] });
    expect(client.server.last().fields.gameIds).toBe('5');
    expect(button.classList.contains('disabled')).toBe(true);
    expect(view(client).opponents).toEqual(['piet', 'sanne']);
    // No answer has been awaited yet, so the disabled state set by the first press is what must
    // stop this one from asking for a second rematch.
    client.press(button);
    expect(sentMethods(client)).toEqual(['AnonymousLogin', 'CreateRematch']);
  });

  it('a refused rematch leaves the button disabled until the page is shown again', async () => {
    const client = await onHistory([finished(5, 'sanne')]);
    client.server.script('CreateRematch', { userMessage: 'Er is al een nieuw spel.' });
    client.press(rematchButtonOf(rows(client)[0]));
    await client.flush();
    expect(client.shell.messages()).toEqual(['Er is al een nieuw spel.']);
    expect(rematchButtonOf(rows(client)[0]).classList.contains('disabled')).toBe(true);
  });
});

describe('deleting the history', () => {
  it.each([
    // touch, native button / plain answer, → sent
    [true, 1, true],
    [true, 2, false],
    [false, true, true],
    [false, false, false],
  ] as const)('touch %s, answer %s: sent %s', async (touch, answer, sent) => {
    const client = await onHistory([finished(5, 'sanne')], touch);
    // Both answers are set, whichever dialog is used. For touch with 2 the plain answer becomes
    // true, so a client that asked the plain way would send the request and fail the row. The 2
    // stands for the second label, Annuleer, and must not be taken as a truthy yes.
    client.shell.nativeConfirmAnswer = Number(answer);
    client.shell.plainConfirmAnswer = Boolean(answer);
    client.press('btnDeleteFinishedGames');
    const message = 'Weet je zeker dat je de historie wilt verwijderen?';
    expect(client.shell.confirms).toEqual([
      touch
        ? { message, title: 'Let op', buttonLabels: 'Verwijderen,Annuleer', native: true }
        : { message, native: false },
    ]);
    expect(client.server.requestsOf('DeleteFinishedGamesFor').map((request) => request.params)).toEqual(
      sent ? [[7]] : [],
    );
  });

  it.each(['dashboardPage', 'historyPage'] as const)(
    'onHistoryDeleted on the %s shows the history as the store holds it',
    async (page) => {
      const client = await withGames([finished(5, 'sanne')]);
      client.z.navigation.showOnly(page);
      // One answer carries both the removal of game 5 and the action. The removal has to reach the
      // store before the action shows the page, or sanne would still be listed. With the history
      // page already open, the action must also rebuild the list, because a delta alone leaves the
      // rows untouched.
      await client.answerPoll({ ...delta([], [5]), ...action('onHistoryDeleted', null) });
      expect(client.currentPage()).toBe('historyPage');
      expect(view(client)).toEqual({ opponents: [], label: true, section: false, deleteButton: false });
    },
  );

  it('the back button shows the dashboard', async () => {
    const client = await onHistory([], true);
    client.press('btnFromHistoryToDashboard');
    expect(client.currentPage()).toBe('dashboardPage');
    expect(document.body.className).toBe('background-educator');
  });
});
