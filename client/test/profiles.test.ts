/*
 * Follows the profiles page from filling its list, through the choices of profile, avatar and
 * rounds, to the request for a new game and the answers to it. The child profiles reach the client
 * through an answered poll, after which the helpers open the page either for a game against the
 * computer or for one against a person. The tests then press controls as a user would, and read
 * back the classes on the page, the requests the fake server received and the messages the shell
 * showed. Choices live in the client, so tests that revisit the page keep one client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildProfileRecord } from '../../protocol/src/records.ts';
import type { GameMode } from '../../protocol/src/tables.ts';
import { action } from './harness/fakePlatform.ts';
import { bootLoggedIn, gameRecord, loginResult, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

/**
 * The ids differ from the positions, so a request shows which of the two was sent: the row at
 * index 1 is profile 32.
 */
const profiles: ChildProfileRecord[] = [
  { id: 31, name: 'Noor (4 jaar)' },
  { id: 32, name: 'Daan (9 jaar)' },
  { id: 33, name: 'Lotte (14 jaar)' },
];

const withProfiles = (list: ChildProfileRecord[]) => ({
  latestData: { profiles: list, favorites: [], games: { toDeleteIds: [], newGames: [] } },
});

/** A logged-in client with these child profiles in the store, on the home page. */
async function withStore(list: ChildProfileRecord[] = profiles, client?: Client): Promise<Client> {
  // A test may hand in a client it has booted itself; otherwise a new one is booted and logged in.
  const booted = client ?? (await bootLoggedIn());
  await booted.answerPoll(withProfiles(list));
  booted.z.navigation.showOnly('homePage');
  return booted;
}

/** Through the home page for a game against the computer, as a user would come. */
function setUpSingleplayer(client: Client, button = 'btnSingleplayerLevel2'): void {
  // Goes back to the home page first because the button is there; this also lets a test call the
  // helper again to visit the profiles page a second time.
  client.z.navigation.showOnly('homePage');
  client.press(button);
}

/** Onto the profiles page for a game against a person, as the find-partner pages leave the set-up. */
function setUpMultiplayer(
  client: Client,
  { random, opponent = 0, mode = 3 }: { random: boolean; opponent?: number | string; mode?: GameMode },
) {
  // The state is filled in before the page is shown, in the order a user's own steps would leave
  // it. For a random game the opponent is left untouched rather than cleared.
  client.z.gameController.currentGameMode = mode;
  client.z.gameController.gameCreationInProgress = true;
  client.z.pageState.isRandomGameRequest = random;
  if (!random) client.z.pageState.selectedOpponentId = opponent;
  client.z.navigation.showOnly('profilesPage');
}

const rows = (client: Client) => [...client.control('profilesList').children] as HTMLElement[];
const row = (client: Client, index: number) => rows(client)[index] as HTMLElement;
/**
 * Reads the choice from the `selected` class of the checkbox in each row, so the result shows what
 * is marked on the page, not what the controller remembers.
 */
const chosenNames = (client: Client) =>
  rows(client)
    .filter((item) => item.querySelector('.checkbox')?.classList.contains('selected'))
    .map((item) => item.querySelector('.profileName')?.textContent);
const choices = (client: Client, group: string) => [...client.control(group).children] as HTMLElement[];
/**
 * Gives -1 when nothing in the group is selected, and the first match if several are; tests that
 * must rule out a second selection compare the whole group.
 */
const selectedIndex = (client: Client, group: string) =>
  choices(client, group).findIndex((c) => c.classList.contains('selected'));
const paramsOf = (client: Client, method: string) => client.server.requestsOf(method).map((request) => request.params);

