/*
 * Drives the results page of a booted client and checks what the document, the store and the
 * request log hold afterwards. The usual path is to put finished records into the store with
 * withGames, show resultsPage with a game id, and read back the drawn controls. The later suites
 * take the same page through a rematch request, the hint queue and the goToResultsPage action of a
 * poll answer. Each test gets its own client, so state carried from one game to the next is tested
 * by showing two games in the same client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import type { HintFlags } from '../src/controllers/hintController.ts';
import { action } from './harness/fakePlatform.ts';
import { gameRecord, type Client } from './harness/bootClient.ts';
import { holdHintQueue } from './onGameboard.ts';
import { sentMethods, withGames } from './withGames.ts';

afterEach(() => vi.useRealTimers());

/**
 * Builds a state 5 record that the opponent sanne has won, so without overrides the local player
 * is the loser. Overrides are spread last and replace whole top-level fields: a test that passes
 * opponent or localUser has to spell out username, role and gender, because nothing is merged
 * inside them.
 */
const finished = (gameId: number, overrides: Partial<GameRecord> = {}): GameRecord =>
  gameRecord({
    gameId,
    state: 5,
    gameMode: 3,
    winner: 'sanne',
    opponent: { username: 'sanne', role: 'mole', gender: 'female' },
    ...overrides,
  });

/**
 * The game goes into the store before the page is shown, since showing the page for an id the
 * store does not know ends on the dashboard.
 */
async function onResults(game: GameRecord, touch = false): Promise<Client> {
  const client = await withGames([game], touch);
  client.z.navigation.showOnly('resultsPage', { id: game.gameId });
  return client;
}

/**
 * Returns a list rather than one string, so two result texts left visible at once fail the
 * comparison.
 */
const visibleResultTexts = (client: Client) =>
  [...client.control('resultMessage').children]
    .filter((text) => !(text as HTMLElement).hidden)
    .map((text) => text.textContent);

/** Each row's title, bar value and whether its zones have the average look. */
const scoreRows = (client: Client) =>
  [...client.control('resultsList').children].map((row) => [
    row.querySelector('.scoreTitle')?.textContent,
    (row.querySelector('.scoreBar') as HTMLElement).style.getPropertyValue('--value'),
    row.querySelectorAll('.zone.score-average').length === 3,
  ]);

/**
 * Reads a CSS class, which by itself does not stop a press. That a press on the disabled button
 * has no effect is checked separately through the request log.
 */
const isDisabled = (client: Client, id: string) => client.control(id).classList.contains('disabled');

