// What a page or a controller sees of the app: the namespace object as narrow interfaces. Pages and
// controllers depend on this module only, never on the one that assembles them (controllers/zandrel.ts),
// so no module can reach more than these interfaces offer.
import type { ClientActionName, ClientActions } from '../../protocol/src/actions.ts';
import type { ServerMethodName, ServerMethodParams } from '../../protocol/src/methods.ts';
import type { BuddyRecord, ChildProfileRecord, GameRecord, StoreDelta } from '../../protocol/src/records.ts';
import type { GameMode, gameStatus, Goal, HintName, HintsViewed } from '../../protocol/src/tables.ts';
import type { Platform } from './platform/types.ts';
import type { LoginCall } from './shared/mainLogin.ts';
import type { Navigation } from './shared/navigation.ts';
import type { ClickHandling } from './shared/noDelayClickAndTouch.ts';

/** State that one page writes and another reads; pages keep nothing else between showings. */
interface PageState {
  /** The disclaimer's copy of the last login's `hasLoggedInBefore`. */
  hasLoggedInBefore: boolean | undefined;
  /** False only for a first-time user between the disclaimer and the next showing of the home page. */
  userHasLoggedInBefore: boolean;
  /** The game being set up is a request for a random opponent; read by the profiles page. */
  isRandomGameRequest: boolean;
  /** The opponent chosen last for a game against a person, as read from its row; never cleared, 0 before any. */
  selectedOpponentId: number | string;
}

/** The device, its connection and the logged-in user. */
export interface Session {
  readonly deviceIsReady: boolean;
  /** Whether the shell last reported a connection; a device without touch counts as online from the start. */
  readonly isOnline: boolean;
  /** The logged-in user's id as the game server gave it; null while nobody is logged in. */
  loggedInUserId: number | null;
  /** Whether the logged-in user gets a mail when it is their turn, as the game server last said. */
  turnMails: boolean;
  /** Whether the logged-in user's address is confirmed, as the game server last said. */
  emailConfirmed: boolean;
  readonly gameStatus: typeof gameStatus;
}

export interface Settings {
  /** The game server's base address, ending in a slash. */
  readonly serverUrl: string;
  /** Milliseconds from the last call or handled response to the next poll. */
  readonly serverPollingInterval: number;
  readonly computerUsername: string;
}

/** The one way to the game server, and the table of client actions its answers name. */
export interface ServerLink {
  registerClientAction<K extends ClientActionName>(name: K, handler: (data: ClientActions[K]) => void): void;
  executeServerCall(method: ''): void;
  executeServerCall<M extends ServerMethodName>(method: M, params: ServerMethodParams<M>): void;
  executeServerCall(...call: LoginCall): void;
  /** While an answer's client action runs: which call it answers, counted in the order they were sent. */
  readonly answeredCall: number | undefined;
  /** Cancels a pending poll and starts a new wait of one polling interval. */
  armPollTimer(): void;
  showConnectionBanner(): void;
  hideConnectionBanner(): void;
}

export interface Domain {
  profiles: ChildProfileRecord[];
  /** In store order: ascending last activity, the least recent first. */
  games: GameRecord[];
  favorites: BuddyRecord[];
}

/** A store delta as it may arrive: the client does not validate the server's records, only their lists. */
export type IncomingDelta = Partial<Omit<StoreDelta, 'games'>> & { games?: Partial<StoreDelta['games']> };

/** The local store of games, child profiles and buddies, and the notifications of changed games. */
export interface Store {
  readonly domain: Domain;
  /** True exactly while a merge runs. */
  readonly refreshInProgress: boolean;
  /** Ids of games that changed while the player looked elsewhere, in order of arrival. */
  notifications: number[];
  getGameById(id: number | string): GameRecord | undefined;
  removeGame(id: number | string): void;
  hasOpponentAsBuddy(username: string): boolean;
  refreshDomainWith(delta: IncomingDelta): void;
  adjustNotificationView(): void;
}

/** The game on screen and the one being set up. */
export interface CurrentGame {
  /** The game that the gameboard, the role page or the results page shows. */
  currentGameId: number | undefined;
  /** A new game is being set up; the login flows lead elsewhere meanwhile. */
  gameCreationInProgress: boolean;
  currentGameMode: GameMode | undefined;
  /** The child profile chosen last, preselected next time. */
  profileId: number | undefined;
}

/** Each flag true (viewed), false (not viewed) or absent; only false counts as not viewed. */
export type HintFlags = Partial<Record<HintName, boolean>>;

/** The first-time hints and their overlay. */
export interface Hints {
  readonly hintsViewed: HintFlags;
  /** Hint ids waiting to be shown one by one, first in first out. */
  individualHintsToDisplay: string[];
  updateHintsViewed(data: Partial<HintsViewed> | null | undefined): void;
  showHint(hintId: string, individualView: boolean): void;
  displayIndividualHintsFromQueue(): void;
  hideHints(): void;
}

export interface Goals {
  /** The five parenting goals; their order is the index order of every score array. */
  readonly goals: readonly Goal[];
}

/** The page context: what every page init and every controller is given. */
export interface App {
  readonly platform: Platform;
  readonly document: Document;
  /** Decided once from the user agent; everything that differs by kind of device asks this. */
  readonly touchIsSupported: boolean;
  readonly clicks: ClickHandling;
  readonly navigation: Navigation;
  readonly pageState: PageState;
  readonly mainController: Session;
  readonly settingsController: Settings;
  readonly signalrController: ServerLink;
  readonly domainController: Store;
  readonly gameController: CurrentGame;
  readonly hintController: Hints;
  readonly goalController: Goals;
}

/** A page's initialisation: looks up its controls, registers their handlers, its client actions and its hooks. */
export type PageInit = (z: App) => void;
