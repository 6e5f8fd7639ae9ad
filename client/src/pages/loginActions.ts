// What follows a login answer: the identities are recorded and the user is led on, to the disclaimer
// at start-up or onwards in the set-up of a game against another person.
import type { LoginResult } from '../../../protocol/src/records.ts';
import { gameMode } from '../../../protocol/src/tables.ts';
import { performMainLogin } from '../controllers/performMainLogin.ts';
import type { App } from '../app.ts';
import { anonymousUsernameKey, usernameKey } from '../shared/persistentKeys.ts';
import { getControl, hasValue } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { setGenderForSettingsPage } from './profiles.ts';

const loginFailureMessages = new Map([
  // The same answer for an unknown name and a wrong password, so that names cannot be probed.
  ['userNotFound', 'Gebruikersnaam of wachtwoord klopt niet.'],
  ['userAlreadyLoggedIn', 'Iemand met dezelfde gebruikersnaam is al ingelogd.'],
]);

/** A missing, null, empty or zero user id makes the whole answer count as no login. */
const isLogin = (result: LoginResult | null | undefined): result is LoginResult => hasValue(result?.userId);

function recordLogin(z: App, result: LoginResult): void {
  z.mainController.loggedInUserId = result.userId;
  z.mainController.turnMails = result.turnMails === true;
  z.mainController.emailConfirmed = result.emailConfirmed === true;
  // The session token stays in memory only: a stored one would outlive the login it belongs to.
  z.platform.http.setSessionToken(hasValue(result.sessionToken) ? String(result.sessionToken) : null);
}

export function forgetSession(z: App): void {
  z.mainController.loggedInUserId = null;
  z.mainController.turnMails = false;
  z.mainController.emailConfirmed = false;
  z.platform.http.setSessionToken(null);
}

function showDisclaimer(z: App, result: LoginResult): void {
  z.pageState.hasLoggedInBefore = result.hasLoggedInBefore;
  z.navigation.showOnly('disclaimerPage');
}

function clearPassword(z: App): void {
  getControl<HTMLInputElement>(z.document, 'txtPassword').value = '';
}

export function registerLoginActions(z: App): void {
  const { signalrController, navigation, gameController } = z;
  const keys = z.platform.keyValueStore;

  signalrController.registerClientAction('onAnonymousUserLoggedIn', (result) => {
    if (!isLogin(result)) return;
    recordLogin(z, result);
    keys.setItem(anonymousUsernameKey, result.username);
    keys.setItem(usernameKey, '');
    setGenderForSettingsPage(result.gender);
    z.hintController.updateHintsViewed(result.hintsViewed);
    const mode = gameController.currentGameMode;
    const settingUpMultiplayer = mode === gameMode.multiplayerLevel1 || mode === gameMode.multiplayerLevel2;
    // A game against another person needs a named user.
    if (gameController.gameCreationInProgress && settingUpMultiplayer) navigation.showOnly('loginPage');
    else showDisclaimer(z, result);
  });

  signalrController.registerClientAction('onAnonymousLoginFailed', () => {
    forgetSession(z);
    keys.setItem(anonymousUsernameKey, '');
    performMainLogin(z);
  });

  signalrController.registerClientAction('onUserLoggedIn', (result) => {
    if (!isLogin(result)) return;
    recordLogin(z, result);
    keys.setItem(usernameKey, result.username);
    setGenderForSettingsPage(result.gender);
    z.hintController.updateHintsViewed(result.hintsViewed);
    if (gameController.gameCreationInProgress) navigation.showOnly('findPartnerPage');
    else showDisclaimer(z, result);
  });

  signalrController.registerClientAction('onLoginFailed', (reason) => {
    forgetSession(z);
    keys.setItem(usernameKey, '');
    const message = loginFailureMessages.get(reason);
    if (message === undefined) return;
    if (gameController.gameCreationInProgress) {
      displayToUser(z, message);
      // On the login page the name stays as typed, for another try at the password.
      if (navigation.currentPage?.name === 'loginPage') clearPassword(z);
      else navigation.showOnly('loginPage');
    } else {
      // At start-up the client falls back to the anonymous identity without a word.
      performMainLogin(z);
    }
  });

  signalrController.registerClientAction('goToLoginPage', () => navigation.showOnly('loginPage'));
}
