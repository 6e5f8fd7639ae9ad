// Games in a chosen state, built by playing the real moves on a generated bank.
import { expect } from 'vitest';
import { gameMode, gameStatus, isSingleplayerMode, type GameMode, type Role } from '../../../protocol/src/tables.ts';
import {
  createGame,
  finishGame,
  goToNextRound,
  isRefusal,
  joinGame,
  playerWithRole,
  seededRandom,
  selectAnswer,
  selectReaction,
  selectScenario,
  signalUserReady,
  type GameState,
  type MoveEnv,
  type Refusal,
} from '../../src/game/index.ts';
import { chosenAnswer } from '../../src/game/lookup.ts';
import { makeBank, makeProfile } from '../fixtures/content/profiles.ts';

export const bank = makeBank(makeProfile(1), makeProfile(2));
export const profileId = 1;

/** The creator, the invitee and a user who has nothing to do with the game. */
export const creator = 1;
export const invitee = 2;
export const stranger = 3;

export const envWith = (seed = 1, now = 1_000): MoveEnv => ({ bank, random: seededRandom(seed), now });

export function ok<T>(result: T | Refusal): T {
  if (isRefusal(result)) expect.fail(`refused: ${result.refused}`);
  return result as T;
}

/** The user id of a role; in a single-player game the mole is the computer. */
export const userWith = (game: GameState, role: Role): number => playerWithRole(game, role).user as number;

export function created(mode: GameMode, opponent: 'invite' | 'random' = 'invite', env = envWith()): GameState {
  return ok(
    createGame(
      {
        id: 7,
        mode,
        profileId,
        totalRounds: 5,
        creator: { userId: creator, gender: 'female' },
        opponent: opponent === 'random' ? 'random' : { userId: invitee, gender: 'male' },
      },
      env,
    ),
  );
}

/** The legal move that is due, made by whoever has to make it: the first choice offered, both ready. */
export function advance(game: GameState, env = envWith()): GameState {
  switch (game.state) {
    case gameStatus.waitingForRandomMatch:
    case gameStatus.waitingForInviteeToJoin:
      return ok(joinGame(game, invitee, 'male', env));
    case gameStatus.waintingForMoleToChooseScenario:
      return ok(selectScenario(game, userWith(game, 'mole'), game.round.offeredSituationIds[0] ?? -1, env));
    case gameStatus.waintingForEducatorToChooseAnswer:
      return ok(selectAnswer(game, userWith(game, 'educator'), game.round.offeredAnswerIds[0] ?? -1, env));
    case gameStatus.waintingForMoleToChooseReaction:
      return ok(selectReaction(game, userWith(game, 'mole'), firstChildReactionId(game), env));
    case gameStatus.finished:
      return game;
    default:
      if (isSingleplayerMode(game.mode)) return ok(goToNextRound(game, creator, env));
      return game.round.educatorEndedRound
        ? ok(signalUserReady(game, userWith(game, 'mole'), env))
        : ok(signalUserReady(game, userWith(game, 'educator'), env));
  }
}

export const firstChildReactionId = (game: GameState): number => chosenAnswer(game, bank)?.childReactions[0]?.id ?? -1;

/** Turns the current round into a confrontation round, as a red goal at its start would. */
const asConfrontation = (game: GameState): GameState => ({
  ...game,
  round: { ...game.round, isConfrontationRound: true },
});

export interface At {
  mode?: GameMode;
  confrontation?: boolean;
  /** For state 7: who has closed the round. */
  endedBy?: Role;
  opponent?: 'invite' | 'random';
}

/** A game of five rounds in the first round's `status` (5: abandoned by the creator in round 1). */
export function gameAt(status: number, at: At = {}): GameState {
  const mode = at.mode ?? gameMode.multiplayerLevel2;
  const env = envWith();
  const prepared = (g: GameState) =>
    at.confrontation && g.state === gameStatus.waintingForEducatorToChooseAnswer ? asConfrontation(g) : g;
  let game = prepared(created(mode, at.opponent, env));
  if (status === gameStatus.finished) return ok(finishGame(advance(game, env), creator, env));
  for (let steps = 0; game.state !== status; steps++) {
    if (steps > 10) throw new Error(`state ${status} not reached`);
    const closedBy = game.state === gameStatus.waitingForUsersToReadAnswerOverview && at.endedBy;
    game = prepared(closedBy ? ok(signalUserReady(game, userWith(game, closedBy), env)) : advance(game, env));
  }
  return game;
}

/** Freezes a game all the way down, so that any change to it throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
