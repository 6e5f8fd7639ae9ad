// The games of every answer: only what changed or what the client lacks, the ids it must drop, records
// sent again when a dropped answer could have lost them, and the role announced once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import { resendMs } from '../src/execute/games-delta.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { anonymousPlayer, namedPlayer, type Player } from './helpers/players.ts';
import { dueMove, friendly } from './helpers/strategies.ts';

const bank = makeBank(makeProfile(1), makeProfile(2));

describe.each(testDatabases())('the games of each answer on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // The server's own random source, which the other game tests replace by a seeded one.
    t = await startTestApp(database, { content: bank });
  });
  afterAll(() => t.close());

  let anna: Player, bram: Player;
  beforeEach(async () => {
    [anna, bram] = [await namedPlayer(t, 'anna'), await namedPlayer(t, 'bram')];
  });

  /** A game between Anna and Bram that both hold in state 2; both clients have listed it since. */
  async function started(mode: number = gameMode.multiplayerLevel1): Promise<number> {
    const { gameId } = actionOf(await anna.call('createGame', [mode, anna.id, 1, 5, bram.id, 1]), 'onGameCreated');
    await bram.poll();
    await bram.call('joinGame', [bram.id, gameId]);
    await anna.poll();
    await Promise.all([anna.poll(), bram.poll()]);
    return gameId;
  }

  /** The due move in the game by whichever of the two has it. */
  async function move(id: number): Promise<void> {
    const mover = [anna, bram].find((p) => dueMove(p.game(id), p.id, friendly)) as Player;
    const [method, params] = dueMove(mover.game(id), mover.id, friendly) ?? expect.fail('no move due');
    expect((await mover.call(method, params)).userMessage).toBeUndefined();
  }

  const idsOf = (answer: Awaited<ReturnType<Player['poll']>>) => answer.latestData?.games.newGames.map((g) => g.gameId);

  it('sends only the games that changed or that the client lacks, and the move on the other player’s next poll', async () => {
    const [first, second] = [await started(), await started()];
    const alone = actionOf(
      await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 2, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    await anna.poll();
    expect(idsOf(await anna.poll())).toEqual([]);
    expect(idsOf(await bram.poll())).toEqual([]);

    await move(first);
    const seen = await (anna.game(first).localUser.role === 'mole' ? bram : anna).poll();
    expect(seen.latestData?.games.newGames).toEqual([
      expect.objectContaining({ gameId: first, state: gameStatus.waintingForEducatorToChooseAnswer }),
    ]);

    anna.games.delete(second);
    anna.games.delete(alone);
    expect(idsOf(await anna.poll())?.sort()).toEqual([second, alone].sort());
    expect(idsOf(await anna.poll())).toEqual([]);
  });

  it('brings the mover the game just as a later read of it does, at every move of a game with a named or an anonymous player', async () => {
    const alone = await anonymousPlayer(t);
    const single = actionOf(
      await alone.call('createGame', [gameMode.singleplayerLevel1, alone.id, 1, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    await alone.poll();
    for (const [id, players] of [
      [await started(), [anna, bram]],
      [single, [alone]],
    ] as const) {
      for (
        let mover = players.find((p) => dueMove(p.game(id), p.id, friendly));
        mover;
        mover = players.find((p) => dueMove(p.game(id), p.id, friendly))
      ) {
        const [method, params] = dueMove(mover.game(id), mover.id, friendly) ?? expect.fail('no move due');
        await mover.call(method, params);
        const answered = mover.game(id);
        mover.games.delete(id);
        await mover.poll();
        expect(mover.game(id)).toEqual(answered);
        for (const p of players) await p.poll();
      }
      expect(players[0].game(id).state).toBe(gameStatus.finished);
    }
  });

  it('drops the ids the client holds that are not in the user’s lists', async () => {
    const cor = await namedPlayer(t, 'cor');
    const theirs = actionOf(
      await bram.call('createGame', [gameMode.singleplayerLevel1, bram.id, 1, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    const sent = actionOf(
      await anna.call('createGame', [gameMode.multiplayerLevel1, anna.id, 1, 5, cor.id, 1]),
      'onGameCreated',
    ).gameId;
    const own = actionOf(
      await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 1, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    const deleted = actionOf(
      await anna.call('createGame', [gameMode.singleplayerLevel2, anna.id, 1, 5, 0, 1]),
      'onGameCreated',
    ).gameId;
    await anna.call('finishGame', [deleted, anna.id]);
    await anna.call('deleteFinishedGamesFor', [anna.id]);
    await anna.poll();
    // The invitation Anna sent is in her lists; the listing below asks about it in its own state.
    expect([...anna.games.keys()].sort()).toEqual([own, sent].sort());
    anna.games.delete(sent);

    const listing = [
      { ...anna.game(own) },
      { ...anna.game(own), gameId: 999_999 },
      { ...anna.game(own), gameId: theirs },
      { ...anna.game(own), gameId: sent, state: gameStatus.waitingForInviteeToJoin },
      { ...anna.game(own), gameId: deleted, state: gameStatus.finished },
    ] as const;
    for (const game of listing) anna.games.set(game.gameId, game);
    const answer = await anna.poll();
    expect(answer.latestData?.games.toDeleteIds).toEqual([999_999, theirs, deleted]);
    // The invitation Anna sent is in her lists.
    expect([...anna.games.keys()].sort()).toEqual([own, sent].sort());
  });

  it('sends the rematch flag of a finished game again while the client’s list cannot show it has it', async () => {
    const id = await started();
    await anna.call('finishGame', [id, anna.id]);
    await bram.poll();
    expect(bram.game(id)).toMatchObject({ state: gameStatus.finished, rematchCreated: false });

    anna.games.delete(id);
    await anna.call('createRematch', [anna.id, id]);
    // Bram's answer that brings the flag is dropped: a later call of his client was made meanwhile.
    expect(idsOf(await bram.poll(true))).toContain(id);
    expect(bram.game(id).rematchCreated).toBe(false);
    t.advance(resendMs - 1);
    expect(idsOf(await bram.poll())).toContain(id);
    expect(bram.game(id).rematchCreated).toBe(true);
    t.advance(1);
    expect(idsOf(await bram.poll())).not.toContain(id);
  });

  it('sends a round again that a dropped answer lost, although its state is the one the client lists', async () => {
    const p = await anonymousPlayer(t);
    const { gameId } = actionOf(
      await p.call('createGame', [gameMode.singleplayerLevel2, p.id, 1, 5, 0, 1]),
      'onGameCreated',
    );
    const round = (n: number) =>
      expect(p.game(gameId)).toMatchObject({ state: gameStatus.waintingForEducatorToChooseAnswer, currentRound: n });
    round(1);
    // Both answers are dropped: the client still holds round 1 in state 3, the server is in round 2, state 3.
    await p.call('selectAnswer', [p.id, gameId, p.game(gameId).answers[0]?.id], true);
    await p.call('goToNextRound', [gameId], true);
    round(1);
    await p.poll();
    round(2);
  });

  it('announces the role once: a delivered record keeps it until the game moves on, and it never comes back', async () => {
    const { gameId: id } = actionOf(
      await anna.call('createGame', [gameMode.multiplayerLevel2, anna.id, 1, 5, bram.id, 1]),
      'onGameCreated',
    );
    await bram.poll();
    await bram.call('joinGame', [bram.id, id]);
    expect(bram.game(id).showRole).toBe(true);

    // Anna's first record is lost; she lacks the game and gets it with the announcement again.
    expect((await anna.poll(true)).latestData?.games.newGames[0]?.showRole).toBe(true);
    await anna.poll();
    expect(anna.game(id).showRole).toBe(true);

    // Listed once, the records are delivered: they stay in the stores unopened, and nothing is resent.
    for (const p of [anna, bram]) expect(idsOf(await p.poll())).toEqual([]);
    expect([anna.game(id).showRole, bram.game(id).showRole]).toEqual([true, true]);
    t.advance(resendMs);
    for (const p of [anna, bram]) expect(idsOf(await p.poll())).toEqual([]);

    // Bram opens the game and leaves the announcement ("Ga door"); then the game moves on.
    bram.games.set(id, { ...bram.game(id), showRole: false });
    await move(id);
    for (const p of [anna, bram]) {
      await p.poll();
      expect(p.game(id)).toMatchObject({ state: gameStatus.waintingForEducatorToChooseAnswer, showRole: false });
      p.games.delete(id);
      await p.poll();
      expect(p.game(id).showRole).toBe(false);
    }
  });
});
