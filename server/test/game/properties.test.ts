// Whatever anyone sends, in whatever order, the rules keep their promises.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gameMode, gameStatus, type GameMode } from '../../../protocol/src/tables.ts';
import {
  createGame,
  createRematch,
  deleteFromHistory,
  finishGame,
  gameRecordFor,
  goToNextRound,
  isRefusal,
  joinGame,
  markRoleDelivered,
  playerOf,
  selectAnswer,
  selectReaction,
  selectScenario,
  signalUserReady,
  type GameState,
  type MoveEnv,
  type NewGame,
  type Refusal,
} from '../../src/game/index.ts';
import { chosenAnswer } from '../../src/game/lookup.ts';
import { advance, bank, creator, deepFreeze, envWith, invitee, ok, profileId, stranger } from './helpers.ts';

/** Abandoning is rare, so that games get far; `advance` is the legal move that is due, by whoever has to make it. */
const moveArb = fc.oneof(
  { arbitrary: fc.constant('advance' as const), weight: 8 },
  { arbitrary: fc.constant('finishGame' as const), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      'selectScenario',
      'selectAnswer',
      'selectReaction',
      'signalUserReady',
      'goToNextRound',
      'joinGame',
      'createRematch',
      'markRoleDelivered',
      'deleteFromHistory',
    ),
    weight: 10,
  },
);

/**
 * Commands are drawn without looking at the game, so a sequence mixes due moves with ones sent by
 * the wrong user, at the wrong time or with an id that was not offered. `run` decides which fields
 * count: `advance` ignores actor and choice, while `markRoleDelivered` derives a state from the
 * choice.
 */
const commandArb = fc.record({
  move: moveArb,
  actor: fc.constantFrom(creator, invitee, stranger),
  /** Which offered choice to send; 3 sends one that is not offered. */
  choice: fc.integer({ min: 0, max: 3 }),
  seed: fc.integer(),
});
type Command = typeof commandArb extends fc.Arbitrary<infer C> ? C : never;

const setupArb = fc.record({
  mode: fc.constantFrom<GameMode>(0, 1, 2, 3, 4),
  opponent: fc.constantFrom('invite' as const, 'random' as const),
  totalRounds: fc.constantFrom(5, 10),
  seed: fc.integer(),
});

/**
 * Turns the drawn setup into a new game. With 'random' no second user is named, so the invitee has
 * no part in the game at creation; an invitation names the invitee at once.
 */
function start(setup: typeof setupArb extends fc.Arbitrary<infer S> ? S : never): GameState {
  const opponent: NewGame['opponent'] = setup.opponent === 'random' ? 'random' : { userId: invitee, gender: 'male' };
  const input: NewGame = {
    id: 1,
    mode: setup.mode,
    profileId,
    totalRounds: setup.totalRounds,
    creator: { userId: creator, gender: 'female' },
    opponent,
  };
  return ok(createGame(input, envWith(setup.seed)));
}

/**
 * Picks the id list that a choice index refers to. Outside the two states for choosing a scenario
 * or an answer it falls back to the child reactions of the chosen answer, and to an empty list
 * while there is none.
 */
function offeredIds(game: GameState): number[] {
  if (game.state === gameStatus.waintingForMoleToChooseScenario) return game.round.offeredSituationIds;
  if (game.state === gameStatus.waintingForEducatorToChooseAnswer) return game.round.offeredAnswerIds;
  return chosenAnswer(game, bank)?.childReactions.map((c) => c.id) ?? [];
}

function run(game: GameState, c: Command, env: MoveEnv): GameState | Refusal {
  // With three offered ids, choices 0 to 2 hit one and 3 reads past the end, so the fallback id is
  // sent. An empty list gives the fallback for every choice, so the move still gets a number
  // rather than undefined.
  const id = offeredIds(game)[c.choice] ?? 987_654;
  switch (c.move) {
    case 'advance':
      return advance(game, env);
    case 'selectScenario':
      return selectScenario(game, c.actor, id, env);
    case 'selectAnswer':
      return selectAnswer(game, c.actor, id, env);
    case 'selectReaction':
      return selectReaction(game, c.actor, id, env);
    case 'signalUserReady':
      return signalUserReady(game, c.actor, env);
    case 'goToNextRound':
      return goToNextRound(game, c.actor, env);
    case 'joinGame':
      return joinGame(game, c.actor, 'male', env);
    case 'finishGame':
      return finishGame(game, c.actor, env);
    case 'createRematch': {
      const result = createRematch(game, c.actor, 2, env);
      return isRefusal(result) ? result : result.game;
    }
    case 'markRoleDelivered':
      // Choices 0 to 3 become states 2 to 5, so the state reported as delivered can differ from
      // the one the game is in.
      return markRoleDelivered(game, c.actor, c.choice + 2);
    case 'deleteFromHistory':
      return deleteFromHistory(game, c.actor);
  }
}

