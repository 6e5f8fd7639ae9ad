// The client actions the server may name, with their data, and the request/response shapes.
import type { GameRecord, LinkedDeviceRecord, LoginResult, StoreDelta } from './records.ts';
import type { HintsViewed } from './tables.ts';

export interface ClientActions {
  displayToUser: string;
  onAnonymousUserCreated: string;
  onAnonymousUserLoggedIn: LoginResult;
  onAnonymousLoginFailed: null;
  onUserLoggedIn: LoginResult;
  onLoginFailed: 'userNotFound' | 'userAlreadyLoggedIn';
  goToLoginPage: null;
  updateHintsViewed: HintsViewed;
  onBuddyAdded: null;
  onPartnerJoinedGame: null;
  onGameFinished: number;
  onReceivedInvitationDeleted: null;
  onGameCreated: { gameId: number; gameMode: number };
  onRandomGameRequestCreated: null;
  setSearchTermResults: { users: { id: number; username: string }[] };
  onBuddiesRemoved: null;
  onInstallationInviteSent: null;
  onGameboardActionProcessed: { id: number };
  showResultsPage: { id: number };
  goToResultsPage: { id: number; gameid: number };
  onHistoryDeleted: null;
  /** The account is gone; the client logs the device in anonymously. */
  onAccountDeleted: null;
  /** Whether the user gets a mail when it is their turn, as now stored. */
  updateTurnMails: boolean;
  /** The user's linked devices, the one seen last first. */
  showDevices: LinkedDeviceRecord[];
  /** Whether the user's address is confirmed, as now stored. */
  updateEmailConfirmed: boolean;
}
export type ClientActionName = keyof ClientActions;

export type ClientAction = {
  [K in ClientActionName]: { method: K; data: ClientActions[K] };
}[ClientActionName];

/** The form fields of one POST to Execute, as texts. Absent values are left out. */
export interface ExecuteRequestFields {
  method: string;
  methodParamsSer?: string;
  timestamp: string;
  gameIds: string;
  gameStatuses: string;
  userId?: string;
}

export interface ExecuteResponse {
  userMessage?: string;
  /** The request's timestamp: a number when it is one, else the text unchanged. */
  timestamp?: number | string;
  latestData?: StoreDelta;
  clientAction?: ClientAction;
  /**
   * Beside `onAnonymousUserCreated`: the login of the identity just created, as the anonymous login
   * with its name would answer, so that a new device needs one request. A client that does not know
   * it sends that login and gets a session of its own.
   */
  createdLogin?: LoginResult;
}

export type { GameRecord };
