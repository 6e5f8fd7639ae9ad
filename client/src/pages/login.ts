import type { Zandrel } from '../controllers/zandrel.ts';
import { anonymousUsernameKey } from '../shared/persistentKeys.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { getControl, isEmpty } from '../shared/utils.ts';
import { registerLoginActions } from './loginActions.ts';
import { displayToUser, setBackgroundPatternFor } from './master.ts';

export function initLogin(z: Zandrel): void {
  const { document, clicks, navigation } = z;
  const txtUsernameOrEmail = getControl<HTMLInputElement>(document, 'txtUsernameOrEmail');
  const txtPassword = getControl<HTMLInputElement>(document, 'txtPassword');
  const btnLogin = getControl(document, 'btnLogin');
  const btnGoToRegister = getControl(document, 'btnGoToRegister');
  const btnFromLoginToHome = getControl(document, 'btnFromLoginToHome');
  const fields = [txtUsernameOrEmail, txtPassword];
  const buttons = [btnLogin, btnGoToRegister, btnFromLoginToHome];
  const blurFields = () => fields.forEach((field) => field.blur());

  // Nothing blocks a second press: each one sends a login of its own.
  clicks.registerClickFor(btnLogin, () => {
    blurFields();
    if (isEmpty(txtUsernameOrEmail.value)) return displayToUser(z, 'Gebruikersnaam is vereist.');
    if (isEmpty(txtPassword.value)) return displayToUser(z, 'Wachtwoord is vereist.');
    const anonymousUsername = z.platform.keyValueStore.getItem(anonymousUsernameKey);
    z.signalrController.executeServerCall('login', [txtUsernameOrEmail.value, false, anonymousUsername, txtPassword.value]);
  });
  clicks.registerClickFor(btnGoToRegister, () => {
    blurFields();
    navigation.showOnly('registerPage');
  });
  clicks.registerClickFor(btnFromLoginToHome, () => navigation.showOnly('homePage'));

  registerLoginActions(z);

  navigation.definePage('loginPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of buttons) clicks.activateClickListenersFor(button);
      for (const field of fields) field.value = '';
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      blurFields();
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
    },
  });
}
