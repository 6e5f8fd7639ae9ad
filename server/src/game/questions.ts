// Small questions about one game that the server methods and the record builder ask.
import { gameStatus, isAtRoundEnd, roleToChoose, type GameStatus, type Role } from '../../../protocol/src/tables.ts';
import type { Actor, GameState, Player } from './state.ts';

export const playerOf = (game: GameState, user: Actor): Player | undefined => game.players.find((p) => p.user === user);

export function opponentOf(game: GameState, user: Actor): Player | undefined {
  const index = game.players.findIndex((p) => p.user === user);
  return index < 0 ? undefined : game.players[1 - index];
}

export const playerWithRole = (game: GameState, role: Role): Player =>
  game.players[0].role === role ? game.players[0] : game.players[1];

/** The users (not the computer) who play this game. A plain loop: every save and answer asks this. */
export function userIds(game: GameState): number[] {
  const ids: number[] = [];
  for (const { user } of game.players) if (typeof user === 'number') ids.push(user);
  return ids;
}

/** The other user to notify about a move, or null against the computer or while unmatched. */
export function otherUserId(game: GameState, userId: number): number | null {
  const other = opponentOf(game, userId)?.user;
  return typeof other === 'number' ? other : null;
}

export const hasEndedRound = (game: GameState, role: Role): boolean =>
  role === 'educator' ? game.round.educatorEndedRound : game.round.moleEndedRound;

/**
 * Who may see the game in their lists: its players, so that the creator of a random request or of an
 * invitation sees it and may withdraw it; a finished game not the player who removed it.
 */
export function isVisibleTo(game: GameState, userId: number): boolean {
  const player = playerOf(game, userId);
  return player !== undefined && !player.deletedFromHistory;
}

/** The game is an invitation that this user sent and the invitee has not answered yet. */
export const isSentInvitation = (game: GameState, userId: number): boolean =>
  game.state === gameStatus.waitingForInviteeToJoin && game.players[0].user === userId;

/** The key of a waiting request for a random opponent, of which a user has one per mode and child profile. */
export const requestKey = (userId: number, mode: number, profileId: number): string => `${userId}:${mode}:${profileId}`;

/** The game's request key while it waits for a random opponent, else null. */
export const requestKeyOf = (game: GameState): string | null =>
  game.state === gameStatus.waitingForRandomMatch && typeof game.players[0].user === 'number'
    ? requestKey(game.players[0].user, game.mode, game.profileId)
    : null;

/** Whether any user still has the game in their lists; when none has, nobody will see it again. */
export const isSeenByAnyone = (game: GameState): boolean => userIds(game).some((userId) => isVisibleTo(game, userId));

/** The user has to act now: choose, or close the round overview. */
export function isMyTurn(game: GameState, userId: number): boolean {
  const role = playerOf(game, userId)?.role;
  if (!role) return false;
  return isAtRoundEnd(game.state) ? !hasEndedRound(game, role) : roleToChoose(game.state) === role;
}

/**
 * The game is between two people and waits for this user: their move, or their answer to an
 * invitation (a rematch against a person is one too). A game against the computer waits for nobody:
 * its player is never told by mail.
 */
export function waitsFor(game: GameState, userId: number): boolean {
  if (userIds(game).length < 2) return false;
  if (game.state === gameStatus.waitingForInviteeToJoin) return game.players[1].user === userId;
  return isMyTurn(game, userId);
}

const playedStates: readonly number[] = [
  gameStatus.waintingForMoleToChooseScenario,
  gameStatus.waintingForEducatorToChooseAnswer,
  gameStatus.waintingForMoleToChooseReaction,
  gameStatus.waitingForUsersToReadAnswerOverview,
  gameStatus.waitingForRemainingUserToReadAnswerOverview,
];

/** States in which the game is under way; its records announce the role until delivered. */
export const isUnderWay = (status: number): status is GameStatus => playedStates.includes(status);
