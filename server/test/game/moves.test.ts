/*
 * Makes the moves of a game on a generated bank and checks the state, scores, roles and visibility
 * that follow. The helpers bring a game to a wanted state by playing it, after which a test makes
 * one more move and inspects the new game or the refusal. Moves return a new game and leave their
 * input alone, so one game can serve several attempts, and many inputs are deep-frozen to prove
 * it. Seed and clock come in through envWith, which makes shuffles, role draws and lastActivity
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { gameMode, gameStatus, type GameMode, type Role } from '../../../protocol/src/tables.ts';
import {
  computer,
  createGame,
  createRematch,
  deleteFromHistory,
  deletedUser,
  finishGame,
  goToNextRound,
  isRefusal,
  isSentInvitation,
  isVisibleTo,
  joinGame,
  markRoleDelivered,
  playerOf,
  removeUser,
  selectAnswer,
  selectReaction,
  selectScenario,
  signalUserReady,
  type GameState,
  type MoveEnv,
  type NewGame,
} from '../../src/game/index.ts';
import {
  advance,
  bank,
  created,
  creator,
  deepFreeze,
  envWith,
  firstChildReactionId,
  gameAt,
  invitee,
  ok,
  profileId,
  stranger,
  userWith,
  type At,
} from './helpers.ts';

type Mover = Role | 'creator' | 'invitee' | 'stranger';
/**
 * Multiplayer roles are drawn at random, so a role has to be looked up in the game itself, while
 * creator, invitee and stranger are fixed user ids.
 */
const moverId = (game: GameState, mover: Mover): number =>
  mover === 'creator'
    ? creator
    : mover === 'invitee'
      ? invitee
      : mover === 'stranger'
        ? stranger
        : userWith(game, mover);

/** Every move with a choice that would be legal for the player whose turn it is. */
const moves = {
  // Before anything is offered the fallback id gives the move something to try, so a table row can
  // attempt it in a state where it is not due.
  selectScenario: (g: GameState, user: number, env: MoveEnv) =>
    selectScenario(g, user, g.round.offeredSituationIds[0] ?? 101, env),
  selectAnswer: (g: GameState, user: number, env: MoveEnv) =>
    selectAnswer(g, user, g.round.offeredAnswerIds[0] ?? 1011, env),
  selectReaction: (g: GameState, user: number, env: MoveEnv) => selectReaction(g, user, firstChildReactionId(g), env),
  signalUserReady,
  goToNextRound,
  joinGame: (g: GameState, user: number, env: MoveEnv) => joinGame(g, user, 'male', env),
  finishGame,
  deleteFromHistory: (g: GameState, user: number) => deleteFromHistory(g, user),
};
type Move = keyof typeof moves;

/**
 * Options for gameAt, which plays multiplayer level 2 when no mode is given. They can be spread
 * together, as in `{ ...sp3, ...conf }`.
 */
const sp = { mode: gameMode.singleplayerLevel2 };
const sp3 = { mode: gameMode.singleplayerLevel3 };
const mp1 = { mode: gameMode.multiplayerLevel1 };
const conf = { confrontation: true };

