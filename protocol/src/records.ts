// The records the game server sends and the client stores. Ids are integers throughout.
import type { GameMode, GameStatus, Gender, HintsViewed, Role } from './tables.ts';

export interface PlayerRecord {
  username: string;
  role: Role;
  gender: Gender;
}

export interface ChoiceRecord {
  id: number;
  description: string;
}

export interface OverviewRecord {
  tip: string;
  feedbackForEducator: string;
  feedbackForMole: string;
  educatorEndedRound: boolean;
  moleEndedRound: boolean;
}

export interface ConfrontationResultsRecord {
  /** The receiving user's role. */
  role: Role;
  scenario: string;
  answer: string;
  reaction: string;
  tip: string;
  feedbackForEducator: string;
  feedbackForMole: string;
  showExtraFeedbackToEducator: boolean;
  showExtraFeedbackToMole: boolean;
  extraFeedbackForEducator: string;
  extraFeedbackForMole: string;
}

/** One game as one receiving user sees it; always replaced whole. */
export interface GameRecord {
  gameId: number;
  state: GameStatus;
  gameMode: GameMode;
  /** The child profile the game is played with. */
  profileId: number;
  /** Milliseconds since the Unix epoch. */
  lastActivity: number;
  localUser: PlayerRecord;
  opponent: PlayerRecord;
  currentRound: number;
  totalRounds: number;
  isConfrontationRound: boolean;
  scenarioDescription: string;
  scenarios: ChoiceRecord[];
  answers: ChoiceRecord[];
  reactions: ChoiceRecord[];
  scores: number[];
  previousScores: number[];
  overview?: OverviewRecord;
  confrontationResults?: ConfrontationResultsRecord;
  showConfrontationResults: boolean;
  showRole: boolean;
  rematchCreated: boolean;
  /** User name of the winner as the receiver knows it; empty while there is none. */
  winner: string;
  /**
   * True in the record of an invitation (state 1) for the user who sent it; absent otherwise. An
   * invitation without it is one the receiver got.
   */
  invitationSent?: boolean;
}

export interface ChildProfileRecord {
  id: number;
  name: string;
}

export interface BuddyRecord {
  id: number;
  username: string;
}

export interface StoreDelta {
  profiles: ChildProfileRecord[];
  favorites: BuddyRecord[];
  games: { toDeleteIds: number[]; newGames: GameRecord[] };
}

/** Data of onAnonymousUserLoggedIn and onUserLoggedIn. */
/** A device on which a named user logged in with the password, as the settings page lists it. */
export interface LinkedDeviceRecord {
  /** The device's own id. */
  id: number;
  /** A neutral name such as "Telefoon, Chrome". */
  label: string;
  /** When it was linked and when it was last seen, in ms since the epoch. */
  linkedAt: number;
  lastSeenAt: number;
  /** The device of the request that asked. */
  current: boolean;
}

export interface LoginResult {
  userId: number;
  username: string;
  /** 0 male, 1 female. */
  gender: number;
  hintsViewed: HintsViewed;
  hasLoggedInBefore: boolean;
  /** The user gets a mail when it is their turn while away; always false for an anonymous user. */
  turnMails: boolean;
  /** The user opened the link that confirms their address; until then no mail but a new password's goes to it. Always false for an anonymous user. */
  emailConfirmed: boolean;
  /** Bearer token for every later request; kept in memory by the client only. */
  sessionToken: string;
}
