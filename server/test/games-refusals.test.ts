// Game methods that the rules or the server refuse: a Dutch message, and no game changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, type ServerMethodName } from '../../protocol/src/index.ts';
import { seededRandom } from '../src/game/index.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { anonymousPlayer, namedPlayer, type Player } from './helpers/players.ts';

/**
 * With profiles 1 and 2 in the bank, a case can name a situation of the profile that is not being
 * played, and profile 9 is certain not to exist.
 */
const bank = makeBank(makeProfile(1), makeProfile(2));

describe.each(testDatabases())('refused game methods on $name', (database) => {
  let t: TestApp;
  /** Anna and Bram play `started` (state 2); Anna has invited Bram to `invitation`; Guus has a finished game and its rematch. */
  let anna: Player, bram: Player, cor: Player, guus: Player;
  // These ids are filled in by beforeAll, after the table of cases has been built, so a case may
  // read them only inside a function.
  let started: number, invitation: number, finished: number, single: number;

  // Finds out which of the two has the role, since the roles are drawn. It reads the players' own
  // stores, so both must have received the game; in an invitation that has not been accepted there
  // is no point in asking.
  const roleIn = (id: number, role: 'educator' | 'mole') =>
    [anna, bram].find((p) => p.game(id).localUser.role === role) as Player;

  // Builds one set of games for all the cases. They can share it because a refusal changes
  // nothing; a case that did change a game would disturb the ones after it.
  beforeAll(async () => {
    t = await startTestApp(database, { content: bank, random: seededRandom(3) });
    [anna, bram, cor] = [await namedPlayer(t, 'anna'), await namedPlayer(t, 'bram'), await namedPlayer(t, 'cor')];
    // Guus stays anonymous on purpose: he can play the computer, but neither invite a person nor
    // be invited by one.
    guus = await anonymousPlayer(t);
    // This game is of level 2, the multiplayer level in which the mole also chooses a child's
    // reaction, so that a reaction out of turn can be tried in it.
    started = actionOf(
      await anna.call('createGame', [gameMode.multiplayerLevel2, anna.id, 1, 5, bram.id, 1]),
      'onGameCreated',
    ).gameId;
    // Nobody accepts this second invitation. It has to stay open for the cases in which the wrong
    // user tries to join.
    invitation = actionOf(
      await anna.call('createGame', [gameMode.multiplayerLevel1, anna.id, 1, 5, bram.id, 1]),
      'onGameCreated',
    ).gameId;
    // The poll gives Bram both invitations; he then accepts only the first.
    await bram.poll();
    await bram.call('joinGame', [bram.id, started]);
    finished = actionOf(
      await guus.call('createGame', [gameMode.singleplayerLevel2, guus.id, 2, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    // Abandoning the game at once is the shortest way to a finished one; no round has to be
    // played.
    await guus.call('finishGame', [finished, guus.id]);
    // The rematch serves two purposes: it is the running game against the computer, and it uses up
    // the one rematch the finished game allows, so that asking for a second is refused.
    single = actionOf(await guus.call('createRematch', [guus.id, finished]), 'onGameCreated').gameId;
    // Every pending action delivered and every record in the stores, so a refusal's answer brings nothing.
    for (const p of [anna, bram, cor, guus, anna, bram, cor, guus]) await p.poll();
  });
  afterAll(() => t.close());

  // Takes the games and the waiting actions as one text. The pending actions are included so that
  // a refused call that still queues news for the other player is noticed. Ordering by id keeps
  // the text the same when the rows are.
  const snapshot = async () =>
    JSON.stringify([
      await t.store.db.selectFrom('games').select(['id', 'state', 'version', 'data']).orderBy('id').execute(),
      await t.store.db.selectFrom('pending_actions').selectAll().orderBy('id').execute(),
    ]);

  // The ids of the situations the mole may choose now. Using one of these makes a case fail on the
  // user or the turn alone, not on the situation.
  const offered = () =>
    roleIn(started, 'mole')
      .game(started)
      .scenarios.map((s) => s.id);

  // Players and parameters are functions because the table is built before beforeAll has run, when
  // the variables are still empty. Each case should break one rule only, as the message shows
  // which rule refused it. So 999999 is a valid id without a game, whereas 2 ** 31 is 2147483648,
  // one above the largest signed 32-bit number, and is refused as bad data. Situation 201 belongs
  // to profile 2, while the started game is played with profile 1.
  it.each<[string, () => Player, ServerMethodName, () => unknown[], string]>([
    [
      'the educator choosing a situation',
      () => roleIn(started, 'educator'),
      'selectScenario',
      () => [roleIn(started, 'educator').id, started, offered()[0]],
      'Je bent nu niet aan de beurt.',
    ],
    [
      'a reaction before the situation is chosen',
      () => roleIn(started, 'educator'),
      'selectAnswer',
      () => [roleIn(started, 'educator').id, started, 1011],
      'Je bent nu niet aan de beurt.',
    ],
    [
      'a situation that was not offered',
      () => roleIn(started, 'mole'),
      'selectScenario',
      () => [roleIn(started, 'mole').id, started, 201],
      'Deze situatie kun je nu niet kiezen.',
    ],
    [
      'a child reaction out of turn',
      () => roleIn(started, 'mole'),
      'selectReaction',
      () => [roleIn(started, 'mole').id, started, 10111],
      'Je bent nu niet aan de beurt.',
    ],
    [
      'a move on a finished game',
      () => guus,
      'selectAnswer',
      () => [guus.id, finished, 1011],
      'Dit spel is al afgelopen.',
    ],
    [
      'a move in a game of other users',
      () => cor,
      'selectScenario',
      () => [cor.id, started, offered()[0]],
      'Dit spel bestaat niet (meer).',
    ],
    [
      'a move in a game that does not exist',
      () => guus,
      'selectAnswer',
      () => [guus.id, 999_999, 1011],
      'Dit spel bestaat niet (meer).',
    ],
    [
      'a game id beyond the ids the store holds',
      () => guus,
      'selectAnswer',
      () => [guus.id, 2 ** 31, 1011],
      'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
    ],
    [
      'an opponent id beyond the ids the store holds',
      () => anna,
      'createGame',
      () => [gameMode.multiplayerLevel1, anna.id, 1, 5, 2 ** 40, 1],
      'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
    ],
    [
      'the next round of a game against a person',
      () => anna,
      'goToNextRound',
      () => [started],
      'Dit kan alleen in een spel tegen de computer.',
    ],
    [
      'being ready in a game against the computer',
      () => guus,
      'signalUserReady',
      () => [guus.id, single],
      'Dit kan alleen in een spel tegen een ander.',
    ],
    [
      'an invitation for oneself',
      () => anna,
      'createGame',
      () => [gameMode.multiplayerLevel1, anna.id, 1, 5, anna.id, 1],
      'Je kunt niet tegen jezelf spelen.',
    ],
    [
      'an invitation without an opponent',
      () => anna,
      'createGame',
      () => [gameMode.multiplayerLevel1, anna.id, 1, 5, 0, 1],
      'Kies eerst een tegenspeler.',
    ],
    [
      'an invitation for an unknown user',
      () => anna,
      'createGame',
      () => [gameMode.multiplayerLevel1, anna.id, 1, 5, 999_999, 1],
      'Deze tegenspeler bestaat niet.',
    ],
    [
      'an invitation for an anonymous user',
      () => anna,
      'createGame',
      () => [gameMode.multiplayerLevel2, anna.id, 1, 5, guus.id, 1],
      'Deze tegenspeler bestaat niet.',
    ],
    [
      'an invitation by an anonymous user',
      () => guus,
      'createGame',
      () => [gameMode.multiplayerLevel1, guus.id, 1, 5, anna.id, 1],
      'Tegen een ander spelen kan alleen met een gebruikersnaam. Meld je aan of registreer je eerst.',
    ],
    [
      'a random opponent for an anonymous user',
      () => guus,
      'createRandomGameRequest',
      () => [guus.id, 1, 5, gameMode.multiplayerLevel1, 1],
      'Tegen een ander spelen kan alleen met een gebruikersnaam. Meld je aan of registreer je eerst.',
    ],
    [
      'a random opponent against the computer',
      () => anna,
      'createRandomGameRequest',
      () => [anna.id, 1, 5, gameMode.singleplayerLevel1, 1],
      'Een willekeurige tegenstander kan alleen bij een spel tegen een ander.',
    ],
    [
      'a child profile that does not exist',
      () => guus,
      'createGame',
      () => [gameMode.singleplayerLevel1, guus.id, 9, 5, 0, 1],
      'Dit kindprofiel bestaat niet.',
    ],
    [
      'accepting an invitation meant for someone else',
      () => cor,
      'joinGame',
      () => [cor.id, invitation],
      'Dit spel bestaat niet (meer).',
    ],
    [
      'accepting an own invitation',
      () => anna,
      'joinGame',
      () => [anna.id, invitation],
      'Deze uitnodiging is niet voor jou.',
    ],
    ['accepting a game that has started', () => bram, 'joinGame', () => [bram.id, started], 'Dit spel is al begonnen.'],
    [
      'declining a game that has started',
      () => bram,
      'deleteReceivedInvitation',
      () => [started, bram.id],
      'Deze uitnodiging bestaat niet (meer).',
    ],
    ['abandoning a finished game', () => guus, 'finishGame', () => [finished, guus.id], 'Dit spel is al afgelopen.'],
    [
      'a rematch of a game under way',
      () => anna,
      'createRematch',
      () => [anna.id, started],
      'Een nieuw spel kan pas als dit spel is afgelopen.',
    ],
    [
      'a second rematch',
      () => guus,
      'createRematch',
      () => [guus.id, finished],
      'Er is al een nieuw spel tegen deze tegenspeler.',
    ],
  ])('%s', async (_case, who, method, params, message) => {
    // Taken inside each test, so that it shows the state right before this one call.
    const before = await snapshot();
    // Only here are the player and the parameters worked out, with the games from beforeAll in
    // place.
    const answer = await who().call(method, params());
    // The full text is compared, so a call refused for another reason than the one intended fails
    // as well.
    expect(answer.userMessage).toBe(message);
    // An action left waiting from the setup would turn up in this answer, which is why every
    // player polls twice beforehand.
    expect(answer.clientAction).toBeUndefined();
    // Equal texts mean that no game was added, removed or changed and no action was queued, also
    // for the other players.
    expect(await snapshot()).toBe(before);
  });
});