describe('the profile list', () => {
  it('lists the child profiles in store order, as text, none chosen at first', async () => {
    const client = await withStore([...profiles, { id: 34, name: '<i>Sem</i>' }]);
    setUpSingleplayer(client);
    expect(rows(client).map((item) => item.querySelector('.profileName')?.textContent)).toEqual([
      'Noor (4 jaar)',
      'Daan (9 jaar)',
      'Lotte (14 jaar)',
      '<i>Sem</i>',
    ]);
    // The name must appear as the characters typed. Had it been put in as HTML, the row would
    // contain an `i` element.
    expect(row(client, 3).querySelector('i')).toBeNull();
    expect(chosenNames(client)).toEqual([]);
  });

  it('a single profile is chosen when the page loads', async () => {
    const client = await withStore([{ id: 31, name: 'Noor (4 jaar)' }]);
    setUpSingleplayer(client);
    expect(chosenNames(client)).toEqual(['Noor (4 jaar)']);
  });

  it('a tap chooses only that row; tapping it again leaves it chosen', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press(row(client, 0));
    client.press(row(client, 2));
    client.press(row(client, 2));
    expect(chosenNames(client)).toEqual(['Lotte (14 jaar)']);
    // Screen readers hear the same: only the chosen row is pressed.
    expect(rows(client).map((r) => r.querySelector('[aria-pressed]')?.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  it('the profile of the last game is chosen again on the next visit, while it is in the list', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press(row(client, 1));
    // Starting the game is what stores the profile for the next visit.
    client.press('btnStartGame');
    setUpSingleplayer(client);
    expect(chosenNames(client)).toEqual(['Daan (9 jaar)']);
    // The new list leaves out Daan, the profile of the last game. Two profiles remain on purpose:
    // with a single one, the page would choose it by itself and the empty result below could not
    // be seen.
    await client.answerPoll(withProfiles([profiles[0] as ChildProfileRecord, profiles[2] as ChildProfileRecord]));
    setUpSingleplayer(client);
    expect(chosenNames(client)).toEqual([]);
  });

  it('after a restart no profile is chosen', async () => {
    const first = await withStore();
    setUpSingleplayer(first);
    first.press(row(first, 1));
    first.press('btnStartGame');
    // A second boot stands for the restart. It gets the same three profiles, so the missing choice
    // comes from the new client and not from a changed list.
    const client = await withStore(profiles, await bootLoggedIn());
    setUpSingleplayer(client);
    expect(chosenNames(client)).toEqual([]);
  });

  it('leaving the page empties the list', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press('btnFromProfilesToHome');
    expect(client.currentPage()).toBe('homePage');
    expect(rows(client)).toEqual([]);
  });
});

describe('the avatar and rounds choices', () => {
  it('start at female and 10; each tap selects one choice of its group, kept for the next visit', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    // Index 0 is the female avatar and index 1 is 10 rounds, the values sent when the user touches
    // neither group.
    expect([selectedIndex(client, 'avatarSection'), selectedIndex(client, 'numberOfRoundSection')]).toEqual([0, 1]);
    client.press(choices(client, 'avatarSection')[1] as HTMLElement);
    client.press(choices(client, 'numberOfRoundSection')[3] as HTMLElement);
    client.press('btnFromProfilesToHome');
    setUpSingleplayer(client);
    // Compares the whole group, so an old choice that stayed selected beside the new one would
    // fail.
    expect(choices(client, 'avatarSection').map((c) => c.classList.contains('selected'))).toEqual([false, true]);
    expect(choices(client, 'numberOfRoundSection').map((c) => c.classList.contains('selected'))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(choices(client, 'numberOfRoundSection').map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ]);
  });

  it.each(['onAnonymousUserLoggedIn', 'onUserLoggedIn'])(
    'the gender of %s leaves the avatar choice as it is',
    async (answer) => {
      const client = await withStore();
      // Gender 0 is what the second avatar sends, as the request for a chosen opponent shows
      // further down. A login that changed the choice would move the index from 0 to 1.
      await client.answerPoll(action(answer, loginResult({ gender: 0 })));
      setUpSingleplayer(client);
      expect(selectedIndex(client, 'avatarSection')).toBe(0);
    },
  );
});

