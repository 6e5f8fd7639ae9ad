// Random and mutated requests to /Execute from users who hold games in several states, on every
// database. Whatever arrives, the server answers a JSON object (or a 4xx for what is not this
// protocol at all), never fails, and a request it refuses changes nothing.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gameMode,
  gameStatus,
  serverMethods,
  wireName,
  type ExecuteResponse,
  type LoginResult,
  type ServerMethodName,
} from '../../protocol/src/index.ts';
import { seededRandom } from '../src/game/index.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { password } from './helpers/identity.ts';
import { anonymousPlayer, namedPlayer, type Player } from './helpers/players.ts';

const runs = 400;

/** Stands for the id of the user whose session the request carries, in parameters and the userId field. */
const me = -424_242;

/** Long text that does not compress, as a database may store a long but repetitive text compressed. */
const noise = Array.from({ length: 400 }, (_, i) => createHash('sha256').update(String(i)).digest('base64')).join('');

/** Form fields as they go over the wire; a field set to undefined is left out, an array is sent repeatedly. */
type Fields = Record<string, string | string[] | undefined>;

/** `held`: the games the session's player holds, listed as its client lists them. */
type GameLists = 'held' | Pick<Fields, 'gameIds' | 'gameStatuses'>;

interface FuzzRequest {
  fields: Fields;
  lists: GameLists;
  /** Whose session token the request carries (an index into the players), or a header that is no session. */
  session: number | string | undefined;
  /** Sent as JSON instead of a form. */
  asJson: boolean;
}