/** The promises that hold after every move. */
function checkInvariants(game: GameState): void {
  expect(game.scores).toHaveLength(5);
  for (const s of game.scores) expect(Number.isInteger(s) && s >= 0 && s <= 100).toBe(true);
  expect(new Set(game.usedSituationIds).size).toBe(game.usedSituationIds.length);
  expect(game.usedSituationIds.length).toBeLessThanOrEqual(game.currentRound);
  expect(game.currentRound).toBeLessThanOrEqual(game.totalRounds);
  // The last used id may be the one picked from this very offer, so it is left out; an id from an
  // earlier place in the list must not be offered again.
  for (const id of game.round.offeredSituationIds) expect(game.usedSituationIds.slice(0, -1)).not.toContain(id);
  // The state has to survive a JSON round trip: a Date would come back as a string and NaN as
  // null, and the comparison would fail. A property set to undefined passes, since toEqual ignores
  // it.
  expect(JSON.parse(JSON.stringify(game))).toEqual(game);

  for (const viewer of [creator, invitee, stranger]) {
    const record = gameRecordFor(game, viewer, new Map(), bank);
    if (!record) continue;
    const role = playerOf(game, viewer)!.role;
    const choosing = (status: number, chooser: string) => game.state === status && role === chooser;
    // Only the player who chooses now sees the choices, and that player sees all of them.
    expect(record.scenarios.length > 0).toBe(choosing(gameStatus.waintingForMoleToChooseScenario, 'mole'));
    expect(record.answers.length > 0).toBe(choosing(gameStatus.waintingForEducatorToChooseAnswer, 'educator'));
    expect(record.reactions.length > 0).toBe(choosing(gameStatus.waintingForMoleToChooseReaction, 'mole'));
    expect(record.localUser.role).toBe(role);
    expect(record.opponent.role).not.toBe(role);
    if (record.confrontationResults) expect(record.confrontationResults.role).toBe(role);
  }
}

describe('any sequence of moves, legal or not', () => {
  it('keeps scores in range, situations unrepeated, private choices private, and refused games untouched', () => {
    fc.assert(
      fc.property(setupArb, fc.array(commandArb, { minLength: 30, maxLength: 120 }), (setup, commands) => {
        let game = start(setup);
        // The clock moves on before each command, refused or not: the first one runs at 3000, the
        // second at 4000.
        let now = 2_000;
        for (const command of commands) {
          checkInvariants(game);
          // The copy is taken before the move so that a refusal can be compared with it, and the
          // freeze makes a rule that writes to its input throw instead of passing unnoticed.
          const before = structuredClone(game);
          const result = run(deepFreeze(game), command, {
            bank,
            random: envWith(command.seed).random,
            now: (now += 1_000),
          });
          if (isRefusal(result)) {
            expect(result.refused).toMatch(/\S/);
            expect(game).toEqual(before);
          } else {
            // Finished is a final state: a move accepted afterwards may change other fields, but
            // not bring the game back into play.
            if (game.state === gameStatus.finished) expect(result.state).toBe(gameStatus.finished);
            game = result;
          }
        }
        // The loop checks before each command, so the result of the last one is still unchecked
        // here.
        checkInvariants(game);
      }),
      { numRuns: 120 },
    );
  });

  it('always ends by the last round when the players go on playing', () => {
    fc.assert(
      fc.property(setupArb, fc.array(commandArb, { maxLength: 40 }), (setup, commands) => {
        let game = start(setup);
        for (const command of commands) {
          const result = run(game, command, envWith(command.seed));
          if (!isRefusal(result)) game = result;
        }
        // Five steps per round plus two: 27 for five rounds, 52 for ten. A game that gets stuck
        // leaves the loop at this bound and fails the next assertion, instead of looping forever.
        const bound = setup.totalRounds * 5 + 2;
        for (let step = 0; step < bound && game.state !== gameStatus.finished; step++) game = advance(game);
        expect(game.state).toBe(gameStatus.finished);
        expect(game.currentRound).toBeLessThanOrEqual(game.totalRounds);
        if (game.mode !== gameMode.singleplayerLevel1 && game.winner === null) {
          // Only a game that never started ends without a winner outside mode 0.
          expect(game.usedSituationIds).toEqual([]);
        }
      }),
    );
  });
});
