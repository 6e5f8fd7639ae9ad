// Device and connection state, the logged-in user, start-up and the shell's events.
import { gameStatus } from '../../../protocol/src/tables.ts';
import { initAboutVeltrum } from '../pages/aboutVeltrum.ts';
import { initBuddyListForInvite } from '../pages/buddyListForInvite.ts';
import { initBuddyListManagemet } from '../pages/buddyListManagement.ts';
import { initDashboard } from '../pages/dashboard.ts';
import { initDisclaimer } from '../pages/disclaimer.ts';
import { initFindPartner } from '../pages/findPartner.ts';
import { initFindPartnerByUsernameOrEmail } from '../pages/findPartnerByUsernameOrEmail.ts';
import { initGameboard } from '../pages/gameboard.ts';
import { initHistory } from '../pages/history.ts';
import { initHome } from '../pages/home.ts';
import { initInstallationInvite } from '../pages/installationInvite.ts';
import { initLogin } from '../pages/login.ts';
import { initMaster } from '../pages/master.ts';
import { initPrivacy } from '../pages/privacy.ts';
import { initProfiles } from '../pages/profiles.ts';
import { initRegister } from '../pages/register.ts';
import { initResults } from '../pages/results.ts';
import { initRole } from '../pages/role.ts';
import { initSettings } from '../pages/settings.ts';
import { initTutorial } from '../pages/tutorial.ts';
import { performMainLogin } from './performMainLogin.ts';
import type { Zandrel } from './zandrel.ts';

/** The page inits in the order in which they must run. */
const pageInits: readonly ((z: Zandrel) => void)[] = [
  initMaster,
  initRegister,
  initLogin,
  initTutorial,
  initDashboard,
  initFindPartner,
  initFindPartnerByUsernameOrEmail,
  initBuddyListForInvite,
  initProfiles,
  initGameboard,
  initHome,
  initResults,
  initBuddyListManagemet,
  initRole,
  initHistory,
  initInstallationInvite,
  initAboutVeltrum,
  initPrivacy,
  initDisclaimer,
  initSettings,
];

export class MainController {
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

  constructor(private readonly z: Zandrel) {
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
    this.z.signalrController.initSignalR();
    this.setupHub();
    this.z.hintController.init();
    performMainLogin(this.z);
  }

  setupHub(): void {
    for (const init of pageInits) init(this.z);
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
