// The namespace object: every controller once, the platform, and the state that pages share. This is
// where the app is assembled; pages and controllers see it through the interfaces of app.ts only.
import type { App } from '../app.ts';
import { pageInits } from '../pages/index.ts';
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

/** The app as assembled: the page context with each controller as the class it is. */
export interface Zandrel extends App {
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
  z.navigation = new Navigation({
    document,
    shell: platform.shell,
    refreshInProgress: () => z.domainController.refreshInProgress,
  });
  z.pageState = {
    hasLoggedInBefore: undefined,
    userHasLoggedInBefore: true,
    isRandomGameRequest: false,
    selectedOpponentId: 0,
  };
  z.settingsController = new SettingsController(serverUrl);
  z.mainController = new MainController(z, {
    initSignalR: () => z.signalrController.initSignalR(),
    pageInits,
    initHints: () => z.hintController.init(),
  });
  z.signalrController = new SignalrController(z);
  z.domainController = new DomainController(z);
  z.gameController = new GameController();
  z.hintController = new HintController(z);
  z.goalController = new GoalController();
  return z;
}