describe('which move is allowed in which state', () => {
  // A row that ends in the state it began in is an accepted move without effect on the state, not
  // a refusal: a mole who signals ready in state 2, or an educator who does so twice in state 7.
  // Against the computer, goToNextRound leads from 6 straight to 3, because state 2 is the mole's
  // turn and the computer takes it within the same move.
  it.each<[number, Mover, Move, number | 'refused', At?]>([
    // state, mover,   move,              → next state or refusal
    [0, 'creator', 'joinGame', 'refused', { opponent: 'random' }],
    [0, 'stranger', 'joinGame', 2, { opponent: 'random' }],
    [1, 'invitee', 'joinGame', 2],
    [1, 'stranger', 'joinGame', 'refused'],
    [1, 'creator', 'joinGame', 'refused'],
    [1, 'invitee', 'selectScenario', 'refused'],
    [2, 'mole', 'joinGame', 'refused'],
    [2, 'mole', 'selectScenario', 3],
    [2, 'educator', 'selectScenario', 'refused'],
    [2, 'stranger', 'selectScenario', 'refused'],
    [2, 'educator', 'selectAnswer', 'refused'],
    [2, 'mole', 'signalUserReady', 2],
    [3, 'educator', 'selectAnswer', 6],
    [3, 'educator', 'selectAnswer', 4, conf],
    [3, 'educator', 'selectAnswer', 6, { ...mp1, ...conf }],
    [3, 'mole', 'selectAnswer', 'refused'],
    [3, 'mole', 'selectScenario', 'refused'],
    [3, 'mole', 'selectReaction', 'refused'],
    [4, 'mole', 'selectReaction', 6, conf],
    [4, 'educator', 'selectReaction', 'refused', conf],
    [4, 'mole', 'selectAnswer', 'refused', conf],
    [6, 'educator', 'signalUserReady', 7],
    [6, 'mole', 'signalUserReady', 7],
    [6, 'stranger', 'signalUserReady', 'refused'],
    [6, 'educator', 'goToNextRound', 'refused'],
    [6, 'mole', 'selectScenario', 'refused'],
    [7, 'mole', 'signalUserReady', 2, { endedBy: 'educator' }],
    [7, 'educator', 'signalUserReady', 7, { endedBy: 'educator' }],
    [7, 'educator', 'signalUserReady', 2, { endedBy: 'mole' }],
    [2, 'mole', 'finishGame', 5],
    [6, 'stranger', 'finishGame', 'refused'],
    [5, 'educator', 'finishGame', 'refused'],
    [5, 'educator', 'signalUserReady', 5],
    [5, 'educator', 'deleteFromHistory', 5],
    [3, 'educator', 'deleteFromHistory', 'refused'],
    // single-player: the computer is the mole and moves at once
    [3, 'educator', 'selectAnswer', 6, sp],
    [3, 'educator', 'selectAnswer', 6, { ...sp3, ...conf }],
    [6, 'educator', 'goToNextRound', 3, sp],
    [3, 'educator', 'goToNextRound', 3, sp],
    [6, 'educator', 'signalUserReady', 'refused', sp],
    [3, 'stranger', 'goToNextRound', 'refused', sp],
    [3, 'educator', 'finishGame', 5, sp],
  ])('state %i: %s %s → %s', (status, mover, move, expected, at) => {
    // Freezing makes a move that writes to its input throw instead of passing unnoticed.
    const game = deepFreeze(gameAt(status, at));
    // Checks the builder before the move, so that a row cannot pass from a wrong starting state.
    expect(game.state).toBe(status);
    const result = moves[move](game, moverId(game, mover), envWith(2));
    if (expected === 'refused') {
      // For an accepted move the expression is `false`, which toMatch rejects, so this line
      // demands both a refusal and a reason that is not blank.
      expect(isRefusal(result) && result.refused).toMatch(/\S/);
    } else {
      expect(ok(result).state).toBe(expected);
    }
  });

  it.each<[Move, number]>([
    ['selectScenario', gameStatus.waintingForMoleToChooseScenario],
    ['selectAnswer', gameStatus.waintingForEducatorToChooseAnswer],
    ['selectReaction', gameStatus.waintingForMoleToChooseReaction],
  ])('%s refuses an id that was not offered', (move, status) => {
    // Without a confrontation round the game would skip state 4, and the selectReaction row could
    // not be set up.
    const game = gameAt(status, { confrontation: true });
    const user = userWith(game, move === 'selectAnswer' ? 'educator' : 'mole');
    const offered = [...game.round.offeredSituationIds, ...game.round.offeredAnswerIds, firstChildReactionId(game)];
    // Takes the first candidate that is not on offer. Three offered situations cannot use up 101
    // to 104, so one is left over in each row.
    const other = [101, 102, 103, 104, 1011, 1012, 1013, 10111, 20111].find((id) => !offered.includes(id)) ?? -1;
    // The three moves take the same arguments. The cast gives the lookup a single signature, while
    // `move` still decides at run time which function is called.
    const choose = { selectScenario, selectAnswer, selectReaction }[move as 'selectScenario'];
    expect(isRefusal(choose(game, user, other, envWith()))).toBe(true);
  });
});

