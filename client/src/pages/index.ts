// The page registry: every page's init, in the order in which start-up must run them. The first
// registers the server link's own client actions; the others may rely on them.
import type { PageInit } from '../app.ts';
import { initAboutVeltrum } from './aboutVeltrum.ts';
import { initBuddyListForInvite } from './buddyListForInvite.ts';
import { initBuddyListManagemet } from './buddyListManagement.ts';
import { initDashboard } from './dashboard.ts';
import { initDisclaimer } from './disclaimer.ts';
import { initFindPartner } from './findPartner.ts';
import { initFindPartnerByUsernameOrEmail } from './findPartnerByUsernameOrEmail.ts';
import { initGameboard } from './gameboard.ts';
import { initHistory } from './history.ts';
import { initHome } from './home.ts';
import { initInstallationInvite } from './installationInvite.ts';
import { initLogin } from './login.ts';
import { initMaster } from './master.ts';
import { initPrivacy } from './privacy.ts';
import { initProfiles } from './profiles.ts';
import { initRegister } from './register.ts';
import { initResults } from './results.ts';
import { initRole } from './role.ts';
import { initSettings } from './settings.ts';
import { initTutorial } from './tutorial.ts';

export const pageInits: readonly PageInit[] = [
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