describe('starting the request', () => {
  it('without a chosen profile: the message, nothing sent, OK still enabled', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press('btnStartGame');
    expect(client.shell.messages()).toEqual(['Je moet een profiel selecteren.']);
    expect(client.server.requestsOf('CreateGame')).toEqual([]);
    // The button has to stay enabled here, since the user can still choose a profile and press it
    // again without leaving the page.
    expect(client.control('btnStartGame').classList.contains('disabled')).toBe(false);
    expect(client.currentPage()).toBe('profilesPage');
  });

  it.each([
    // how the set-up came, → createGame parameters (mode, user, profile, rounds, opponent, gender)
    ['against the computer before any opponent was chosen', undefined, [0, 7, 32, 10, 0, 1]],
    ['against the computer after opponent 17 was chosen', 17, [0, 7, 32, 10, 17, 1]],
    ['against the computer after opponent "17" was read from a row', '17', [0, 7, 32, 10, 17, 1]],
  ])('a game %s sends createGame %j', async (_name, opponent, params) => {
    const client = await withStore();
    // Set before the set-up, like an opponent left over from an earlier visit. The request carries
    // it along even against the computer: 17 and "17" both go out as the number 17, and with no
    // opponent chosen it is 0.
    if (opponent !== undefined) client.z.pageState.selectedOpponentId = opponent;
    setUpSingleplayer(client, 'btnSingleplayerLevel1');
    client.press(row(client, 1));
    client.press('btnStartGame');
    expect(paramsOf(client, 'CreateGame')).toEqual([params]);
  });

  it('a game against a chosen opponent sends the chosen choices, ends the set-up and waits with OK disabled', async () => {
    const client = await withStore();
    setUpMultiplayer(client, { random: false, opponent: '17', mode: 4 });
    client.press(choices(client, 'avatarSection')[1] as HTMLElement);
    client.press(choices(client, 'numberOfRoundSection')[0] as HTMLElement);
    client.press(row(client, 2));
    // Holding the answer keeps the first request open, so the second press arrives while it is
    // still waiting and must not send another.
    client.server.script('CreateGame', 'hold');
    client.press('btnStartGame');
    client.press('btnStartGame');
    // Traced from the choices: mode 4, user 7, the row at index 2 is profile 33, the first rounds
    // choice is 5, "17" is sent as a number, and the second avatar gives gender 0.
    expect(paramsOf(client, 'CreateGame')).toEqual([[4, 7, 33, 5, 17, 0]]);
    // The set-up ends when the request is sent; the answer is still held at this point.
    expect(client.z.gameController.gameCreationInProgress).toBe(false);
    expect(client.z.gameController.profileId).toBe(33);
    expect(client.control('btnStartGame').classList.contains('disabled')).toBe(true);
    expect(client.currentPage()).toBe('profilesPage');
  });

  it('a random opponent sends createRandomGameRequest and shows the dashboard at once', async () => {
    const client = await withStore();
    setUpMultiplayer(client, { random: true, mode: 3 });
    client.press(row(client, 0));
    client.server.script('CreateRandomGameRequest', 'hold');
    client.press('btnStartGame');
    // The order differs from createGame: user 7, profile 31, 10 rounds, mode 3, gender 1. There is
    // no opponent among them.
    expect(paramsOf(client, 'CreateRandomGameRequest')).toEqual([[7, 31, 10, 3, 1]]);
    expect(paramsOf(client, 'CreateGame')).toEqual([]);
    // The page changes although the answer is still held, whereas createGame stays on the profiles
    // page until its answer comes.
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('after a refused request OK stays disabled until the page is shown again', async () => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press(row(client, 0));
    // The refusal carries only a message and no client action, so nothing moves the user to
    // another page and the button keeps its state.
    client.server.script('CreateGame', { userMessage: 'Dit profiel bestaat niet meer.' });
    client.press('btnStartGame');
    await client.flush();
    expect(client.shell.messages()).toEqual(['Dit profiel bestaat niet meer.']);
    expect(client.control('btnStartGame').classList.contains('disabled')).toBe(true);
    setUpSingleplayer(client);
    expect(client.control('btnStartGame').classList.contains('disabled')).toBe(false);
  });
});

describe('the answers to a new game', () => {
  it.each([0, 1, 2] as const)('onGameCreated for a game in mode %i opens it on the gameboard', async (gameMode) => {
    const client = await withStore();
    setUpSingleplayer(client);
    client.press(row(client, 0));
    // The game and the action that opens it come in one answer, so the gameboard can find game 44
    // in the store when it is shown.
    client.server.script('CreateGame', {
      latestData: { games: { toDeleteIds: [], newGames: [gameRecord({ gameId: 44, gameMode, state: 3 })] } },
      clientAction: { method: 'onGameCreated', data: { gameId: 44, gameMode } },
    });
    client.press('btnStartGame');
    await client.flush();
    expect(client.currentPage()).toBe('gameboardPage');
    expect(client.z.navigation.currentPageParams).toEqual({ id: 44 });
    expect(client.shell.messages()).toEqual([]);
  });

  it.each([3, 4])(
    'onGameCreated for a game in mode %i tells that the invitation is sent and shows the dashboard',
    async (gameMode) => {
      const client = await withStore();
      setUpMultiplayer(client, { random: false, opponent: 17 });
      // Modes 3 and 4 are games against a person, who has yet to accept. The user therefore sees a
      // message and the dashboard instead of the gameboard that modes 0 to 2 open.
      await client.answerPoll(action('onGameCreated', { gameId: 45, gameMode }));
      expect(client.shell.messages()).toEqual(['Je uitnodiging is verstuurd naar de tegenstander.']);
      expect(client.currentPage()).toBe('dashboardPage');
    },
  );

  it('onRandomGameRequestCreated tells the user and changes no page', async () => {
    const client = await withStore();
    await client.answerPoll(action('onRandomGameRequestCreated', null));
    expect(client.shell.messages()).toEqual([
      'Je uitnodiging is verstuurd. Je ontvangt een melding zodra een tegenstander je uitnodiging accepteert.',
    ]);
    // `withStore` left the client on the home page, and it must still be there: the move to the
    // dashboard belongs to the press on the start button, not to this answer.
    expect(client.currentPage()).toBe('homePage');
  });
});
