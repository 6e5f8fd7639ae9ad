// A poll whose answer cannot have changed is answered from memory; a change made through another
// server process on the same database must still reach the very next poll.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import { actionOf, secondApp, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { namedPlayer, Player, withApp, type Answer } from './helpers/players.ts';

/** An answer but for the timestamp, which echoes each call's own. */
const unstamped = ({ timestamp: _, ...answer }: Answer) => answer;

/** The same user, its requests sent through another server process. */
const through = (t: TestApp, p: Player): Player => new Player(withApp(t), p.login);

// The two apps share one database but each keeps poll answers in its own memory. Anna polls
// through `one`, so a change written by `two` has to be noticed by way of the database.
describe.each(testDatabases())('unchanged polls on %s, two server processes', (database) => {
  let one: TestApp;
  let two: TestApp;
  let anna: Player;
  let bram: Player;
  beforeEach(async () => {
    one = await startTestApp(database);
    two = await secondApp(one);
    anna = await namedPlayer(one, 'anna');
    // Bram registers at the first process but plays through the second, so whatever he does is a
    // change from outside for Anna's process.
    bram = through(two, await namedPlayer(one, 'bram'));
  });
  afterEach(async () => {
    // The second app was made from the first, so it closes before it.
    await two.close();
    await one.close();
  });

  const invite = () => bram.call('createGame', [gameMode.multiplayerLevel1, bram.id, 1, 5, anna.id, 1]);

  it.each<[string, () => Promise<unknown>, (answer: Answer) => void]>([
    ['an invitation', invite, (a) => expect(a.latestData?.games.newGames.map((g) => g.state)).toEqual([1])],
    [
      'a buddy',
      async () => {
        const { gameId } = actionOf(await invite(), 'onGameCreated');
        // A separate Player for the same user, with its own list of games: the join leaves Anna's
        // own client unaware until she polls.
        await through(one, anna).poll();
        await through(one, anna).call('joinGame', [anna.id, gameId]);
        // Two polls, so that the answer with the joined game has settled and can be kept before
        // the buddies are added. Otherwise the game itself would already be a reason for a new
        // answer.
        await anna.poll();
        await anna.poll();
        await bram.call('addBuddyTo', [bram.id, gameId]);
        await through(two, anna).call('addBuddyTo', [anna.id, gameId]);
      },
      (a) => expect(a.latestData?.favorites.map((f) => f.username)).toEqual([bram.name]),
    ],
    [
      'the end of the session',
      () => through(two, anna).call('logout', [anna.id, null]),
      (a) => expect(a.clientAction?.method).toBe('onLoginFailed'),
    ],
  ])('%s made through the other process reaches the next poll', async (_, change, expectation) => {
    // Two equal answers in a row establish that nothing is changing; only then does a different
    // third one show the effect of the change.
    const first = await anna.poll();
    expect(unstamped(await anna.poll())).toEqual(unstamped(first));
    await change();
    // One poll, with the clock not moved: a change that became visible only after some time would
    // fail here.
    expectation(await anna.poll());
  });

  it('a change made through the same process reaches the next poll', async () => {
    const first = await anna.poll();
    expect(unstamped(await anna.poll())).toEqual(unstamped(first));
    await through(one, bram).call('createGame', [gameMode.multiplayerLevel1, bram.id, 1, 5, anna.id, 1]);
    expect((await anna.poll()).latestData?.games.newGames.map((g) => g.state)).toEqual([1]);
  });

  it('keeps an answer while a record goes to the client listing its games otherwise, and gives it up once the game leaves the lists', async () => {
    const { gameId } = actionOf(
      await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 1, 5, 0, 1]),
      'onGameCreated',
    );
    // A finished game stays in the lists until it is deleted, which makes it a stable case with
    // nothing more to come.
    await anna.call('finishGame', [gameId, anna.id]);
    const kept = await anna.poll();
    expect(unstamped(await anna.poll())).toEqual(unstamped(kept));

    // A request from before the client had the game.
    const held = anna.game(gameId);
    // The client's list goes along with each poll. With the game gone from it, the server must
    // send the record again, and having received it the client is back at the list that fits the
    // kept answer.
    anna.games.delete(gameId);
    expect((await anna.poll()).latestData?.games.newGames).toEqual([held]);
    expect(unstamped(await anna.poll())).toEqual(unstamped(kept));
    // The same game listed in another state, as by a client that kept a late answer.
    anna.games.set(gameId, { ...held, state: gameStatus.waintingForEducatorToChooseAnswer });
    expect((await anna.poll()).latestData?.games.newGames).toEqual([held]);
    expect(unstamped(await anna.poll())).toEqual(unstamped(kept));
    // A process that kept nothing reads the answer afresh.
    const fresh = through(two, anna);
    fresh.games.set(gameId, held);
    expect(unstamped(await fresh.poll())).toEqual(unstamped(kept));

    // Deleted through the other process while Anna's client still lists the game, so her next poll
    // must name it for removal.
    await through(two, anna).call('deleteFinishedGamesFor', [anna.id]);
    expect((await anna.poll()).latestData?.games.toDeleteIds).toEqual([gameId]);
  });

  it('answers a poll listing many games from memory, and the same list written with bare commas alike', async () => {
    // With three games the id and status lists contain commas, which the handwritten request below
    // depends on.
    for (let i = 0; i < 3; i++) await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 1, 5, 0, 1]);
    // The first poll notes the roles as delivered.
    await anna.poll();
    const kept = await anna.poll();
    // The metric comes as text that ends in its value, so the part after the last space is the
    // count.
    const keptPolls = async () =>
      (await one.metrics.registry.getSingleMetricAsString('kindravel_polls_kept_total')).split(' ').at(-1);
    const before = await keptPolls();
    expect(unstamped(await anna.poll())).toEqual(unstamped(kept));
    // Equal answers alone would not show where they came from; the counter going up by exactly one
    // does.
    expect(Number(await keptPolls())).toBe(Number(before) + 1);
    // Commas as they stand, where a browser's form escapes them: written by hand.
    const held = [...anna.games.values()];
    // Ids and statuses are two lists matched by position, so both are written from the same array
    // in the same order.
    const res = await one.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${anna.login.sessionToken}`,
      },
      payload: `method=&timestamp=1&userId=${anna.id}&gameIds=${held.map((g) => g.gameId).join(',')}&gameStatuses=${held.map((g) => g.state).join(',')}`,
    });
    expect(unstamped(res.json())).toEqual(unstamped(kept));
  });

  it('keeps recording the session as seen while polls are answered from memory', async () => {
    await anna.poll();
    const seenAt = async () =>
      (
        await one.store.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('user_id', '=', anna.id)
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    const before = await seenAt();
    // Moves the clock between polls, so that a session time left at the first poll would be a
    // minute short.
    one.advance(60_000);
    await anna.poll();
    await anna.poll();
    // Closing the app before reading allows for a session time that is written later than the
    // answer it belongs to. The store can still be read afterwards.
    await one.app.close();
    expect(await seenAt()).toBeGreaterThanOrEqual(before + 60_000);
  });
});
