// Device and connection state, the logged-in user, start-up and the shell's events.
import { gameStatus } from '../../../protocol/src/tables.ts';
import type { App, PageInit, Session } from '../app.ts';
import { performMainLogin } from './performMainLogin.ts';

/** What the device's readiness starts besides the main login, each in its turn. */
export interface StartUpSteps {
  /** Creates the table of client actions. */
  initSignalR(): void;
  /** The page inits in the order in which they must run. */
  readonly pageInits: readonly PageInit[];
  /** Prepares the hints overlay. */
  initHints(): void;
}

export class MainController implements Session {
  deviceIsReady = false;
  /** Whether the shell last reported a connection; a device without touch counts as online from the start. */
  isOnline: boolean;
  /** The logged-in user's id as the game server gave it; null while nobody is logged in. */
  loggedInUserId: number | null = null;
  /** Whether the logged-in user gets a mail when it is their turn, as the game server last said. */
  turnMails = false;
  /** Whether the logged-in user's address is confirmed, as the game server last said. */
  emailConfirmed = false;
  readonly gameStatus = gameStatus;

  constructor(
    private readonly z: App,
    private readonly startUp: StartUpSteps,
  ) {
    this.isOnline = !z.touchIsSupported;
  }

  registerShellEvents(): void {
    this.z.platform.shell.listen({
      deviceReady: () => this.onDeviceReady(),
      pause: () => this.onPause(),
      resume: () => this.onResume(),
      online: () => this.onOnline(),
      offline: () => this.onOffline(),
      backButton: () => this.onBackButton(),
    });
  }

  onDeviceReady(): void {
    // Start-up runs once: a second run would register every handler twice.
    if (this.deviceIsReady) return;
    this.deviceIsReady = true;
    this.startUp.initSignalR();
    this.setupHub();
    this.startUp.initHints();
    performMainLogin(this.z);
  }

  setupHub(): void {
    for (const init of this.startUp.pageInits) init(this.z);
  }

  onPause(): void {
    // Nothing to do: there is no shutdown step.
  }

  onResume(): void {
    this.defer(() => performMainLogin(this.z));
  }

  onOnline(): void {
    this.defer(() => {
      this.isOnline = true;
      performMainLogin(this.z);
    });
  }

  onOffline(): void {
    this.defer(() => {
      this.isOnline = false;
      performMainLogin(this.z);
    });
  }

  onBackButton(): void {
    // The back button does nothing; pages have their own back buttons.
  }

  /** Shell events run as events of their own, after the one under way. */
  private defer(work: () => void): void {
    this.z.platform.timers.oneShot(0, work);
  }
}
