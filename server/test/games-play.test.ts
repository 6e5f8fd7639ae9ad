// Every mode played to its end through POST /Execute alone, by scripted players that know only the
// records their answers bring: create, be invited or matched, join, play every round, read the
// overviews, see the winner, ask for a rematch and delete the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  computerUsername,
  gameMode,
  gameStatus,
  type ClientAction,
  type GameRecord,
  type ServerMethodName,
} from '../../protocol/src/index.ts';
import { playerOf, readGameState, seededRandom, waitsFor } from '../src/game/index.ts';
import { makeBank, makeProfile } from './fixtures/content/profiles.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { anonymousPlayer, namedPlayer, playToEnd, type Player } from './helpers/players.ts';
import { dueMove, friendly, harsh, type Strategy } from './helpers/strategies.ts';

/**
 * Two child profiles are needed because the pairing test asks for profile 1 on one side and
 * profile 2 on the other, and must be able to tell which one was played.
 */
const bank = makeBank(makeProfile(1), makeProfile(2));

/**
 * Joins the states into one string, so that a regular expression can check the order of a whole
 * game: two rounds against the computer give "3,6,3,6,5".
 */
const statesOf = (records: GameRecord[]): string => records.map((g) => g.state).join(',');

/** The winner's name as this player knows it: the mole wins when a goal has reached 0. */
function expectedWinner(game: GameRecord): string {
  // Level 1 has no winner, so its records carry an empty name whatever the scores are.
  if (game.gameMode === gameMode.singleplayerLevel1) return '';
  // One goal at 0 is enough: scores 50,0,50,50,50 make the mole the winner, and without a 0 the
  // educator has won. This holds only for games played to their end, because in an abandoned game
  // the winner is the player who stayed.
  const role = game.scores.includes(0) ? 'mole' : 'educator';
  return game.localUser.role === role ? game.localUser.username : game.opponent.username;
}

/** Each overview belongs to the round before it: its tip, feedback and starting scores. */
function expectOverviewsOfTheirRounds(records: GameRecord[], strategy: Strategy): void {
  // Walks through one player's records in the order they were received. The position matters,
  // since each overview is compared with a record that came before it.
  records.forEach((overview, i) => {
    if (overview.state !== gameStatus.waitingForUsersToReadAnswerOverview) return;
    // Takes the nearest earlier record in which the educator had to choose, not simply the
    // previous record, because a confrontation round puts the child's reaction in between. In
    // 2,3,4,6 the overview at index 3 is matched with index 1. Without such a record the next line
    // throws and the test fails.
    const choice = records.findLast(
      (g, j) => j < i && g.state === gameStatus.waintingForEducatorToChooseAnswer,
    ) as GameRecord;
    // The expected tip is built from the situation's own text in the fixtures, so an overview that
    // carries the tip of another round does not match.
    expect(overview.overview?.tip).toBe(choice.scenarioDescription.replace('Situatie', 'Tip bij situatie'));
    // A record without answers gives the strategy nothing to choose from, so the feedback is
    // skipped there. Otherwise the strategy is asked again for the choice it made during play,
    // which works only if it gives the same answer for the same record each time.
    if (choice.answers.length > 0)
      expect(overview.overview?.feedbackForEducator).toBe(`Terugkoppeling opvoeder ${strategy.answer(choice)}`);
    // The scores to compare with are those from before the educator's answer, not the ones the
    // overview itself holds.
    expect(overview.previousScores).toEqual(choice.scores);
    expect(overview.showConfrontationResults).toBe(overview.confrontationResults !== undefined);
    // The confrontation results are written for one side, so each player must get those of their
    // own role.
    if (overview.confrontationResults) expect(overview.confrontationResults.role).toBe(overview.localUser.role);
  });
}

const methods = (actions: ClientAction[]) => actions.map((a) => a.method);