describe.each(testDatabases())('fuzzing Execute on $name', (database) => {
  let t: TestApp;
  let players: Player[];
  /** The setup's games, and ids that name none. */
  let gameIds: number[];
  /** The choices the players' records offer. */
  let choiceIds: number[];

  /** Anna and Bram play a game and have an invitation; Cor waits for a random opponent; Guus (anonymous) plays and has finished. */
  beforeEach(async () => {
    t = await startTestApp(database, { content: makeBank(makeProfile(1), makeProfile(2)), random: seededRandom(11) });
    const [anna, bram, cor] = [await namedPlayer(t, 'anna'), await namedPlayer(t, 'bram'), await namedPlayer(t, 'cor')];
    const guus = await anonymousPlayer(t);
    players = [anna, bram, cor, guus];
    const created = async (p: Player, params: unknown[]) =>
      actionOf(await p.call('createGame', params), 'onGameCreated').gameId;
    const started = await created(anna, [gameMode.multiplayerLevel2, anna.id, 1, 5, bram.id, 1]);
    const invitation = await created(anna, [gameMode.multiplayerLevel1, anna.id, 2, 10, bram.id, 0]);
    await bram.poll();
    await bram.call('joinGame', [bram.id, started]);
    await cor.call('createRandomGameRequest', [cor.id, 1, 5, gameMode.multiplayerLevel1, 1]);
    const single = await created(guus, [gameMode.singleplayerLevel3, guus.id, 1, 5, 0, 1]);
    const finished = await created(guus, [gameMode.singleplayerLevel1, guus.id, 2, 5, 0, 0]);
    await guus.call('finishGame', [finished, guus.id]);
    for (const p of [...players, ...players]) await p.poll();
    const random = (await t.store.db.selectFrom('games').select('id').where('state', '=', 0).executeTakeFirstOrThrow())
      .id;
    gameIds = [started, invitation, single, finished, random, 0, -1, 999_999];
    choiceIds = players.flatMap((p) =>
      [...p.games.values()].flatMap((g) => [...g.scenarios, ...g.answers, ...g.reactions].map((c) => c.id)),
    );
    expect(choiceIds.length).toBeGreaterThan(0);
  });
  afterEach(() => t.close());

  /** The tables a refusal must leave alone, without the bookkeeping every answer may do (last seen, rate limits, what was sent). */
  async function snapshot() {
    const db = t.store.db;
    const games = await db
      .selectFrom('games')
      .select(['id', 'state', 'mode', 'last_activity', 'data'])
      .orderBy('id')
      .execute();
    return {
      // The change version also moves on when an answer delivers or sends something, refused or not.
      users: (await db.selectFrom('users').selectAll().orderBy('id').execute()).map(
        ({ change_version: _, ...user }) => user,
      ),
      sessions: await db
        .selectFrom('sessions')
        .select(['token_hash', 'user_id', 'device_id'])
        .orderBy('token_hash')
        .execute(),
      deviceLinks: await db.selectFrom('device_links').selectAll().orderBy('user_id').orderBy('device_id').execute(),
      buddies: await db.selectFrom('buddies').selectAll().orderBy('user_id').orderBy('buddy_id').execute(),
      // Whether a client has had the role announced follows from the games it lists, refused or not.
      games: games.map(({ data, ...row }) => ({ ...row, data: data.replaceAll(/"roleDelivered":(true|false)/g, '') })),
      players: await db
        .selectFrom('game_players')
        .select(['game_id', 'user_id', 'visible', 'record_version'])
        .orderBy('game_id')
        .orderBy('user_id')
        .execute(),
      pending: await db.selectFrom('pending_actions').select(['id', 'user_id', 'action']).orderBy('id').execute(),
    };
  }

  const methodNames = Object.keys(serverMethods) as ServerMethodName[];

  const wireNames = fc.oneof(
    fc.constantFrom(...methodNames.map(wireName)),
    fc.constantFrom(...methodNames),
    fc.constantFrom(...methodNames.map((m) => m.toUpperCase()), ...methodNames.map((m) => m.toLowerCase())),
    fc.constantFrom(
      '',
      'constructor',
      'Constructor',
      '__proto__',
      'toString',
      'ToString',
      'hasOwnProperty',
      'valueOf',
      'prototype',
      '__defineGetter__',
    ),
    fc.string({ maxLength: 40 }),
  );

  const oddNumbers = fc.constantFrom(
    2 ** 31,
    2 ** 31 - 1,
    -(2 ** 31) - 1,
    2 ** 53,
    -(2 ** 53),
    1e308,
    -1,
    0,
    1.5,
    -0.5,
  );
  // NUL, which PostgreSQL cannot store, and a LIKE pattern longer than SQLite takes.
  const longText = fc.constantFrom(
    'x'.repeat(100_000),
    '€'.repeat(20_000),
    noise,
    '<script>alert(1)</script>',
    '\u0000',
    'an\u0000na',
    '%_'.repeat(25_000),
    'a'.repeat(50_000),
  );

  /** A value for one parameter: mostly the setup's ids, also anything JSON can hold. */
  const value = (): fc.Arbitrary<unknown> =>
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...players.map((p) => p.id)) },
      { weight: 4, arbitrary: fc.constantFrom(...gameIds) },
      { weight: 3, arbitrary: fc.constantFrom(...choiceIds, 1, 2, 5, 10, 20, 3, 4) },
      { weight: 1, arbitrary: oddNumbers },
      { weight: 1, arbitrary: fc.integer() },
      { weight: 1, arbitrary: fc.constantFrom(null, true, false, '', 'moodButton', 'btnRematch', '1,2') },
      { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
      { weight: 1, arbitrary: longText },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    );

  /**
   * Well-formed parameters for each method, with the setup's ids. Logout is left out: it would end
   * the sessions that the other requests need.
   */
  const wellFormed = (): fc.Arbitrary<[string, unknown[]]> => {
    const user = fc.oneof(
      { weight: 4, arbitrary: fc.constant(me) },
      { weight: 1, arbitrary: fc.constantFrom(...players.map((p) => p.id)) },
    );
    const game = fc.constantFrom(...gameIds);
    const choice = fc.constantFrom(...choiceIds, 101, 1011, 10111);
    const text = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom(
        'anna',
        'Anna@example.nl',
        'gast-1-abc',
        noise,
        null,
        '\u0000',
        'anna\u0000',
        'an\tna',
        'a'.repeat(50_000),
        '%'.repeat(50_000),
      ),
    );
    const mode = fc.integer({ min: 0, max: 4 });
    const rounds = fc.constantFrom(5, 10, 15, 20);
    const gender = fc.constantFrom(0, 1);
    const profile = fc.constantFrom(1, 2, 3);
    const calls: { [M in ServerMethodName]?: fc.Arbitrary<unknown[]> } = {
      anonymousLogin: fc.tuple(text),
      login: fc.tuple(text, fc.boolean(), text, fc.string({ maxLength: 20 })),
      register: fc.tuple(text, text, text, fc.string({ maxLength: 20 })),
      requestPasswordReset: fc.tuple(text),
      finishGame: fc.tuple(game, user),
      joinGame: fc.tuple(user, game),
      deleteReceivedInvitation: fc.tuple(game, user),
      addBuddyTo: fc.tuple(user, game),
      findPartnerByUsernameOrEmailAddress: fc.tuple(text, user),
      createRandomGameRequest: fc.tuple(user, profile, rounds, mode, gender),
      createGame: fc.tuple(mode, user, profile, rounds, fc.oneof(user, fc.constant(0)), gender),
      removeBuddiesFor: fc.tuple(user, text),
      sendInstallationInvite: fc.tuple(user, text),
      selectScenario: fc.tuple(user, game, choice),
      selectAnswer: fc.tuple(user, game, choice),
      selectReaction: fc.tuple(user, game, choice),
      goToNextRound: fc.tuple(game),
      signalUserReady: fc.tuple(user, game),
      markHintAsViewed: fc.tuple(user, fc.constantFrom('moodButton', 'btnRematch', 'resultMessage')),
      createRematch: fc.tuple(user, game),
      deleteFinishedGamesFor: fc.tuple(user),
    };
    return fc.oneof(
      ...Object.entries(calls).map(([name, params]) => params.map((list): [string, unknown[]] => [name, list])),
    );
  };

  /** A well-formed call as it is, or with one parameter changed, dropped or added. */
  const mutated = (): fc.Arbitrary<[string, unknown[]]> =>
    fc
      .tuple(
        wellFormed(),
        fc.constantFrom('keep', 'keep', 'keep', 'keep', 'keep', 'replace', 'drop', 'add'),
        fc.nat(),
        value(),
      )
      .map(([[name, params], how, at, other]): [string, unknown[]] => {
        const i = at % Math.max(params.length, 1);
        if (how === 'replace') return [name, params.map((p, j) => (j === i ? other : p))];
        if (how === 'drop') return [name, params.filter((_, j) => j !== i)];
        if (how === 'add') return [name, [...params, other]];
        return [name, params];
      });

  const paramsSer = (): fc.Arbitrary<string | undefined> =>
    fc.oneof(
      { weight: 3, arbitrary: fc.array(value(), { maxLength: 7 }).map((list) => JSON.stringify(list)) },
      { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
      { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          undefined,
          '',
          'null',
          '[1,',
          '[',
          '{}',
          '[]',
          '"[]"',
          `${'['.repeat(5000)}${']'.repeat(5000)}`,
        ),
      },
    );

  /** A method name with its parameters: mostly a (mutated) call of the protocol, else anything. */
  const call = (): fc.Arbitrary<Fields> =>
    fc.oneof(
      {
        weight: 8,
        arbitrary: mutated().map(([name, params]): Fields => ({
          method: wireName(name),
          methodParamsSer: JSON.stringify(params),
        })),
      },
      { weight: 2, arbitrary: fc.record({ method: wireNames, methodParamsSer: paramsSer() }) },
      {
        weight: 1,
        arbitrary: fc.record({
          method: fc.constantFrom<string[] | undefined>(undefined, ['Poll', 'SelectAnswer']),
          methodParamsSer: paramsSer(),
        }),
      },
    );

  const garbageList = fc.oneof(
    fc.constantFrom(undefined, '', ',', '1,,2', ' 1', '1.5', 'null', '-', '9'.repeat(20), '3,3,3'),
    fc.string({ maxLength: 20 }),
  );

  /** The games the client lists: its own, any ids in any states (duplicates too), or garbage. */
  const gameLists = (): fc.Arbitrary<GameLists> =>
    fc.oneof(
      { weight: 4, arbitrary: fc.constant<GameLists>('held') },
      {
        weight: 3,
        arbitrary: fc
          .array(
            fc.tuple(
              fc.oneof(fc.constantFrom(...gameIds), fc.integer({ min: -5, max: 2 ** 31 + 5 })),
              fc.integer({ min: 0, max: 7 }),
            ),
            { maxLength: 6 },
          )
          .map((pairs): GameLists => ({
            gameIds: pairs.map(([id]) => id).join(','),
            gameStatuses: pairs.map(([, state]) => state).join(','),
          })),
      },
      { weight: 1, arbitrary: fc.record({ gameIds: garbageList, gameStatuses: garbageList }) },
    );

  const userIdField = () =>
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(String(me), undefined) },
      fc.constantFrom(...players.map((p) => String(p.id))),
      fc.constantFrom(undefined, '', 'null', 'undefined', '0', '-1', '1e3', 'abc', '9'.repeat(20)),
      fc.integer().map(String),
    );

  const requests = (): fc.Arbitrary<FuzzRequest> =>
    fc
      .record({
        call: call(),
        timestamp: fc.oneof(
          { weight: 9, arbitrary: fc.constantFrom('1700000000000', '0', '-5', 'gisteren') },
          { weight: 1, arbitrary: fc.constantFrom(undefined, '') },
        ),
        lists: gameLists(),
        userId: userIdField(),
        session: fc.oneof(
          { weight: 8, arbitrary: fc.nat({ max: 3 }) },
          {
            weight: 1,
            arbitrary: fc.constantFrom(undefined, 'Bearer ', 'Bearer nonsense', 'Basic abc', 'bearer  x  y'),
          },
        ),
        asJson: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
      })
      .map(({ call, timestamp, lists, userId, session, asJson }) => ({
        fields: { ...call, timestamp, userId },
        lists,
        session,
        asJson,
      }));

  async function send({ fields: callFields, lists, session, asJson }: FuzzRequest) {
    const holder = typeof session === 'number' ? players[session] : undefined;
    const held = [...(holder?.games.values() ?? [])];
    const mine = (text: string | string[] | undefined) =>
      typeof text === 'string' ? text.replaceAll(String(me), String(holder?.id ?? me)) : text;
    const fields: Fields = {
      ...callFields,
      methodParamsSer: mine(callFields.methodParamsSer),
      userId: mine(callFields.userId),
      ...(lists === 'held'
        ? { gameIds: held.map((g) => g.gameId).join(','), gameStatuses: held.map((g) => g.state).join(',') }
        : lists),
    };
    const form = new URLSearchParams();
    for (const [name, field] of Object.entries(fields))
      for (const text of [field ?? []].flat()) form.append(name, text);
    const authorization = holder ? `Bearer ${holder.login.sessionToken}` : (session as string | undefined);
    return t.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: {
        'content-type': asJson ? 'application/json' : 'application/x-www-form-urlencoded',
        ...(authorization !== undefined && { authorization }),
      },
      payload: asJson ? JSON.stringify(fields) : form.toString(),
    });
  }

  it('never fails and always answers a JSON object, or a 4xx for what is not this protocol', async () => {
    await fc.assert(
      fc.asyncProperty(requests(), async (request) => {
        const res = await send(request);
        expect(
          res.statusCode === 200 || (res.statusCode >= 400 && res.statusCode < 500),
          `${res.statusCode} ${res.body}`,
        ).toBe(true);
        const body: unknown = res.json();
        expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
      }),
      { numRuns: runs },
    );
    // Whatever was asked, the log holds no session token, password or anonymous name.
    const secrets = [...players.map((p) => p.login.sessionToken), password, players[3]?.name];
    for (const secret of secrets) expect(t.log()).not.toContain(secret);
  });

  it('gives each user records of their own side only, with only the choices that user must make', async () => {
    const guusName = players[3]?.name as string;
    await fc.assert(
      fc.asyncProperty(requests(), async (request) => {
        const res = await send(request);
        const answer = res.json() as ExecuteResponse;
        const login =
          answer.clientAction?.method === 'onUserLoggedIn' || answer.clientAction?.method === 'onAnonymousUserLoggedIn';
        const viewer = login
          ? (answer.clientAction?.data as LoginResult).username
          : typeof request.session === 'number'
            ? players[request.session]?.name
            : undefined;
        // The anonymous name is the device's credential: no one else ever gets it.
        if (viewer !== guusName) expect(res.body).not.toContain(guusName);
        for (const game of answer.latestData?.games.newGames ?? []) {
          expect(game.localUser.username).toBe(viewer);
          const { role } = game.localUser;
          expect(game.scenarios.length > 0).toBe(
            role === 'mole' && game.state === gameStatus.waintingForMoleToChooseScenario,
          );
          expect(game.answers.length > 0).toBe(
            role === 'educator' && game.state === gameStatus.waintingForEducatorToChooseAnswer,
          );
          expect(game.reactions.length > 0).toBe(
            role === 'mole' && game.state === gameStatus.waintingForMoleToChooseReaction,
          );
        }
      }),
      { numRuns: runs },
    );
  });

  it('changes nothing with a request it refuses', async () => {
    await fc.assert(
      fc.asyncProperty(requests(), async (request) => {
        const before = await snapshot();
        const res = await send(request);
        const answer = res.json() as { userMessage?: string; clientAction?: { method: string } };
        // A registration logs the user in with a message that asks to confirm the address: no refusal.
        if (
          res.statusCode === 200 &&
          (answer.userMessage === undefined || answer.clientAction?.method === 'onUserLoggedIn')
        )
          return;
        const after = await snapshot();
        // A refusal's answer may carry the oldest action queued for its user: that one is delivered.
        if (answer.clientAction && after.pending.length === before.pending.length - 1) {
          const delivered = before.pending.find((row) => !after.pending.some((kept) => kept.id === row.id));
          expect(JSON.parse(delivered?.action ?? 'null')).toEqual(answer.clientAction);
          before.pending = after.pending;
        }
        expect(after).toEqual(before);
      }),
      { numRuns: runs },
    );
  });
});
