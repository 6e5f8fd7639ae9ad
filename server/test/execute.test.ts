// One request end to end: the session rules, refusals of bad input that change nothing, the
// timestamp echo, pending client actions and the store delta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, refuse } from '../src/execute/result.ts';
import { behaviour } from '../src/methods/index.ts';
import { addHintBits } from '../src/store/users.ts';
import type { Behaviour } from '../src/execute/context.ts';
import { actionOf, formBody, startTestApp, type TestApp } from './helpers/app.ts';
import { fixtureProfiles } from './helpers/content.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, registerOn, uniqueName, type Device } from './helpers/identity.ts';

/**
 * Stand-ins for game methods: joinGame notifies the user whose id it is given as the game id;
 * createRematch marks a hint and notifies, then refuses. finishGame stands for a method the server lacks.
 */
const testBehaviour: Behaviour = {
  ...behaviour,
  sessionMethods: {
    ...behaviour.sessionMethods,
    finishGame: undefined,
    // The second parameter, a game id in the protocol, is used here as the user to notify. The
    // empty result gives the caller no client action of its own.
    joinGame: async (ctx, [, target]) => {
      await ctx.notify(target, { method: 'onPartnerJoinedGame', data: null });
      return {};
    },
    // Writes to two tables before refusing, the acting user's hints and the other user's pending
    // actions, so that the rollback test can see both undone.
    createRematch: async (ctx, [, target]) => {
      await addHintBits(ctx.db, ctx.user.id, 1);
      await ctx.notify(target, { method: 'onGameFinished', data: 1 });
      return refuse('Dit kan nu niet.');
    },
    // Answers with an action of its own, which the pending action test needs to show that a queued
    // one then waits.
    deleteFinishedGamesFor: async () => act('onHistoryDeleted', null),
  },
};

