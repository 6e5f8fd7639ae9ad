/*
 * Checks the registration form and sends it to the game server. The checks are plain functions
 * that return a message or undefined, so the click handler only has to show the first refusal or
 * make the call. The e-mail check is exported because the login page applies the same rule to a
 * password reset.
 */
import type { App } from '../app.ts';
import { anonymousUsernameKey } from '../shared/persistentKeys.ts';
import { getControl, isEmpty, validateEmail } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { blurAll, formPageHooks } from './formPage.ts';

/**
 * The refusal text spells out the same number, so the two must change together. The length test
 * spreads the password into code points: four emoji of two UTF-16 units each count as 4, not 8,
 * and are refused.
 */
const minimumPasswordLength = 8;

/** Why an e-mail address as typed is refused; undefined for a valid one. */
export function emailRefusal(email: string): string | undefined {
  // Emptiness comes first, so a blank field is reported as missing and not as malformed.
  if (isEmpty(email)) return 'E-mailadres is vereist.';
  if (!validateEmail(email)) return 'E-mailadres is niet juist.';
  return undefined;
}

/** The first refusal of the register form, in the order the user reads it; undefined when all pass. */
function registerFormRefusal(username: string, email: string, password: string): string | undefined {
  if (isEmpty(username)) return 'Gebruikersnaam is vereist.';
  const refusal = emailRefusal(email);
  if (refusal !== undefined) return refusal;
  if (isEmpty(password)) return 'Wachtwoord is vereist.';
  // Counted in characters as the user sees them, not in UTF-16 units.
  if ([...password].length < minimumPasswordLength) return 'Het wachtwoord moet minstens 8 tekens hebben.';
  return undefined;
}

export function initRegister(z: App): void {
  const { document, clicks, navigation } = z;
  const txtUsername = getControl<HTMLInputElement>(document, 'txtUsername');
  const txtEmail = getControl<HTMLInputElement>(document, 'txtEmail');
  const txtRegisterPassword = getControl<HTMLInputElement>(document, 'txtRegisterPassword');
  const btnRegister = getControl(document, 'btnRegister');
  const btnFromRegisterToLogin = getControl(document, 'btnFromRegisterToLogin');
  const fields = [txtUsername, txtEmail, txtRegisterPassword];
  const buttons = [btnRegister, btnFromRegisterToLogin];

  clicks.registerClickFor(btnRegister, () => {
    blurAll(fields);
    // The values are read at the press, so each attempt checks the form as it stands then.
    const refusal = registerFormRefusal(txtUsername.value, txtEmail.value, txtRegisterPassword.value);
    if (refusal !== undefined) return displayToUser(z, refusal);
    // The stored anonymous name goes along with the new user name, as it does in the login call.
    const anonymousUsername = z.platform.keyValueStore.getItem(anonymousUsernameKey);
    z.signalrController.executeServerCall('register', [
      txtUsername.value,
      txtEmail.value,
      anonymousUsername,
      txtRegisterPassword.value,
    ]);
  });
  clicks.registerClickFor(btnFromRegisterToLogin, () => navigation.showOnly('loginPage'));

  navigation.definePage('registerPage', formPageHooks(z, fields, buttons));
}