describe('the results page', () => {
  it('shows both players, the mood row and the five goal rows', async () => {
    const client = await onResults(
      finished(4, {
        scores: [0, 100, 40, 61, 100],
        localUser: { username: 'gast-7-a1b2c3', role: 'educator', gender: 'male' },
        opponent: { username: '<i>sanne</i>', role: 'mole', gender: 'female' },
      }),
    );
    expect(client.currentPage()).toBe('resultsPage');
    // Navigation only received the id; showing the page is also what makes that game the current
    // one.
    expect(client.z.gameController.currentGameId).toBe(4);
    // The whole class list is compared, sorted because its order carries no meaning. An additional
    // role or gender class would fail as well as a missing one.
    expect([...client.control('resultsLocalPlayerIcon').classList].sort()).toEqual([
      'educator',
      'local',
      'male',
      'playerIcon',
    ]);
    expect([...client.control('resultsOpponentPlayerIcon').classList].sort()).toEqual([
      'female',
      'mole',
      'opponent',
      'playerIcon',
    ]);
    // The name has to be inserted as text. Parsed as markup it would read back as plain "sanne",
    // without the tags.
    expect(client.control('resultsOpponentName').textContent).toBe('<i>sanne</i>');
    // Not rounded: 0 and 40 weigh 1.5 each, the rest 1.
    const average = (40 * 1.5 + 261) / 6;
    // The scores 100, 61 and 100 add up to 261 and the 40 adds 60, while the weights add up to 1.5
    // + 1.5 + 3 = 6. That gives 321 / 6 = 53.5, which goes into the bar as it is. The goal rows
    // follow the order of the scores array, and only the mood row carries the average look.
    expect(scoreRows(client)).toEqual([
      ['Stemming van het kind', String(average), true],
      ['Zelfstandig', '0', false],
      ['Tevreden', '100', false],
      ['Gehoorzaam', '40', false],
      ['Sociaal vaardig', '61', false],
      ['Prestatiegericht', '100', false],
    ]);
    expect(document.body.className).toBe('background-educator');
  });

  // The two games differ in role, gender and outcome for the local player, so anything left over
  // from game 4 becomes visible: an extra class on an icon, twelve rows instead of six, or the
  // winning text beside the losing one.
  it("shown again for another game keeps only that game's looks, rows and result text", async () => {
    const client = await withGames([
      finished(4, {
        winner: 'gast-7-a1b2c3',
        localUser: { username: 'gast-7-a1b2c3', role: 'mole', gender: 'female' },
        opponent: { username: 'a', role: 'educator', gender: 'male' },
      }),
      finished(5, {
        localUser: { username: 'gast-7-a1b2c3', role: 'educator', gender: 'male' },
        opponent: { username: 'b', role: 'mole', gender: 'female' },
      }),
    ]);
    client.z.navigation.showOnly('resultsPage', { id: 4 });
    // The id arrives as text here while the record holds the number 5; the page has to find the
    // game either way.
    client.z.navigation.showOnly('resultsPage', { id: '5' });
    expect([...client.control('resultsLocalPlayerIcon').classList].sort()).toEqual([
      'educator',
      'local',
      'male',
      'playerIcon',
    ]);
    expect([...client.control('resultsOpponentPlayerIcon').classList].sort()).toEqual([
      'female',
      'mole',
      'opponent',
      'playerIcon',
    ]);
    expect(scoreRows(client)).toHaveLength(6);
    expect(visibleResultTexts(client)).toEqual(['Jij verliest']);
  });

  // Mode 0 shows the same neutral heading whoever won. In the other modes the local player wins
  // when the winner is either the guest name or the stored named user. Both comparisons respect
  // case: "Piet" is not "piet", and the guest name in capitals loses too.
  it.each([
    // mode, winner,          named user, → text
    [0, 'gast-7-a1b2c3', '', 'Uitslag opvoeddoelen'],
    [0, 'Computer', '', 'Uitslag opvoeddoelen'],
    [1, 'gast-7-a1b2c3', '', 'JIJ WINT!'],
    [1, 'Computer', '', 'Jij verliest'],
    [3, 'gast-7-a1b2c3', 'piet', 'JIJ WINT!'],
    [3, 'piet', 'piet', 'JIJ WINT!'],
    [4, 'Piet', 'piet', 'Jij verliest'],
    [4, 'GAST-7-A1B2C3', '', 'Jij verliest'],
    [3, '', '', 'Jij verliest'],
  ] as const)('mode %i won by %j with named user %j shows %s', async (gameMode, winner, username, text) => {
    const client = await withGames([finished(4, { gameMode, winner })]);
    // Stored after the client has started but before the page is shown, so the page must look the
    // name up when it draws; a value read once at start-up would miss it.
    client.keys.setItem('Zandrel_Username', username);
    client.z.navigation.showOnly('resultsPage', { id: 4 });
    expect(visibleResultTexts(client)).toEqual([text]);
  });

  it.each([false, true])('"Einde" shows the history (touch %s)', async (touch) => {
    const client = await onResults(finished(4), touch);
    client.press('btnFinish');
    expect(client.currentPage()).toBe('historyPage');
  });

  it('a game that is not in the store leads to the dashboard', async () => {
    const client = await withGames([]);
    client.z.navigation.showOnly('resultsPage', { id: 4 });
    // Nothing is awaited in between, so the redirect happens within the showOnly call itself.
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('the highlightable looks are on only while the page is current', async () => {
    const client = await onResults(finished(4));
    // A function, because the same three controls are read twice: they can still be looked up
    // after the page is left, so leaving has to take the class off again.
    const looks = () =>
      ['resultMessage', 'resultsPageScore', 'btnRematch'].map((id) =>
        client.control(id).classList.contains('highlightable'),
      );
    expect(looks()).toEqual([true, true, true]);
    client.press('btnFinish');
    expect(looks()).toEqual([false, false, false]);
  });
});

describe('the rematch button', () => {
  it.each([false, true])('a game with a rematch opens with "Opnieuw" disabled (touch %s)', async (touch) => {
    const client = await onResults(finished(4, { rematchCreated: true }), touch);
    expect(isDisabled(client, 'btnRematch')).toBe(true);
    client.press('btnRematch');
    // The login is the only call in the log, so the press on the disabled button sent nothing.
    expect(sentMethods(client)).toEqual(['AnonymousLogin']);
  });

  it.each([false, true])(
    'asks for a rematch once, without the finished game in the store (touch %s)',
    async (touch) => {
      const client = await withGames([finished(4, { rematchCreated: true }), finished(6)], touch);
      // Game 4 already has a rematch and leaves the button disabled. Showing game 6 afterwards has
      // to enable it again, otherwise the state of the previous game would stick.
      client.z.navigation.showOnly('resultsPage', { id: 4 });
      client.z.navigation.showOnly('resultsPage', { id: 6 });
      expect(isDisabled(client, 'btnRematch')).toBe(false);
      client.press('btnRematch');
      // The first press disables the button at once, without waiting for the answer, so this
      // second one adds no request.
      client.press('btnRematch');
      // The parameters are the user id 7 and the game id 6. That gameIds lists only 4 shows the
      // order of steps: game 6 leaves the store before the request is put together.
      expect(
        client.server.requestsOf('CreateRematch').map((request) => [request.params, request.fields.gameIds]),
      ).toEqual([[[7, 6], '4']]);
      expect(client.z.domainController.getGameById(6)).toBeUndefined();
      expect(isDisabled(client, 'btnRematch')).toBe(true);
      expect(client.currentPage()).toBe('resultsPage');
    },
  );

  // Disabling the button and removing the game happen on the press and are not undone by a
  // refusal; the answer only adds its message.
  it('a refused rematch leaves the button disabled and the game out of the store', async () => {
    const client = await onResults(finished(4));
    client.server.script('CreateRematch', { userMessage: 'Er is al een nieuw spel.' });
    client.press('btnRematch');
    await client.flush();
    expect(client.shell.messages()).toEqual(['Er is al een nieuw spel.']);
    expect(isDisabled(client, 'btnRematch')).toBe(true);
    expect(client.z.domainController.getGameById(4)).toBeUndefined();
  });
});

describe('the results hints', () => {
  const allViewed: HintFlags = { resultMessage: true, resultsPageScore: true, btnRematch: true };

  // A hint is queued only when its flag is present and false. The third row has no
  // resultsPageScore flag and gets no hint8, so a missing flag counts like a viewed one. The queue
  // keeps the order hint7, hint8, hint9, whichever of them take part.
  it.each([
    [{ resultMessage: false, resultsPageScore: false, btnRematch: false }, ['hint7', 'hint8', 'hint9']],
    [{ resultMessage: true, resultsPageScore: false, btnRematch: false }, ['hint8', 'hint9']],
    [{ resultMessage: false, btnRematch: false }, ['hint7', 'hint9']],
    [{ resultsPageScore: false }, ['hint8']],
    [allViewed, []],
  ] as const)('flags %j queue %j behind what was queued', async (flags, queued) => {
    const client = await withGames([finished(4)]);
    // Copied, because the allViewed object is shared between tests and a client could change its
    // flags.
    client.z.hintController.hintsViewed = { ...flags };
    // One entry stands in the queue beforehand, so the check can tell appending from replacing.
    client.z.hintController.individualHintsToDisplay = ['hint1'];
    holdHintQueue(client);
    client.z.navigation.showOnly('resultsPage', { id: 4 });
    expect(client.z.hintController.individualHintsToDisplay).toEqual(['hint1', ...queued]);
  });

  it('with the overlay present, arrival shows the queue and the hints button starts the chain at hint7', async () => {
    const client = await withGames([finished(4)]);
    // Object.assign puts the mocks on the controller itself and returns that same object, so calls
    // the page makes through hintController land on them.
    const overlay = Object.assign(client.z.hintController, {
      displayIndividualHintsFromQueue: vi.fn(),
      showHint: vi.fn(),
    });
    // With every hint viewed, arrival has nothing to add, yet it still asks for the queue to be
    // displayed; the button likewise starts at hint7 regardless of the flags.
    client.z.hintController.hintsViewed = { ...allViewed };
    client.z.navigation.showOnly('resultsPage', { id: 4 });
    expect(overlay.displayIndividualHintsFromQueue).toHaveBeenCalledTimes(1);
    client.press('btnResultPageHints');
    expect(overlay.showHint.mock.calls).toEqual([['hint7', false]]);
  });

  it('the hints button opens the overlay over the results page, which stays current', async () => {
    const client = await onResults(finished(4));
    client.press('btnResultPageHints');
    expect(client.currentPage()).toBe('resultsPage');
    expect(client.control('hintSection').hidden).toBe(false);
    expect(client.control('hint7').classList.contains('selected')).toBe(true);
  });
});

describe('goToResultsPage', () => {
  const goTo8 = action('goToResultsPage', { id: 8, gameid: 8 });

  // A page that shows a game follows the action only when it names that same game: game 5 stays on
  // screen when 8 finishes. The dashboard and the history show no single game, so from there the
  // action goes through.
  it.each([
    // current page, its game, → current page afterwards
    ['gameboardPage', 5, 'gameboardPage'],
    ['rolePage', 5, 'rolePage'],
    ['gameboardPage', 8, 'resultsPage'],
    ['rolePage', 8, 'resultsPage'],
    ['dashboardPage', undefined, 'resultsPage'],
    ['historyPage', undefined, 'resultsPage'],
  ] as const)('while the %s shows game %s: %s', async (page, gameId, next) => {
    const client = await withGames([gameRecord({ gameId: 5 }), gameRecord({ gameId: 8 }), finished(9)]);
    client.z.navigation.showOnly(page, gameId === undefined ? undefined : { id: gameId });
    // The game a game page shows is the current game.
    if (gameId !== undefined) client.z.gameController.currentGameId = gameId;
    // The action names the game as finished; the store learns it with the same answer.
    await client.answerPoll({ latestData: { games: { toDeleteIds: [], newGames: [finished(8)] } }, ...goTo8 });
    expect(client.currentPage()).toBe(next);
    if (next === 'resultsPage') expect(client.z.gameController.currentGameId).toBe(8);
  });

  it('compares the game ids as numbers', async () => {
    const client = await withGames([gameRecord({ gameId: 8, showRole: true }), finished(9)]);
    client.z.navigation.showOnly('rolePage', { id: 8 });
    // This answer brings no delta, so the finished record is put into the store by hand before the
    // action arrives.
    client.z.domainController.addGames([finished(8)]);
    // Game 8 is shown by number and the action names it as text. Compared without conversion, 8
    // and "8" would differ and the client would stay on the role page.
    await client.answerPoll(action('goToResultsPage', { id: '8', gameid: '8' }));
    expect(client.currentPage()).toBe('resultsPage');
  });
});