// The whole suite runs once for each database in the list, with an app of its own for each.
describe.each(testDatabases())('games through Execute on $name', (database) => {
  // The tests share this app and its database, so users and games of earlier tests are still
  // there. Each test therefore makes its own players and looks only at its own games.
  let t: TestApp;
  beforeAll(async () => {
    // The seed makes the draws repeatable, but the tests share one generator: adding or moving a
    // test can change the roles and situations drawn in later ones. Look the roles up in the
    // records rather than counting on a fixed draw.
    t = await startTestApp(database, { content: bank, random: seededRandom(11) });
  });
  afterAll(() => t.close());

  // The strategy decides how the game runs. Level 3 is played harshly because its confrontations
  // appear only when a goal falls low enough, and the test expects at least one.
  it.each([
    [gameMode.singleplayerLevel1, friendly],
    [gameMode.singleplayerLevel2, friendly],
    [gameMode.singleplayerLevel3, harsh],
  ])('mode %i against the computer: five rounds, results, rematch, history', async (mode, strategy) => {
    // An anonymous player is enough here: only games against another person ask for a username.
    const p = await anonymousPlayer(t);
    // After the mode and the user come the profile, the number of rounds, the opponent and the
    // gender. Opponent 0 means no person was chosen, and gender 0 comes back as male in the record
    // below.
    const created = await p.call('createGame', [mode, p.id, 1, 5, 0, 0]);
    const { gameId } = actionOf(created, 'onGameCreated');
    expect(actionOf(created, 'onGameCreated').gameMode).toBe(mode);
    // The game opens in the educator's state and not the mole's, since the computer has already
    // chosen the first situation when the answer to createGame arrives. The five goals start at
    // 50.
    expect(p.game(gameId)).toMatchObject({
      state: gameStatus.waintingForEducatorToChooseAnswer,
      gameMode: mode,
      currentRound: 1,
      totalRounds: 5,
      showRole: true,
      localUser: { username: p.name, role: 'educator', gender: 'male' },
      opponent: { username: computerUsername, role: 'mole' },
      scores: [50, 50, 50, 50, 50],
      scenarios: [],
      reactions: [],
    });
    expect(p.game(gameId).answers).toHaveLength(3);

    const { seen, actions } = await playToEnd([p], gameId, strategy);
    const records = seen.get(p) as GameRecord[];
    const last = records.at(-1) as GameRecord;
    // The computer mole moves at once: the educator only ever chooses a reaction and reads the overview.
    expect(statesOf(records)).toMatch(/^(3,6,)+5$/);
    // One choice for each round played. The count is compared with the last round reached and not
    // with 5, because a goal at 0 ends the game early.
    expect(records.filter((g) => g.state === gameStatus.waintingForEducatorToChooseAnswer)).toHaveLength(
      last.currentRound,
    );
    // The role is announced in the first record only; a second announcement later in the game
    // would fail here.
    expect(records.map((g) => g.showRole)).toEqual(records.map((_, i) => i === 0));
    expectOverviewsOfTheirRounds(records, strategy);
    // Only mode 2 has confrontations; the weak educator lets a goal into the red zone at once.
    expect(records.some((g) => g.showConfrontationResults)).toBe(mode === gameMode.singleplayerLevel3);
    expect(last.winner).toBe(expectedWinner(last));
    expect(methods(actions.get(p) as ClientAction[]).at(-1)).toBe('showResultsPage');

    // The results page takes the game out of the store before it asks for the rematch.
    p.games.delete(gameId);
    // The answer has to bring the old game again as well as the new one: its record was just
    // removed from the player's store, yet it is read back below with the rematch mark set.
    const rematch = await p.call('createRematch', [p.id, gameId]);
    const next = actionOf(rematch, 'onGameCreated');
    expect(next.gameMode).toBe(mode);
    expect(p.game(gameId).rematchCreated).toBe(true);
    expect(p.game(next.gameId)).toMatchObject({
      state: gameStatus.waintingForEducatorToChooseAnswer,
      currentRound: 1,
      showRole: true,
    });

    // At this point the store holds the finished game and its rematch. Deleting the history must
    // take out the first and leave the second, which is still being played.
    actionOf(await p.call('deleteFinishedGamesFor', [p.id]), 'onHistoryDeleted');
    expect([...p.games.keys()]).toEqual([next.gameId]);
  });

  /** Both players hold the game in state 2 with opposite roles and the role announcement. */
  async function expectStarted(players: Player[], id: number): Promise<void> {
    // Reads both players' own copies, not the database, so each player must have received the
    // started game by an answer or a poll before this is called.
    const [a, b] = players.map((p) => p.game(id));
    expect([a?.state, b?.state]).toEqual([
      gameStatus.waintingForMoleToChooseScenario,
      gameStatus.waintingForMoleToChooseScenario,
    ]);
    expect([a?.showRole, b?.showRole]).toEqual([true, true]);
    // The roles are compared as a set because either player may be the mole; two equal roles would
    // leave a set of one and fail.
    expect(new Set([a?.localUser.role, b?.localUser.role])).toEqual(new Set(['educator', 'mole']));
    // What one player sees of the opponent must equal what that opponent sees of themselves, name,
    // role and gender included.
    expect(a?.opponent).toEqual(b?.localUser);
  }

  // Plays a started game to its end and checks the records of both sides. It returns the final
  // record of the first player in the list, so the order of the players matters to a caller that
  // goes on to use the role in it.
  async function playMultiplayer(players: [Player, Player], id: number, strategy: Strategy): Promise<GameRecord> {
    const { seen, actions } = await playToEnd(players, id, strategy);
    for (const p of players) {
      const records = seen.get(p) as GameRecord[];
      const last = records.at(-1) as GameRecord;
      // Each player sees every state: the mole's situation, the reaction, the child's reaction in a
      // confrontation round of mode 4, the overview and its closing by one side.
      expect(statesOf(records)).toMatch(
        last.gameMode === gameMode.multiplayerLevel2 ? /^(2,3,(4,)?6,7,)+5$/ : /^(2,3,6,7,)+5$/,
      );
      // The mole chooses a child's reaction exactly as often as an overview shows confrontation
      // results. In level 1 both counts must be 0, as the pattern above allows no state 4 there.
      const confrontations = records.filter((g) => g.state === gameStatus.waintingForMoleToChooseReaction).length;
      expect(confrontations).toBe(
        records.filter((g) => g.showConfrontationResults && g.state === gameStatus.waitingForUsersToReadAnswerOverview)
          .length,
      );
      expect(records.filter((g) => g.state === gameStatus.waintingForMoleToChooseScenario)).toHaveLength(
        last.currentRound,
      );
      expect(records.map((g) => g.showRole)).toEqual(records.map((_, i) => i === 0));
      expectOverviewsOfTheirRounds(records, strategy);
      expect(last.winner).toBe(expectedWinner(last));
    }
    // The player whose move ended the game sees the results at once, the other with the next poll.
    const ends = players.map((p) => methods(actions.get(p) as ClientAction[]).filter((m) => m.endsWith('ResultsPage')));
    // Sorting makes the check independent of who made the last move: together the two players get
    // exactly one of each action.
    expect(ends.flat().sort()).toEqual(['goToResultsPage', 'showResultsPage']);
    const other = players.find((p) => actions.get(p)?.some((a) => a.method === 'goToResultsPage')) as Player;
    // The game's id is sent under two keys, and both must hold it.
    expect(actions.get(other)?.find((a) => a.method === 'goToResultsPage')?.data).toEqual({ id, gameid: id });
    return players[0].game(id);
  }

  it('mode 3 by invitation: the invitee accepts, they play, and the rematch swaps the roles', async () => {
    const [anna, bram] = [await namedPlayer(t, 'anna'), await namedPlayer(t, 'bram')];
    // The last value, 1, is the creator's gender; the invitee sees it as female on the opponent's
    // side.
    const created = await anna.call('createGame', [gameMode.multiplayerLevel1, anna.id, 2, 5, bram.id, 1]);
    const { gameId: id } = actionOf(created, 'onGameCreated');
    expect(actionOf(created, 'onGameCreated').gameMode).toBe(gameMode.multiplayerLevel1);
    // The creator has the invitation in their lists, marked as sent; the invitee's is a received one.
    expect(anna.game(id)).toMatchObject({
      state: gameStatus.waitingForInviteeToJoin,
      invitationSent: true,
      opponent: { username: bram.name },
    });

    // The invitation reaches the invitee only through a poll, so without this line there is no
    // record to look at.
    await bram.poll();
    expect(bram.game(id)).toMatchObject({
      state: gameStatus.waitingForInviteeToJoin,
      opponent: { username: anna.name, gender: 'female' },
    });
    expect(bram.game(id).invitationSent).toBeUndefined();
    // The one who accepts gets the started game as plain data without an action. The action that
    // announces the partner waits for the creator's next poll.
    const joined = await bram.call('joinGame', [bram.id, id]);
    expect(joined.clientAction).toBeUndefined();
    expect((await anna.poll()).clientAction).toEqual({ method: 'onPartnerJoinedGame', data: null });
    await expectStarted([anna, bram], id);

    const last = await playMultiplayer([anna, bram], id, friendly);
    // Friendly play keeps the goals above 0, so this game is won by the educator.
    expect(last.scores).not.toContain(0);

    anna.games.delete(id);
    // Against a person a rematch is a new invitation, not a running game: it stays in the joining
    // state until the other player accepts it.
    const rematch = actionOf(await anna.call('createRematch', [anna.id, id]), 'onGameCreated');
    expect(rematch.gameMode).toBe(gameMode.multiplayerLevel1);
    expect(anna.game(id).rematchCreated).toBe(true);
    expect(anna.game(rematch.gameId)).toMatchObject({
      state: gameStatus.waitingForInviteeToJoin,
      invitationSent: true,
    });
    // One poll brings two changes: the old game, now marked as having a rematch, and the new
    // invitation.
    await bram.poll();
    expect(bram.game(id).rematchCreated).toBe(true);
    expect(bram.game(rematch.gameId).state).toBe(gameStatus.waitingForInviteeToJoin);
    await bram.call('joinGame', [bram.id, rematch.gameId]);
    await anna.poll();
    await expectStarted([anna, bram], rematch.gameId);
    expect(anna.game(rematch.gameId).invitationSent).toBeUndefined();
    // The final record and this one both belong to Anna, so comparing the two roles shows the
    // swap.
    expect(anna.game(rematch.gameId).localUser.role).not.toBe(last.localUser.role);

    // Only Bram's history is deleted. Anna polls afterwards and must still have the finished game,
    // since one player's deletion leaves the other's list alone.
    actionOf(await bram.call('deleteFinishedGamesFor', [bram.id]), 'onHistoryDeleted');
    expect([...bram.games.keys()]).toEqual([rematch.gameId]);
    await anna.poll();
    expect(anna.game(id).state).toBe(gameStatus.finished);
  });

  it('mode 4 by random pairing: the second request pairs with the waiting one and plays with its profile and rounds', async () => {
    const [cas, dewi] = [await namedPlayer(t, 'cas'), await namedPlayer(t, 'dewi')];
    actionOf(
      await cas.call('createRandomGameRequest', [cas.id, 1, 10, gameMode.multiplayerLevel2, 0]),
      'onRandomGameRequestCreated',
    );
    // The waiting request is in Cas's list, so that it can be withdrawn.
    expect([...cas.games.values()].map((g) => g.state)).toEqual([gameStatus.waitingForRandomMatch]);

    // This request differs from the waiting one in both profile and rounds, so the checks below
    // can tell whose wishes were used: profile 1 with 10 rounds, from the first request.
    actionOf(
      await dewi.call('createRandomGameRequest', [dewi.id, 2, 5, gameMode.multiplayerLevel2, 1]),
      'onPartnerJoinedGame',
    );
    // Dewi is new and has no other games, so the only key in her store is the id of the paired
    // game.
    const [id] = [...dewi.games.keys()] as [number];
    expect((await cas.poll()).clientAction).toEqual({ method: 'onPartnerJoinedGame', data: null });
    await expectStarted([cas, dewi], id);
    expect(dewi.game(id)).toMatchObject({
      profileId: 1,
      totalRounds: 10,
      opponent: { username: cas.name, gender: 'male' },
      localUser: { gender: 'female' },
    });
    // The roles are drawn, so the mole is looked up; the situations on offer are read from that
    // player's record.
    const mole = [cas, dewi].find((p) => p.game(id).localUser.role === 'mole') as Player;
    // The hundreds of a situation's id give its profile: 101 / 100 rounds down to 1, while 201
    // would give 2 and fail.
    expect(mole.game(id).scenarios.every((s) => Math.floor(s.id / 100) === 1)).toBe(true);

    const last = await playMultiplayer([cas, dewi], id, harsh);
    // Harsh play brings a goal to 0, which ends the game well before its ten rounds are over.
    expect(last.scores).toContain(0);
    expect(last.currentRound).toBeLessThan(10);
  });

  it('every move leaves each player their own row: whose turn it is since when, the role shown, the record version', async () => {
    const [ida, jop] = [await namedPlayer(t, 'ida'), await namedPlayer(t, 'jop')];
    const { gameId: id } = actionOf(
      await ida.call('createGame', [gameMode.multiplayerLevel2, ida.id, 1, 5, jop.id, 1]),
      'onGameCreated',
    );
    await jop.poll();
    await jop.call('joinGame', [jop.id, id]);
    const players = [ida, jop];
    // The limit keeps a stuck game from looping forever. Five rounds of at most five moves take
    // about 25 steps, so 200 is ample.
    for (let step = 0; step < 200; step++) {
      // Both players poll before each step, so that the rows are compared with delivered records
      // and the next move is chosen from fresh ones.
      for (const p of players) await p.poll();
      const stored = await t.store.db
        .selectFrom('games')
        .select(['data', 'version'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const game = readGameState(stored.data);
      // Sorting by user id puts the rows in the order of the players, as Ida is registered before
      // Jop.
      const rows = await t.store.db
        .selectFrom('game_players')
        .select(['user_id', 'turn_since', 'role_delivered', 'record_version'])
        .where('game_id', '=', id)
        .orderBy('user_id')
        .execute();
      // A player the game waits for has a time in turn_since, the other has null. The delivered
      // flag is stored as 1 or 0, not as a boolean.
      expect(rows).toEqual(
        players.map((p) => ({
          user_id: p.id,
          turn_since: waitsFor(game, p.id) ? expect.any(Number) : null,
          role_delivered: playerOf(game, p.id)?.roleDelivered ? 1 : 0,
          record_version: expect.any(Number),
        })),
      );
      // What each was sent is its row's record version: the polls above brought the latest.
      for (const p of players)
        expect(rows.find((r) => r.user_id === p.id)?.record_version).toBeLessThanOrEqual(stored.version);
      if (game.state === gameStatus.finished) return;
      // When both players have a move due, the first in the list makes it; the other's turn comes
      // in the next step.
      const mover = players.find((p) => dueMove(p.game(id), p.id, friendly)) as Player;
      const [method, params] = dueMove(mover.game(id), mover.id, friendly) as [ServerMethodName, unknown[]];
      // A refused move would leave the game as it was and repeat until the limit, so it is caught
      // at once.
      expect((await mover.call(method, params)).userMessage).toBeUndefined();
    }
    expect.fail('the game did not end');
  });

  it('abandoning a game ends it for both, and the other player wins and is told', async () => {
    const [eva, fos] = [await namedPlayer(t, 'eva'), await namedPlayer(t, 'fos')];
    const { gameId: id } = actionOf(
      await eva.call('createGame', [gameMode.multiplayerLevel1, eva.id, 1, 5, fos.id, 1]),
      'onGameCreated',
    );
    await fos.poll();
    await fos.call('joinGame', [fos.id, id]);
    // Eva has to collect the news that her partner joined before the game is abandoned, so that
    // her next poll brings the end of the game and not the earlier action.
    await eva.poll();
    // The game's id comes first here and the user second, the reverse of joinGame.
    expect(actionOf(await fos.call('finishGame', [id, fos.id]), 'onGameFinished')).toBe(id);
    expect(fos.game(id)).toMatchObject({ state: gameStatus.finished, winner: eva.name });
    expect((await eva.poll()).clientAction).toEqual({ method: 'onGameFinished', data: id });
    expect(eva.game(id)).toMatchObject({ state: gameStatus.finished, winner: eva.name });
  });

  it("a declined invitation leaves both lists; the creator's poll drops it without a word", async () => {
    const [gijs, hana] = [await namedPlayer(t, 'gijs'), await namedPlayer(t, 'hana')];
    const { gameId: id } = actionOf(
      await gijs.call('createGame', [gameMode.multiplayerLevel2, gijs.id, 1, 5, hana.id, 1]),
      'onGameCreated',
    );
    await hana.poll();
    actionOf(await hana.call('deleteReceivedInvitation', [id, hana.id]), 'onReceivedInvitationDeleted');
    expect(hana.games.has(id)).toBe(false);
    // Gijs has not polled since the refusal, so his own list still shows the invitation; only the
    // poll below removes it.
    expect(gijs.game(id).invitationSent).toBe(true);
    const poll = await gijs.poll();
    expect(poll.clientAction).toBeUndefined();
    expect(poll.latestData?.games.toDeleteIds).toEqual([id]);
    expect(gijs.games.size).toBe(0);
  });

  // Two methods lead to the same result for a creator. Each row has its own user name, because
  // both rows run against the same database.
  it.each([
    ['finishGame', 'ilse', (id: number, userId: number) => [id, userId]],
    ['deleteReceivedInvitation', 'kim', (id: number, userId: number) => [id, userId]],
  ] as const)(
    "the creator withdraws an invitation with %s: it leaves both lists, the invitee's with the next poll",
    async (method, name, params) => {
      const [ilse, joep] = [await namedPlayer(t, name), await namedPlayer(t, `${name}-gast`)];
      const { gameId: id } = actionOf(
        await ilse.call('createGame', [gameMode.multiplayerLevel1, ilse.id, 1, 5, joep.id, 1]),
        'onGameCreated',
      );
      await joep.poll();
      expect(joep.game(id).state).toBe(gameStatus.waitingForInviteeToJoin);
      // The method is one of two here, so the compiler can't match the parameters to it; the cast
      // only settles the types and changes nothing at run time.
      const withdrawn = await ilse.call(method, params(id, ilse.id) as never);
      expect(withdrawn.userMessage).toBeUndefined();
      expect(ilse.games.has(id)).toBe(false);
      const poll = await joep.poll();
      expect(poll.clientAction).toBeUndefined();
      expect(poll.latestData?.games.toDeleteIds).toEqual([id]);
      expect(joep.games.has(id)).toBe(false);
      // Gone for good: accepting it afterwards is refused, and neither history holds it.
      expect((await joep.call('joinGame', [joep.id, id])).userMessage).toBe('Dit spel bestaat niet (meer).');
    },
  );
});