describe('a round', () => {
  it('offers three unused situations of the profile, then their reactions in a shuffled order', () => {
    const game = gameAt(gameStatus.waintingForMoleToChooseScenario);
    const own = bank.profile(profileId)!.situations.map((s) => s.id);
    expect(game.round.offeredSituationIds).toHaveLength(3);
    // Reads in reverse: the profile's own ids must contain all the offered ones.
    expect(own).toEqual(expect.arrayContaining(game.round.offeredSituationIds));
    // Takes the second offer, so that a move which ignored the id and used the first would be
    // noticed.
    const chosen = game.round.offeredSituationIds[1]!;
    const next = ok(selectScenario(game, userWith(game, 'mole'), chosen, envWith()));
    expect(next.usedSituationIds).toEqual([chosen]);
    // A reaction's id is its situation's id times ten plus 1, 2 or 3, so situation 101 has 1011 to
    // 1013. Sorting removes the shuffle from the comparison.
    expect([...next.round.offeredAnswerIds].sort()).toEqual([chosen * 10 + 1, chosen * 10 + 2, chosen * 10 + 3]);
    // Joining turns each order into a string that the set can compare by value. Three reactions
    // have six orders, and eight seeds must show at least two of them.
    const orders = new Set(
      [1, 2, 3, 4, 5, 6, 7, 8].map((seed) =>
        ok(selectScenario(game, userWith(game, 'mole'), chosen, envWith(seed))).round.offeredAnswerIds.join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  it('applies the reaction and then the child reaction; previous scores are those before the round', () => {
    // The round must be a confrontation, because otherwise selectAnswer goes directly to the
    // overview and there is no child reaction to choose.
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, { confrontation: true });
    const situation = bank.situation(game.round.situationId!)!;
    const weak = situation.reactions[2]!;
    const afterAnswer = ok(selectAnswer(game, userWith(game, 'educator'), weak.id, envWith(1, 5_000)));
    expect(afterAnswer.previousScores).toEqual([50, 50, 50, 50, 50]);
    expect(afterAnswer.scores).toEqual([50, 50, 50, 50, 50].map((s, g) => s + weak.effects[g]!));
    expect(afterAnswer.lastActivity).toBe(5_000);
    const child = weak.childReactions[2]!;
    const afterChild = ok(selectReaction(afterAnswer, userWith(game, 'mole'), child.id, envWith()));
    // The child reaction is part of the same round, so previousScores stays at 50 and does not
    // move up to the scores after the answer.
    expect(afterChild.previousScores).toEqual([50, 50, 50, 50, 50]);
    expect(afterChild.scores).toEqual(afterAnswer.scores.map((s, g) => s + child.effects[g]!));
  });

  it('clamps every score to 0..100', () => {
    const game = { ...gameAt(gameStatus.waintingForEducatorToChooseAnswer), scores: [3, 98, 50, 50, 50] };
    const situation = bank.situation(game.round.situationId!)!;
    // Picks goals that the reactions really move: one that the weak reaction lowers, set to 3, and
    // one that the strong reaction raises, set to 98. They have to be different goals, or the
    // second assignment below would overwrite the first.
    const weakGoal = situation.reactions[2]!.effects.findIndex((e) => e < 0);
    const strongGoal = situation.reactions[0]!.effects.findIndex((e) => e > 0);
    const scores = [50, 50, 50, 50, 50];
    scores[weakGoal] = 3;
    scores[strongGoal] = 98;
    const weak = ok(
      selectAnswer({ ...game, scores }, userWith(game, 'educator'), situation.reactions[2]!.id, envWith()),
    );
    expect(weak.scores[weakGoal]).toBe(0);
    const strong = ok(
      selectAnswer({ ...game, scores }, userWith(game, 'educator'), situation.reactions[0]!.id, envWith()),
    );
    expect(strong.scores[strongGoal]).toBe(100);
  });

  // One goal at 40 or lower is enough, and 41 is not. The lowest value tried is 1 because a goal
  // at 0 ends the game instead of starting a round.
  it.each([
    [[50, 50, 50, 50, 50], false],
    [[41, 99, 60, 61, 100], false],
    [[50, 50, 40, 50, 50], true],
    [[1, 50, 50, 50, 50], true],
  ])('starting scores %j make a confrontation round: %s', (scores, expected) => {
    // The educator has already closed the round, so the mole's signal is the last one needed and
    // starts the next round on these scores.
    const atOverview = {
      ...gameAt(gameStatus.waitingForRemainingUserToReadAnswerOverview, { endedBy: 'educator' }),
      scores,
    };
    const next = ok(signalUserReady(atOverview, userWith(atOverview, 'mole'), envWith()));
    expect(next.round.isConfrontationRound).toBe(expected);
  });

  // The table separates three outcomes of the same answer: no child reaction at all, one played by
  // the computer within the move, and a wait in state 4 for a human mole.
  it.each<[GameMode, number, boolean]>([
    // mode,                       → state, child reaction chosen (by the computer)
    [gameMode.singleplayerLevel1, 6, false],
    [gameMode.singleplayerLevel2, 6, false],
    [gameMode.singleplayerLevel3, 6, true],
    [gameMode.multiplayerLevel1, 6, false],
    [gameMode.multiplayerLevel2, 4, false],
  ])('a confrontation round of mode %i goes on to state %i (child reaction chosen: %s)', (mode, status, chosen) => {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, { mode, confrontation: true });
    const next = ok(selectAnswer(game, userWith(game, 'educator'), game.round.offeredAnswerIds[0]!, envWith()));
    expect(next.state).toBe(status);
    expect(next.round.childReactionId !== null).toBe(chosen);
  });
});

describe('the end of a game', () => {
  /** Plays to the overview of the last round, then closes it. */
  function lastRoundClosed(mode: GameMode, scores?: number[]): GameState {
    // The first loop stops in the last round as soon as an answer is chosen, so scores put in
    // afterwards are not changed by that answer any more. It relies on no goal reaching 0 earlier:
    // a game that finished in round 3 would stay there, since advance returns a finished game as
    // it is, and the loop would not end.
    let game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, { mode });
    while (game.currentRound < game.totalRounds || game.round.answerId === null) game = advance(game);
    if (scores) game = { ...game, scores };
    while (game.state !== gameStatus.finished) game = advance(game);
    return game;
  }

  // With every goal above 0 at the end the educator wins, and a goal at 0 gives the game to the
  // mole. Single-player level 1 names no winner in either case.
  it.each<[GameMode, number[] | undefined, Role | null]>([
    [gameMode.multiplayerLevel2, undefined, 'educator'],
    [gameMode.singleplayerLevel2, undefined, 'educator'],
    [gameMode.singleplayerLevel2, [0, 50, 50, 50, 50], 'mole'],
    [gameMode.singleplayerLevel1, undefined, null],
    [gameMode.singleplayerLevel1, [0, 50, 50, 50, 50], null],
  ])('mode %i, last round ending with %j: winner %s', (mode, scores, winner) => {
    const game = lastRoundClosed(mode, scores);
    expect(game).toMatchObject({ state: gameStatus.finished, currentRound: 5, winner });
  });

  it('ends when the players leave the overview of a round in which a goal reached 0', () => {
    const overview = { ...gameAt(gameStatus.waitingForUsersToReadAnswerOverview), scores: [50, 0, 50, 50, 50] };
    const oneReady = ok(signalUserReady(overview, userWith(overview, 'educator'), envWith()));
    // A goal at 0 does not end the game at once. The first player to leave still brings it to
    // state 7, so that the other can finish reading.
    expect(oneReady.state).toBe(gameStatus.waitingForRemainingUserToReadAnswerOverview);
    const done = ok(signalUserReady(oneReady, userWith(overview, 'mole'), envWith()));
    expect(done).toMatchObject({ state: gameStatus.finished, currentRound: 1, winner: 'mole' });
  });

  // Whoever leaves loses to the other role, even when that is the computer. Single-player level 1
  // has no winner here either.
  it.each<[number, GameMode, Mover, Role | null]>([
    [gameStatus.waintingForEducatorToChooseAnswer, gameMode.multiplayerLevel2, 'educator', 'mole'],
    [gameStatus.waitingForUsersToReadAnswerOverview, gameMode.multiplayerLevel1, 'mole', 'educator'],
    [gameStatus.waintingForEducatorToChooseAnswer, gameMode.singleplayerLevel3, 'educator', 'mole'],
    [gameStatus.waintingForEducatorToChooseAnswer, gameMode.singleplayerLevel1, 'educator', null],
  ])('abandoning in state %i of mode %i by the %s: winner %s', (status, mode, mover, winner) => {
    const game = gameAt(status, { mode });
    const done = ok(finishGame(game, moverId(game, mover), envWith(1, 9_000)));
    expect(done).toMatchObject({ state: gameStatus.finished, winner, lastActivity: 9_000 });
  });

  // Neither game has begun, so there is nobody to win it and nothing to keep in a history.
  it.each([
    ['a random request withdrawn by its creator', 'random', creator],
    ['an invitation declined by the invitee', 'invite', invitee],
  ] as const)('%s ends without a winner and in nobody’s history', (_, opponent, user) => {
    const game = gameAt(opponent === 'random' ? 0 : 1, { opponent });
    const done = ok(finishGame(game, user, envWith()));
    expect(done).toMatchObject({ state: gameStatus.finished, winner: null });
    expect([isVisibleTo(done, creator), isVisibleTo(done, invitee)]).toEqual([false, false]);
  });
});

describe('creating and joining', () => {
  // `change` is spread last, so a key that is present with the value undefined also replaces the
  // default. The row without an opponent depends on that.
  const input = (change: Partial<NewGame>): NewGame => ({
    id: 9,
    mode: gameMode.multiplayerLevel1,
    profileId,
    totalRounds: 10,
    creator: { userId: creator, gender: 'male' },
    opponent: { userId: invitee, gender: 'female' },
    ...change,
  });

  it('starts a single-player game at once: the user educates, the computer has chosen a situation', () => {
    const game = ok(
      createGame(
        input({ mode: gameMode.singleplayerLevel3, opponent: { userId: 44, gender: 'male' } }),
        envWith(1, 123),
      ),
    );
    expect(game).toMatchObject({ v: 1, id: 9, state: 3, currentRound: 1, totalRounds: 10, lastActivity: 123 });
    // The opponent that was passed in, user 44, is not used in this mode: the computer takes the
    // second place.
    expect(game.players.map((p) => [p.user, p.role])).toEqual([
      [creator, 'educator'],
      [computer, 'mole'],
    ]);
    expect(game.usedSituationIds).toHaveLength(1);
  });

  it.each([
    ['an invitation', { userId: invitee, gender: 'female' } as const, 1, invitee],
    ['a random request', 'random' as const, 0, null],
  ])('%s waits in its state with random roles', (_, opponent, status, user) => {
    // The role drawn for the creator is collected over twenty seeds. Both roles must turn up,
    // which a fixed assignment would not manage.
    const roles = new Set<string>();
    for (let seed = 1; seed <= 20; seed++) {
      const game = ok(createGame(input({ opponent }), envWith(seed)));
      expect(game.state).toBe(status);
      // An invitation already holds the invitee's user id, while a random request keeps the place
      // at null until somebody joins.
      expect(game.players[1].user).toBe(user);
      expect(game.players[0].role).not.toBe(game.players[1].role);
      roles.add(game.players[0].role);
    }
    expect(roles.size).toBe(2);
  });

  it.each<[string, Partial<NewGame>]>([
    ['an unknown profile', { profileId: 99 }],
    ['a number of rounds that is not offered', { totalRounds: 7 }],
    ['more rounds than the profile has situations', { profileId: 3, totalRounds: 20 }],
    ['a multiplayer game without opponent', { opponent: undefined }],
    ['a game against oneself', { opponent: { userId: creator, gender: 'male' } }],
  ])('refuses %s', (_, change) => {
    const smallBank = {
      ...bank,
      // Profile 3 exists only in this bank and has 19 situations, one fewer than the 20 rounds
      // asked for. Other ids go to the real bank, where 99 is unknown.
      profile: (id: number) =>
        id === 3 ? { ...bank.profile(1)!, situations: bank.profile(1)!.situations.slice(0, 19) } : bank.profile(id),
    };
    const result = createGame(input(change), { ...envWith(), bank: smallBank });
    expect(isRefusal(result) && result.refused).toMatch(/\S/);
  });

  it('takes the joining user’s gender and starts round 1', () => {
    const game = gameAt(0, { opponent: 'random' });
    // User 42 appears nowhere else: a random request takes a user it has not seen before, and the
    // round starts at the time of joining.
    const joined = ok(joinGame(game, 42, 'female', envWith(1, 777)));
    expect(joined.players[1]).toMatchObject({ user: 42, gender: 'female' });
    expect(joined).toMatchObject({ state: 2, currentRound: 1, lastActivity: 777 });
    expect(joined.round.offeredSituationIds).toHaveLength(3);
  });
});

describe('a rematch', () => {
  it('against the computer starts at once with the same settings', () => {
    const finished = gameAt(gameStatus.finished, { mode: gameMode.singleplayerLevel2 });
    const { game, rematch } = ok(createRematch(finished, creator, 12, envWith()));
    // The finished game comes back too, changed in this one flag, which is what blocks a second
    // request. The new game starts with the flag off.
    expect(game).toEqual({ ...finished, rematchCreated: true });
    expect(rematch).toMatchObject({
      id: 12,
      mode: finished.mode,
      profileId,
      totalRounds: 5,
      state: 3,
      rematchCreated: false,
    });
    expect(rematch.players[0]).toMatchObject({ user: creator, role: 'educator', roleDelivered: false });
  });

  it.each([creator, invitee])('against a person is an invitation from user %i with the roles swapped', (asker) => {
    const finished = gameAt(gameStatus.finished);
    const { rematch } = ok(createRematch(finished, asker, 12, envWith()));
    const other = asker === creator ? invitee : creator;
    expect(rematch.state).toBe(gameStatus.waitingForInviteeToJoin);
    expect(rematch.players.map((p) => p.user)).toEqual([asker, other]);
    // Looks the role up by user and not by position, because the asker takes the first place in
    // the rematch. When the invitee asks, the two places are swapped.
    const roleIn = (g: GameState, user: number) => g.players.find((p) => p.user === user)!.role;
    expect(roleIn(rematch, asker)).not.toBe(roleIn(finished, asker));
    expect(roleIn(rematch, other)).not.toBe(roleIn(finished, other));
    // Both have it in their lists: the asker as an invitation sent, which it may withdraw.
    expect([isVisibleTo(rematch, other), isVisibleTo(rematch, asker)]).toEqual([true, true]);
    expect([isSentInvitation(rematch, asker), isSentInvitation(rematch, other)]).toEqual([true, false]);
  });

  // The games are given as functions so that each is built when its own test runs. In the second
  // row the flag also stops the player who did not ask first.
  it.each<[string, () => GameState, number]>([
    ['of a running game', () => gameAt(3), creator],
    ['asked twice', () => ({ ...gameAt(gameStatus.finished), rematchCreated: true }), invitee],
    ['by someone else', () => gameAt(gameStatus.finished), stranger],
    [
      'with a child profile that has left the content',
      () => ({ ...gameAt(gameStatus.finished), profileId: 9 }),
      creator,
    ],
  ])('is refused %s', (_, game, user) => {
    expect(isRefusal(createRematch(game(), user, 12, envWith()))).toBe(true);
  });
});

describe('per-player bookkeeping', () => {
  // What counts is the state in which the client listed the game, not the game's own state, which
  // is 2 in every row. A list that still showed the invitation (1) does not mark the role as
  // delivered.
  it.each([
    [gameStatus.waitingForInviteeToJoin, false],
    [gameStatus.waintingForMoleToChooseScenario, true],
    [gameStatus.waitingForRemainingUserToReadAnswerOverview, true],
    [gameStatus.finished, false],
  ])('a client that lists the game in state %i has had the role announced: %s', (listed, delivered) => {
    const game = deepFreeze(gameAt(2));
    const next = markRoleDelivered(game, invitee, listed);
    expect(next.players.map((p) => p.roleDelivered)).toEqual([false, delivered]);
    // With nothing to record the same object comes back, so a caller can tell by identity that
    // there was no change.
    if (!delivered) expect(next).toBe(game);
  });

  it('removes a finished game from one history only', () => {
    const game = gameAt(gameStatus.finished);
    const next = ok(deleteFromHistory(game, invitee));
    expect([isVisibleTo(next, creator), isVisibleTo(next, invitee)]).toEqual([true, false]);
    // Removing it a second time is accepted, not refused, and returns the same object.
    expect(ok(deleteFromHistory(next, invitee))).toBe(next);
  });

  // In state 0 the second place is still empty, so the request is visible to its creator alone.
  it.each([
    [0, [true, false]],
    [1, [true, true]],
    [2, [true, true]],
    [5, [true, true]],
  ])('state %i is visible to creator and invitee: %j', (status, visible) => {
    const game = gameAt(status, { opponent: status === 0 ? 'random' : 'invite' });
    expect([isVisibleTo(game, creator), isVisibleTo(game, invitee), isVisibleTo(game, stranger)]).toEqual([
      ...visible,
      false,
    ]);
  });

  it('keeps the original game untouched by every successful move', () => {
    const game = deepFreeze(created(gameMode.multiplayerLevel2));
    let current: GameState = game;
    // Every state passed on the way is frozen as well, not just the first. Five rounds of at most
    // five moves (situation, answer, child reaction, two signals) plus joining make 26, so the
    // limit of 40 is reached only when a game does not end.
    for (let i = 0; i < 40 && current.state !== gameStatus.finished; i++) current = advance(deepFreeze(current));
    expect(current.state).toBe(gameStatus.finished);
  });
});

describe('a user who deletes their account', () => {
  // The last value tells whether a game remains. It does when the other player still has use for
  // it; an unanswered invitation or request, a game against the computer and a game the other has
  // already removed give null.
  it.each<[string, () => GameState, number, boolean]>([
    [
      'a game under way, left by the creator, stays with the invitee',
      () => gameAt(gameStatus.waintingForEducatorToChooseAnswer),
      creator,
      true,
    ],
    [
      'a round overview, left by the invitee, stays with the creator',
      () => gameAt(gameStatus.waitingForUsersToReadAnswerOverview),
      invitee,
      true,
    ],
    ['a finished game stays with the other', () => gameAt(gameStatus.finished), invitee, true],
    [
      'a finished game the other removed goes',
      () => ok(deleteFromHistory(gameAt(gameStatus.finished), invitee)),
      creator,
      false,
    ],
    [
      'a game against the computer goes',
      () => gameAt(gameStatus.waintingForEducatorToChooseAnswer, { mode: gameMode.singleplayerLevel2 }),
      creator,
      false,
    ],
    ['an invitation sent goes', () => gameAt(gameStatus.waitingForInviteeToJoin), creator, false],
    ['an invitation received goes', () => gameAt(gameStatus.waitingForInviteeToJoin), invitee, false],
    ['a random request goes', () => gameAt(gameStatus.waitingForRandomMatch, { opponent: 'random' }), creator, false],
  ])('%s', (_case, build, user, kept) => {
    const game = deepFreeze(build());
    const next = removeUser(game, user, envWith(1, 9_000));
    if (!kept) return expect(next).toBeNull();
    // The winner is read from `game`, the state before the removal, so the check does not lean on
    // the result it is testing.
    const other = user === creator ? invitee : creator;
    // A game under way is won by the one who stays; a finished one keeps its winner.
    const winner = game.state === gameStatus.finished ? game.winner : playerOf(game, other)?.role;
    expect(next).toMatchObject({ state: gameStatus.finished, winner });
    // Only the leaver's user id is replaced. The other id and the order of the two places stay as
    // they were.
    expect(next?.players.map((p) => p.user)).toEqual(game.players.map((p) => (p.user === user ? deletedUser : p.user)));
    expect(next && isVisibleTo(next, other)).toBe(true);
    // The game that is kept cannot lead to a rematch, since one of its players is gone. The
    // refusal text is compared literally.
    expect(next && createRematch(next, other, 8, envWith())).toEqual({ refused: 'Deze speler bestaat niet meer.' });
  });
});
