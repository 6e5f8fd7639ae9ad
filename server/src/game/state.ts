// One game as plain data: stored as JSON, so every field is a number, text, boolean, null or a list
// or record of those. `v` lets a later version of the rules read games stored by this one.
import type { GameMode, GameStatus, Gender, Role } from '../../../protocol/src/tables.ts';

export const gameStateVersion = 1;

/** The computer opponent, in the place of a user id. */
export const computer = 'computer';
/** Who can make a move: a user id or the computer. */
export type Actor = number | typeof computer;
/** The place of a user who deleted their account: the other player keeps the game, without them. */
export const deletedUser = 'deleted';

export interface Player {
  /** null while a random request waits for an opponent. */
  user: Actor | typeof deletedUser | null;
  role: Role;
  gender: Gender;
  /** This player's client has had a record that announced the role; it is not announced again. */
  roleDelivered: boolean;
  /** This player has removed the finished game from their history. */
  deletedFromHistory: boolean;
}

/** What the current round has collected so far; replaced whole when the next round starts. */
export interface Round {
  /** Decided from the scores the round started with. */
  isConfrontationRound: boolean;
  /** The situations the mole may choose from. */
  offeredSituationIds: number[];
  situationId: number | null;
  /** The chosen situation's reactions in the order the educator is offered them. */
  offeredAnswerIds: number[];
  answerId: number | null;
  childReactionId: number | null;
  educatorEndedRound: boolean;
  moleEndedRound: boolean;
}

export interface GameState {
  v: typeof gameStateVersion;
  id: number;
  mode: GameMode;
  profileId: number;
  totalRounds: number;
  /** From 1; the round under way, or the last one played once the game is finished. */
  currentRound: number;
  state: GameStatus;
  scores: number[];
  /** The scores before the last scored round; empty before the first. */
  previousScores: number[];
  /** The creator first, then the opponent (the invitee, the matched user or the computer). */
  players: [Player, Player];
  /** Every situation chosen in this game, in order; none is offered twice. */
  usedSituationIds: number[];
  round: Round;
  winner: Role | null;
  rematchCreated: boolean;
  /** Milliseconds since the Unix epoch. */
  lastActivity: number;
}

/** A move that is not allowed: the game is unchanged and the user gets this Dutch message. */
export interface Refusal {
  refused: string;
}
export const refuse = (message: string): Refusal => ({ refused: message });
export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refused' in value;
