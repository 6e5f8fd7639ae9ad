// Two server instances on one PostgreSQL, as behind a load balancer: simultaneous moves on one game
// and simultaneous requests for a random opponent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import type { GameState } from '../src/game/index.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, testSettings, type Request, type TestApp } from './helpers/app.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';
import { namedPlayer, Player, playToEnd, withApp, type Answer } from './helpers/players.ts';
import { dueMove, harsh } from './helpers/strategies.ts';

const bank = makeBank(makeProfile(1), makeProfile(2));
/**
 * Undefined when no PostgreSQL is among the test databases; the whole suite is then skipped, which
 * is what makes the cast in beforeAll hold.
 */
const postgres = testDatabases().find((d) => d.name === 'postgres');

describe.runIf(postgres)('two server instances on one PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await (postgres as TestDatabase).fresh();
    drop = fresh.drop;
    // Both instances open the same database; it is dropped once, after both have closed.
    const shared: TestDatabase = {
      name: 'postgres',
      fresh: async () => ({ url: fresh.url, drop: async () => undefined }),
    };
    // More players than one address may make within the limit's window.
    const rateLimits = { ...testSettings().rateLimits, newIdentitiesPerAddress: { limit: 1000, windowSeconds: 600 } };
    one = await startTestApp(shared, { content: bank, settings: { rateLimits } });
    two = await startTestApp(shared, { content: bank, settings: { rateLimits } });
  });
  afterAll(async () => {
    await one.close();
    await two.close();
    await drop();
  });

  /** The same user as seen through the other instance. */
  const through = (t: TestApp, player: Player) => new Player(withApp(t), player.login);

  const stored = async (id: number): Promise<{ game: GameState; version: number }> => {
    const row = await one.store.db
      .selectFrom('games')
      .select(['data', 'version'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { game: JSON.parse(row.data) as GameState, version: row.version };
  };

  /** A game of two players in state 2, with each player's client on another instance. */
  async function startedGame(): Promise<{ mole: Player; educator: Player; id: number }> {
    const [a, b] = [await namedPlayer(one, 'anna'), await namedPlayer(one, 'bram')];
    const { gameId: id } = actionOf(
      await a.call('createGame', [gameMode.multiplayerLevel1, a.id, 1, 5, b.id, 1]),
      'onGameCreated',
    );
    const invitee = through(two, b);
    await invitee.poll();
    await invitee.call('joinGame', [b.id, id]);
    await a.poll();
    return a.game(id).localUser.role === 'mole'
      ? { mole: a, educator: invitee, id }
      : { mole: invitee, educator: a, id };
  }

  it('lets one of two simultaneous moves win and refuses the other, on every try', async () => {
    // A single try might happen to run one move after the other, so the race is repeated, each
    // time on a new game.
    for (let attempt = 0; attempt < 8; attempt++) {
      const { mole, id } = await startedGame();
      // Two different situations make the moves distinguishable: whichever wins, its id must be
      // the one stored.
      const [x, y] = mole.game(id).scenarios;
      // Two taps of the mole reach the two instances at the same moment.
      const answers = await Promise.all([
        through(one, mole).call('selectScenario', [mole.id, id, x?.id]),
        through(two, mole).call('selectScenario', [mole.id, id, y?.id]),
      ]);
      const messages = answers.map((a) => a.userMessage ?? a.clientAction?.method);
      // Either instance may win, so the answers are sorted before comparing: one refusal and one
      // processed move, in no fixed order.
      expect(messages.sort()).toEqual(['Je bent nu niet aan de beurt.', 'onGameboardActionProcessed']);
      const { game, version } = await stored(id);
      expect(game.state).toBe(gameStatus.waintingForEducatorToChooseAnswer);
      // The refused move must leave no trace, so only one situation is marked as used.
      expect(game.usedSituationIds).toHaveLength(1);
      expect([x?.id, y?.id]).toContain(game.round.situationId);
      // Creating, joining and one accepted move lead to version 3; a further write that raised the
      // version would show up here.
      expect(version).toBe(3);
    }
  });

  it('lets both players close the round overview at the same moment', async () => {
    const { mole, educator, id } = await startedGame();
    await mole.call('selectScenario', [mole.id, id, mole.game(id).scenarios[0]?.id]);
    await educator.poll();
    await educator.call('selectAnswer', [educator.id, id, educator.game(id).answers[0]?.id]);
    await mole.poll();
    expect(mole.game(id).state).toBe(gameStatus.waitingForUsersToReadAnswerOverview);
    const answers = await Promise.all([
      mole.call('signalUserReady', [mole.id, id]),
      educator.call('signalUserReady', [educator.id, id]),
    ]);
    expect(answers.map((a) => a.userMessage)).toEqual([undefined, undefined]);
    expect((await stored(id)).game).toMatchObject({
      state: gameStatus.waintingForMoleToChooseScenario,
      currentRound: 2,
    });
  });

  it('applies a move that a proxy sends again to the other instance once, and answers both with the game as it stands', async () => {
    const { mole, educator, id } = await startedGame();
    const moves: [Answer, Answer][] = [];
    // Every request reaches one instance and then, as from a proxy that lost the first answer, the other.
    const twice = async (request: Request) => {
      const first = await one.execute(request);
      const again = await two.execute(request);
      if (request.method) moves.push([first, again]);
      return again;
    };
    const players = [mole, educator].map((p) => new Player(twice, p.login));
    for (const [p, held] of players.map((p, i) => [p, [mole, educator][i]] as const))
      for (const [gameId, game] of held?.games ?? []) p.games.set(gameId, game);
    // Every answer of playToEnd must be without a message: a refused retry would fail it.
    await playToEnd(players, id, harsh);
    expect(moves.length).toBeGreaterThan(10);
    for (const [first, again] of moves) {
      expect(again.userMessage).toBeUndefined();
      expect(again.clientAction?.method).toBe(first.clientAction?.method);
    }
    const { game } = await stored(id);
    // Applied twice, a situation would be refused or a round closed early.
    expect(game.state).toBe(gameStatus.finished);
    expect(game.usedSituationIds).toHaveLength(game.currentRound);

    // Both copies at the same moment: one applies the move, the other waits for it and shows its result.
    const again = await startedGame();
    const request: Request = {
      method: 'SelectScenario',
      params: [again.mole.id, again.id, again.mole.game(again.id).scenarios[0]?.id],
      token: again.mole.login.sessionToken,
      userId: again.mole.id,
      timestamp: '1800000000123',
    };
    const answers = await Promise.all([one.execute(request), two.execute(request)]);
    expect(answers.map((a) => a.userMessage ?? a.clientAction?.method)).toEqual([
      'onGameboardActionProcessed',
      'onGameboardActionProcessed',
    ]);
    for (const answer of answers)
      expect(answer.latestData?.games.newGames.map((g) => g.state)).toEqual([
        gameStatus.waintingForEducatorToChooseAnswer,
      ]);
    expect(await stored(again.id)).toMatchObject({ version: 3, game: { usedSituationIds: [request.params?.[2]] } });
    // The same choice in a call of its own is a tap out of turn, as before.
    expect((await one.execute({ ...request, timestamp: '1800000000124' })).userMessage).toBe(
      'Je bent nu niet aan de beurt.',
    );
  });

  it('brings both devices of a user, polling through both instances during moves in all their games, every move', async () => {
    const anna = await namedPlayer(one, 'anna');
    const devices = [anna, through(two, anna)];
    const games: { id: number; opponent: Player }[] = [];
    for (let i = 0; i < 4; i++) {
      const opponent = await namedPlayer(two, 'bram');
      const { gameId: id } = actionOf(
        await opponent.call('createGame', [gameMode.multiplayerLevel1, opponent.id, 1, 5, anna.id, 1]),
        'onGameCreated',
      );
      await anna.poll();
      await anna.call('joinGame', [anna.id, id]);
      await opponent.poll();
      games.push({ id, opponent });
    }
    for (let step = 0; step < 12; step++) {
      // Each game's move at the moment both devices poll: those polls list and note several games at once.
      const moves = games.flatMap(({ id, opponent }) =>
        [anna, opponent].flatMap((p) => {
          const move = dueMove(p.game(id), p.id, harsh);
          return move ? [p.call(...move)] : [];
        }),
      );
      const answers = await Promise.all([...moves, ...devices.map((d) => d.poll())]);
      expect(answers.map((a) => a.userMessage)).toEqual(answers.map(() => undefined));
      for (const { opponent } of games) await opponent.poll();
      await anna.poll();
    }
    for (const device of devices) await device.poll();
    for (const { id } of games) {
      const { game } = await stored(id);
      expect(game.currentRound).toBeGreaterThan(1);
      for (const device of devices)
        expect([device.game(id).state, device.game(id).currentRound]).toEqual([game.state, game.currentRound]);
    }
  });

  it('makes one waiting request, or one pairing, of a double tap that reaches both instances, on every try', async () => {
    for (let attempt = 0; attempt < 8; attempt++) {
      const player = await namedPlayer(one, 'dubbel');
      const answers = await Promise.all(
        [one, two].map((t) =>
          through(t, player).call('createRandomGameRequest', [player.id, 2, 5, gameMode.multiplayerLevel1, 1]),
        ),
      );
      expect(answers.map((a) => a.clientAction?.method)).toEqual([
        'onRandomGameRequestCreated',
        'onRandomGameRequestCreated',
      ]);
      const requests = await one.store.db
        .selectFrom('games')
        .select('id')
        .where('request_key', 'like', `${player.id}:%`)
        .execute();
      expect(requests).toHaveLength(1);
      // A double tap of another user pairs with it once, and leaves no request of its own.
      const other = await namedPlayer(two, 'tweede');
      const paired = await Promise.all(
        [one, two].map((t) =>
          through(t, other).call('createRandomGameRequest', [other.id, 1, 5, gameMode.multiplayerLevel1, 0]),
        ),
      );
      expect(paired.map((a) => a.clientAction?.method)).toEqual(['onPartnerJoinedGame', 'onPartnerJoinedGame']);
      expect(
        await one.store.db.selectFrom('games').select('id').where('request_key', 'like', `${other.id}:%`).execute(),
      ).toEqual([]);
      const seats = await one.store.db
        .selectFrom('game_players')
        .select('game_id')
        .where('user_id', '=', other.id)
        .execute();
      expect(seats.map((s) => s.game_id)).toEqual([requests[0]?.id]);
    }
  });

  it('pairs simultaneous random requests exactly once', async () => {
    const players: Player[] = [];
    for (let i = 0; i < 24; i++) {
      const player = await namedPlayer(one, 'kans');
      players.push(i % 2 === 0 ? player : through(two, player));
    }
    // Two waves: the first finds no one waiting, the second finds the first's requests.
    for (const wave of [players.slice(0, 12), players.slice(12)]) {
      await Promise.all(
        wave.map((p) => p.call('createRandomGameRequest', [p.id, 1, 5, gameMode.multiplayerLevel2, 1])),
      );
    }
    const rows = await one.store.db
      .selectFrom('games')
      .select(['id', 'state', 'data'])
      .where('mode', '=', gameMode.multiplayerLevel2)
      .execute();
    const games = rows.map((r) => JSON.parse(r.data) as GameState);
    const ids = new Set(players.map((p) => p.id));
    const seats = games.flatMap((g) => g.players.map((p) => p.user)).filter((u) => ids.has(u as number));
    // Every user asked once and sits in exactly one game: a paired game or a request that still waits.
    expect(seats.sort()).toEqual([...ids].sort());
    for (const game of games.filter((g) => g.players.some((p) => ids.has(p.user as number)))) {
      if (game.state === gameStatus.waitingForRandomMatch) expect(game.players[1].user).toBeNull();
      else expect(game).toMatchObject({ state: gameStatus.waintingForMoleToChooseScenario, currentRound: 1 });
    }
    const paired = games.filter((g) => g.state === gameStatus.waintingForMoleToChooseScenario).length;
    expect(paired).toBeGreaterThan(0);
    // Each pair told its waiting creator once.
    const told = await one.store.db
      .selectFrom('pending_actions')
      .select('user_id')
      .where('user_id', 'in', [...ids])
      .where('action', 'like', '%onPartnerJoinedGame%')
      .execute();
    expect(told).toHaveLength(paired);
  });
});
