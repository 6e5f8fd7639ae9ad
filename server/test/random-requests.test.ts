// Requests for a random opponent: one per user, mode and child profile, in the creator's own list so
// that it can be withdrawn, and withdrawn by the server once nobody took it up in time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import { withdrawExpiredRequests } from '../src/methods/lobby.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { namedPlayer, type Player } from './helpers/players.ts';

const bank = makeBank(makeProfile(1), makeProfile(2));

describe.each(testDatabases())('random requests on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database, { content: bank });
  });
  afterAll(() => t.close());

  /** The ids of the player's waiting requests. */
  const waitingOf = async (player: Player) =>
    (
      await t.store.db
        .selectFrom('games')
        .select(['id', 'data'])
        .where('state', '=', gameStatus.waitingForRandomMatch)
        .execute()
    )
      .filter((row) => JSON.parse(row.data).players[0].user === player.id)
      .map((row) => row.id);

  const ask = (player: Player, profile = 1, mode: number = gameMode.multiplayerLevel1) =>
    player.call('createRandomGameRequest', [player.id, profile, 5, mode, 1]);

  /** The requests of earlier tests must not pair with this test's. */
  async function withdrawAll(): Promise<void> {
    t.advance(t.settings.randomRequestSeconds * 1000 + 1);
    await withdrawExpiredRequests(t.store, bank, t.settings, t.now());
  }

  it('makes one request of a double tap, answers the repeat as the first, and allows one per child profile', async () => {
    await withdrawAll();
    const anna = await namedPlayer(t, 'anna');
    const taps = await Promise.all([ask(anna), ask(anna)]);
    expect(taps.map((a) => a.clientAction?.method)).toEqual([
      'onRandomGameRequestCreated',
      'onRandomGameRequestCreated',
    ]);
    expect(await waitingOf(anna)).toHaveLength(1);
    expect((await ask(anna)).clientAction?.method).toBe('onRandomGameRequestCreated');
    expect(await waitingOf(anna)).toHaveLength(1);
    // Another child profile is another request.
    expect((await ask(anna, 2)).clientAction?.method).toBe('onRandomGameRequestCreated');
    expect(await waitingOf(anna)).toHaveLength(2);
  });

  it('answers a double tap that was paired at once as the first tap, and makes no second request', async () => {
    await withdrawAll();
    const [gijs, hana] = [await namedPlayer(t, 'gijs'), await namedPlayer(t, 'hana')];
    await ask(gijs);
    const taps = await Promise.all([ask(hana), ask(hana)]);
    expect(taps.map((a) => a.clientAction?.method)).toEqual(['onPartnerJoinedGame', 'onPartnerJoinedGame']);
    expect([...(await waitingOf(gijs)), ...(await waitingOf(hana))]).toEqual([]);
    // Later the same choice is a new request.
    t.advance(10_000);
    expect((await ask(hana)).clientAction?.method).toBe('onRandomGameRequestCreated');
    await hana.poll();
    expect([...hana.games.values()].map((g) => g.state).sort()).toEqual([
      gameStatus.waitingForRandomMatch,
      gameStatus.waintingForMoleToChooseScenario,
    ]);
  });

  it('shows the request to its creator, who can withdraw it; a withdrawn request never pairs', async () => {
    await withdrawAll();
    const [bram, cor] = [await namedPlayer(t, 'bram'), await namedPlayer(t, 'cor')];
    await ask(bram);
    const [id] = await waitingOf(bram);
    await bram.poll();
    expect(bram.game(id as number)).toMatchObject({
      state: gameStatus.waitingForRandomMatch,
      opponent: { username: '' },
    });
    // Nobody else has it in their lists.
    await cor.poll();
    expect(cor.games.size).toBe(0);

    expect(actionOf(await bram.call('finishGame', [id, bram.id]), 'onGameFinished')).toBe(id);
    expect(bram.games.has(id as number)).toBe(false);
    expect(actionOf(await ask(cor), 'onRandomGameRequestCreated')).toBeNull();
    expect(await waitingOf(bram)).toEqual([]);
  });

  it('lets a request expire after a day: it never pairs, and the server withdraws it', async () => {
    await withdrawAll();
    const [dewi, eva, fos] = [await namedPlayer(t, 'dewi'), await namedPlayer(t, 'eva'), await namedPlayer(t, 'fos')];
    await ask(dewi);
    const [old] = await waitingOf(dewi);
    await dewi.poll();
    expect(dewi.game(old as number).state).toBe(gameStatus.waitingForRandomMatch);
    t.advance(t.settings.randomRequestSeconds * 1000 + 1);
    // The expired request is passed over; Eva's own waits.
    expect((await ask(eva)).clientAction?.method).toBe('onRandomGameRequestCreated');
    // Dewi asking again withdraws the expired request and pairs with Eva's.
    expect((await ask(dewi)).clientAction?.method).toBe('onPartnerJoinedGame');
    expect(await waitingOf(dewi)).toEqual([]);
    await dewi.poll();
    expect(dewi.games.has(old as number)).toBe(false);
    expect([...dewi.games.values()].map((g) => [g.state, g.opponent.username])).toEqual([
      [gameStatus.waintingForMoleToChooseScenario, eva.name],
    ]);

    // A request that nobody takes up is withdrawn by the server's cleanup and leaves its creator's list.
    await ask(fos);
    await fos.poll();
    expect(fos.games.size).toBe(1);
    await withdrawAll();
    expect(await waitingOf(fos)).toEqual([]);
    await fos.poll();
    expect(fos.games.size).toBe(0);
  });
});
