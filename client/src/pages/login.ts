/*
 * Wires the login form to the game server: a press checks the typed values, shows the first
 * refusal or sends a call. Nothing here waits for an answer; the client actions set up by
 * `registerLoginActions` record the login and choose the next page. The password reset shares the
 * name field with the login, and `formPageHooks` supplies the page's hooks for the same fields and
 * buttons.
 */
import type { App } from '../app.ts';
import { anonymousUsernameKey } from '../shared/persistentKeys.ts';
import { getControl, isEmpty } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { blurAll, formPageHooks } from './formPage.ts';
import { registerLoginActions } from './loginActions.ts';
import { emailRefusal } from './register.ts';

export function initLogin(z: App): void {
  const { document, clicks, navigation } = z;
  const txtUsernameOrEmail = getControl<HTMLInputElement>(document, 'txtUsernameOrEmail');
  const txtPassword = getControl<HTMLInputElement>(document, 'txtPassword');
  const btnLogin = getControl(document, 'btnLogin');
  const btnForgotPassword = getControl(document, 'btnForgotPassword');
  const btnGoToRegister = getControl(document, 'btnGoToRegister');
  const btnFromLoginToHome = getControl(document, 'btnFromLoginToHome');
  const fields = [txtUsernameOrEmail, txtPassword];
  const buttons = [btnLogin, btnForgotPassword, btnGoToRegister, btnFromLoginToHome];

  // Nothing blocks a second press: each one sends a login of its own.
  clicks.registerClickFor(btnLogin, () => {
    blurAll(fields);
    // The name is tested before the password, so with both fields empty only the message about the
    // name appears and nothing is sent.
    if (isEmpty(txtUsernameOrEmail.value)) return displayToUser(z, 'Gebruikersnaam is vereist.');
    if (isEmpty(txtPassword.value)) return displayToUser(z, 'Wachtwoord is vereist.');
    const anonymousUsername = z.platform.keyValueStore.getItem(anonymousUsernameKey);
    z.signalrController.executeServerCall('login', [
      txtUsernameOrEmail.value,
      false,
      anonymousUsername,
      txtPassword.value,
    ]);
  });
  // The game server answers every address alike, known or not, with a message of its own.
  clicks.registerClickFor(btnForgotPassword, () => {
    blurAll(fields);
    // The field also takes a user name for logging in, but a reset needs an e-mail address: a name
    // that `validateEmail` rejects is refused here.
    const refusal = emailRefusal(txtUsernameOrEmail.value);
    if (refusal !== undefined) return displayToUser(z, refusal);
    z.signalrController.executeServerCall('requestPasswordReset', [txtUsernameOrEmail.value]);
  });
  clicks.registerClickFor(btnGoToRegister, () => {
    blurAll(fields);
    navigation.showOnly('registerPage');
  });
  clicks.registerClickFor(btnFromLoginToHome, () => navigation.showOnly('homePage'));

  registerLoginActions(z);

  navigation.definePage('loginPage', formPageHooks(z, fields, buttons));
}