// The app, the two anonymous devices and the store are shared by all tests on a database. Tests
// that leave rows behind, such as buddies, register new users for it, and the pending action test
// empties the queue it fills.
describe.each(testDatabases())('execute on $name', (database) => {
  let t: TestApp;
  let device: Device;
  let other: Device;
  beforeAll(async () => {
    t = await startTestApp(database, { behaviour: testBehaviour });
    // The first device acts in the tests; the second is the other user, whose id is misused or who
    // gets notified.
    [device, other] = [await newDevice(t), await newDevice(t)];
  });
  afterAll(() => t.close());

  // A function, because the devices do not exist until beforeAll has run, while the it.each tables
  // are built before that. The requests in those tables are functions for the same reason.
  const session = () => ({ token: device.anonymous.sessionToken, userId: device.anonymous.userId });
  // Sorted rows as one string, so that two states compare with toBe. It covers the hints, names,
  // sessions and pending actions; other columns of users and sessions, such as the change version,
  // are left out and may move on.
  const snapshot = async () =>
    JSON.stringify([
      await t.store.db.selectFrom('users').select(['id', 'hints_viewed', 'username']).orderBy('id').execute(),
      await t.store.db.selectFrom('sessions').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
      await t.store.db.selectFrom('pending_actions').selectAll().orderBy('id').execute(),
    ]);

  describe('the session decides who acts', () => {
    // The last case also has null as its user id, but the lack of a session is reported first: the
    // answer is to log in again, not that the parameter belongs to another user.
    it.each([
      ['a userId without a token', () => ({ userId: device.anonymous.userId })],
      ['an unknown token', () => ({ token: 'x'.repeat(43), userId: device.anonymous.userId })],
      ['an unknown token without userId', () => ({ token: 'x'.repeat(43) })],
      [
        'a method that needs a user, without a session',
        () => ({ method: 'MarkHintAsViewed', params: [null, 'moodButton'] }),
      ],
    ])('refuses %s and has the client log in again', async (_case, request) => {
      const before = await snapshot();
      const answer = await t.execute(request());
      expect(answer.userMessage).toMatch(/niet meer aangemeld/);
      expect(answer.clientAction).toEqual({ method: 'onLoginFailed', data: 'userAlreadyLoggedIn' });
      // A refused session gets no store delta, not even the profiles that a poll without a user
      // receives.
      expect(answer.latestData).toBeUndefined();
      expect(await snapshot()).toBe(before);
    });

    // The token is valid in all three cases and only the id next to it is wrong, so the client is
    // not told to log in again. A null id counts as another user's, whereas the text '1' is
    // refused further on as a parameter of the wrong type.
    it.each([
      ['a userId field of another user', () => ({ ...session(), userId: other.anonymous.userId })],
      [
        'a user-id parameter of another user',
        () => ({ ...session(), method: 'MarkHintAsViewed', params: [other.anonymous.userId, 'moodButton'] }),
      ],
      ['a null user-id parameter', () => ({ ...session(), method: 'MarkHintAsViewed', params: [null, 'moodButton'] })],
    ])('refuses %s and changes nothing', async (_case, request) => {
      const before = await snapshot();
      const answer = await t.execute(request());
      // Compares the whole answer: a client action or a store delta beside the message would fail
      // the test.
      expect(answer).toEqual({
        userMessage: 'Deze opdracht hoort bij een andere gebruiker dan de aangemelde.',
        timestamp: 1700000000000,
      });
      expect(await snapshot()).toBe(before);
    });

    it('refuses a header that is not a bearer token', async () => {
      // Sent directly, to control the header: the token is a real one and only the scheme is
      // wrong, so accepting it would mean that the scheme is ignored.
      const res = await t.app.inject({
        method: 'POST',
        url: '/Execute',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Basic ${device.anonymous.sessionToken}`,
        },
        payload: formBody({ userId: device.anonymous.userId }),
      });
      expect(res.json().clientAction).toEqual({ method: 'onLoginFailed', data: 'userAlreadyLoggedIn' });
    });

    // These are texts that stand for no user. They must count as an absent user id and not be
    // refused as a malformed number, as 'abc' is.
    it.each(['', 'null', 'undefined'])(
      'answers a poll without user (userId "%s") with the profiles and drops every game the client holds',
      async (userId) => {
        // The userId is added to the body by hand, so that these texts arrive literally, including
        // the empty one.
        const res = await t.app.inject({
          method: 'POST',
          url: '/Execute',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `${formBody({ gameIds: '3,8', gameStatuses: '2,6' })}&userId=${userId}`,
        });
        // Without a user no game can be held, so both listed ids, 3 and 8, come back for deletion.
        expect(res.json().latestData).toEqual({
          profiles: fixtureProfiles,
          favorites: [],
          games: { toDeleteIds: [3, 8], newGames: [] },
        });
      },
    );
  });

  describe('bad input is refused in Dutch and changes nothing', () => {
    /** A user-id parameter of 0 stands for the acting user's id. */
    interface BadRequest {
      /**
       * The two text fields, methodParamsSer and userIdText, replace what would otherwise be sent,
       * for input that cannot be written as a list or a number.
       */
      method?: string;
      params?: unknown[];
      methodParamsSer?: string;
      gameIds?: string;
      gameStatuses?: string;
      userIdText?: string;
    }
    // Each row gives a name, a request and the exact message. The refusals differ by stage: a
    // method the protocol lacks, one it has but the server does not offer, JSON that cannot be
    // parsed, and JSON that parses but does not fit the method.
    it.each<[string, BadRequest, string]>([
      ['an unknown method', { method: 'StealGames', params: [] }, 'Deze opdracht kent de server niet.'],
      [
        'a method of the protocol that is not there yet',
        { method: 'FinishGame', params: [1, 1] },
        'Deze opdracht is nog niet beschikbaar.',
      ],
      [
        'malformed JSON',
        { method: 'MarkHintAsViewed', methodParamsSer: '[1,' },
        'De gegevens bij deze opdracht zijn onleesbaar.',
      ],
      [
        'wrong types',
        { method: 'MarkHintAsViewed', params: ['1', 'moodButton'] },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'an unknown hint',
        { method: 'MarkHintAsViewed', params: [0, 'everything'] },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'missing parameters',
        { method: 'MarkHintAsViewed', params: [0] },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'too many parameters',
        { method: 'MarkHintAsViewed', params: [0, 'moodButton', 1] },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'no parameter list',
        { method: 'MarkHintAsViewed' },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'a parameter list that is no list',
        { method: 'MarkHintAsViewed', methodParamsSer: '{"0":1}' },
        'De gegevens bij deze opdracht zijn niet compleet of niet in orde.',
      ],
      [
        'game ids that are no numbers',
        { gameIds: '1,x', gameStatuses: '2,2' },
        'De lijst met spellen in het verzoek is niet in orde.',
      ],
      [
        'more game ids than states',
        { gameIds: '1,2', gameStatuses: '2' },
        'De lijst met spellen in het verzoek is niet in orde.',
      ],
      [
        'a game state that is no state of the table',
        { gameIds: '1', gameStatuses: '99999999999' },
        'De lijst met spellen in het verzoek is niet in orde.',
      ],
      ['a userId that is no number', { userIdText: 'abc' }, 'Het gebruikersnummer in het verzoek is niet in orde.'],
    ])('%s', async (_case, request, message) => {
      const { method, params, methodParamsSer, gameIds, gameStatuses, userIdText } = request;
      // Replaces a 0 in the first position only: [0, 'moodButton', 1] becomes the device's id,
      // 'moodButton' and 1, while '1' as text stays and is refused for its type.
      const withUser = (list: unknown[] | undefined) =>
        list?.map((p, i) => (i === 0 && p === 0 ? device.anonymous.userId : p));
      const fields = new URLSearchParams(
        formBody({ method, params: withUser(params), gameIds, gameStatuses, ...session() }),
      );
      // Uses set and not append, so the field is replaced; sending it twice would test a repeated
      // field instead.
      if (methodParamsSer) fields.set('methodParamsSer', methodParamsSer);
      if (userIdText) fields.set('userId', userIdText);
      const before = await snapshot();
      const res = await t.app.inject({
        method: 'POST',
        url: '/Execute',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${device.anonymous.sessionToken}`,
        },
        payload: fields.toString(),
      });
      // A refusal is an ordinary answer of the protocol: status 200 with a message for the user.
      expect(res.statusCode).toBe(200);
      // No store delta here, unlike the refusal by a method itself in the next test.
      expect(res.json()).toEqual({ userMessage: message, timestamp: 1700000000000 });
      expect(await snapshot()).toBe(before);
    });

    // The method runs and writes before it refuses. Its writes must vanish with the refusal, while
    // the delta is still sent because the request itself was in order.
    it('rolls back what a refused method did, and still answers with the store delta', async () => {
      const before = await snapshot();
      const answer = await t.execute({
        ...session(),
        method: 'CreateRematch',
        params: [device.anonymous.userId, other.anonymous.userId],
      });
      expect(answer.userMessage).toBe('Dit kan nu niet.');
      expect(answer.latestData?.profiles).toEqual(fixtureProfiles);
      // Would differ if the hint bit or the notification for the other user had been kept.
      expect(await snapshot()).toBe(before);
    });
  });

  // Digits come back as a number, so '0042' becomes 42. The 21 digits of the third case lie far
  // above 2 ** 53, where a number would round them, so they come back as text.
  it.each([
    ['digits', '1700000000123', 1700000000123],
    ['leading zeros', '0042', 42],
    ['more digits than a number holds exactly', '123456789012345678901', '123456789012345678901'],
    ['text', 'gisteren', 'gisteren'],
  ])('echoes a timestamp of %s', async (_case, timestamp, echoed) => {
    expect((await t.execute({ timestamp })).timestamp).toBe(echoed);
    // An unknown method is refused, and the refusal must carry the same echo.
    expect((await t.execute({ timestamp, method: 'Nonsense', params: [] })).timestamp).toBe(echoed);
  });

  it('delivers a pending action once, with the next answer of its user that has none', async () => {
    const me = session();
    const them = { token: other.anonymous.sessionToken, userId: other.anonymous.userId };
    // Sent twice on purpose: two equal notifications must stay two entries in the queue and not be
    // merged.
    await t.execute({ ...me, method: 'JoinGame', params: [me.userId, them.userId] });
    await t.execute({ ...me, method: 'JoinGame', params: [me.userId, them.userId] });

    // The sender gets nothing, as the notification is queued for the other user.
    expect((await t.execute(me)).clientAction).toBeUndefined();
    // This answer already has a client action, so both queued ones stay for later.
    const own = await t.execute({ ...them, method: 'DeleteFinishedGamesFor', params: [them.userId] });
    expect(actionOf(own, 'onHistoryDeleted')).toBeNull();
    // One queued action per answer: two polls empty the queue and the third finds nothing.
    expect((await t.execute(them)).clientAction).toEqual({ method: 'onPartnerJoinedGame', data: null });
    expect((await t.execute(them)).clientAction).toEqual({ method: 'onPartnerJoinedGame', data: null });
    expect((await t.execute(them)).clientAction).toBeUndefined();
  });

  it('sends the user buddies by name and drops the games the user does not have', async () => {
    const buddies = [];
    // Registered with Zoë first, the reverse of the order by name that is expected below.
    for (const name of ['Zoë', 'Abel']) buddies.push(await registerOn(t, await newDevice(t), uniqueName(name)));
    const user = await registerOn(t, await newDevice(t), uniqueName('Kees'));
    // Both rows get the same created_at, so the order in the answer cannot come from the time they
    // were added.
    await t.store.db
      .insertInto('buddies')
      .values(buddies.map((b) => ({ user_id: user.userId, buddy_id: b.userId, created_at: 1 })))
      .execute();

    // The user has no games, so the one the client lists, 12, must come back for deletion whatever
    // state it claims.
    const answer = await t.execute({ token: user.sessionToken, userId: user.userId, gameIds: '12', gameStatuses: '5' });
    expect(answer.latestData).toEqual({
      profiles: fixtureProfiles,
      favorites: [buddies[1], buddies[0]].map((b) => ({ id: b?.userId, username: b?.username })),
      games: { toDeleteIds: [12], newGames: [] },
    });
  });

  it('answers a login with the store delta of the user who logged in', async () => {
    const phone = await newDevice(t);
    const name = uniqueName('Lot');
    const user = await registerOn(t, phone, name);
    const buddy = await registerOn(t, await newDevice(t), uniqueName('Pim'));
    // Added after the registration, so the buddy can reach the client only through the delta of
    // the login below.
    await t.store.db
      .insertInto('buddies')
      .values({ user_id: user.userId, buddy_id: buddy.userId, created_at: 1 })
      .execute();
    // Carries no token or user id: the user becomes known during the login, and the delta must be
    // made for that user, not for the request as it came in. No password is needed, as the
    // registration linked this phone.
    const answer = await t.execute({
      method: 'Login',
      params: [name, true, phone.anonymousName],
      gameIds: '7',
      gameStatuses: '3',
    });
    expect(answer.latestData?.favorites).toEqual([{ id: buddy.userId, username: buddy.username }]);
    // The list of held games is compared with the games of the user who logged in, who has none,
    // so 7 is dropped.
    expect(answer.latestData?.games.toDeleteIds).toEqual([7]);
  });
});
