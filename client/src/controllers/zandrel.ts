// The namespace object: every controller once, the platform, and the state that pages share.
import type { Platform } from '../platform/types.ts';
import { Navigation } from '../shared/navigation.ts';
import { ClickHandling } from '../shared/noDelayClickAndTouch.ts';
import { touchIsSupported } from '../shared/utils.ts';
import { DomainController } from './domainController.ts';
import { GameController } from './gameController.ts';
import { GoalController } from './goalController.ts';
import { HintController } from './hintController.ts';
import { MainController } from './mainController.ts';
import { SettingsController } from './settingsController.ts';
import { SignalrController } from './signalrController.ts';

/** State that one page writes and another reads; pages keep nothing else between showings. */
export interface PageState {
  /** The disclaimer's copy of the last login's `hasLoggedInBefore`. */
  hasLoggedInBefore: boolean | undefined;
  /** False only for a first-time user between the disclaimer and the next showing of the home page. */
  userHasLoggedInBefore: boolean;
  /** The game being set up is a request for a random opponent; read by the profiles page. */
  isRandomGameRequest: boolean;
  /** The opponent chosen last for a game against a person, as read from its row; never cleared, 0 before any. */
  selectedOpponentId: number | string;
}

export interface Zandrel {
  readonly platform: Platform;
  readonly document: Document;
  /** Decided once from the user agent; everything that differs by kind of device asks this. */
  readonly touchIsSupported: boolean;
  readonly clicks: ClickHandling;
  readonly navigation: Navigation;
  readonly pageState: PageState;
  readonly mainController: MainController;
  readonly settingsController: SettingsController;
  readonly signalrController: SignalrController;
  readonly domainController: DomainController;
  readonly gameController: GameController;
  readonly hintController: HintController;
  readonly goalController: GoalController;
}

export interface ZandrelOptions {
  platform: Platform;
  document: Document;
  serverUrl: string;
}

export function createZandrel({ platform, document, serverUrl }: ZandrelOptions): Zandrel {
  const touch = touchIsSupported(platform.shell.userAgent);
  // Controllers reach each other through the namespace object only when they run, never while built.
  const z = { platform, document, touchIsSupported: touch } as { -readonly [K in keyof Zandrel]: Zandrel[K] };
  z.clicks = new ClickHandling(touch);
  z.navigation = new Navigation(z);
  z.pageState = { hasLoggedInBefore: undefined, userHasLoggedInBefore: true, isRandomGameRequest: false, selectedOpponentId: 0 };
  z.settingsController = new SettingsController(serverUrl);
  z.mainController = new MainController(z);
  z.signalrController = new SignalrController(z);
  z.domainController = new DomainController(z);
  z.gameController = new GameController();
  z.hintController = new HintController(z);
  z.goalController = new GoalController();
  return z;
}
