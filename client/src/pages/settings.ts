// The user's own settings, one panel each: confirming the address while it is not, a mail when it is
// their turn (only to a confirmed address), asking for the data kept about them, and deleting the
// account. All need an account; an anonymous user is asked to register first.
import { performMainLogin } from '../controllers/performMainLogin.ts';
import type { Zandrel } from '../controllers/zandrel.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { usernameKey } from '../shared/persistentKeys.ts';
import { getControl, hasValue, isEmpty } from '../shared/utils.ts';
import { blurAll } from './formPage.ts';
import { forgetSession } from './loginActions.ts';
import { askConfirmation, displayToUser, setBackgroundPatternFor } from './master.ts';

export function initSettings(z: Zandrel): void {
  const { document, clicks, navigation, signalrController, platform } = z;
  const btnFromSettingsToDashboard = getControl(document, 'btnFromSettingsToDashboard');
  const settingsRegisterFirstSection = getControl(document, 'settingsRegisterFirstSection');
  const btnFromSettingsToRegister = getControl(document, 'btnFromSettingsToRegister');
  const settingsSections = getControl(document, 'settingsSections');
  const confirmEmailSection = getControl(document, 'confirmEmailSection');
  const btnResendConfirmation = getControl(document, 'btnResendConfirmation');
  const chkTurnMails = getControl<HTMLInputElement>(document, 'chkTurnMails');
  const lblTurnMailsUnconfirmed = getControl(document, 'lblTurnMailsUnconfirmed');
  const btnRequestMyData = getControl(document, 'btnRequestMyData');
  const txtDeleteAccountPassword = getControl<HTMLInputElement>(document, 'txtDeleteAccountPassword');
  const btnDeleteAccount = getControl(document, 'btnDeleteAccount');
  const buttons = [btnFromSettingsToDashboard, btnFromSettingsToRegister, btnResendConfirmation, btnRequestMyData, btnDeleteAccount];
  const userId = () => z.mainController.loggedInUserId;

  /** Until the address is confirmed no mail but the confirmation goes to it: the page says so. */
  const showAddressState = () => {
    const confirmed = z.mainController.emailConfirmed;
    confirmEmailSection.hidden = confirmed;
    lblTurnMailsUnconfirmed.hidden = confirmed;
    chkTurnMails.disabled = !confirmed;
  };

  clicks.registerClickFor(btnFromSettingsToDashboard, () => navigation.showOnly('dashboardPage'));
  clicks.registerClickFor(btnFromSettingsToRegister, () => navigation.showOnly('registerPage'));
  // The box shows the choice at once; the answer brings what the server stored.
  chkTurnMails.addEventListener('change', () => signalrController.executeServerCall('setTurnMails', [userId(), chkTurnMails.checked]));
  signalrController.registerClientAction('updateTurnMails', (on) => {
    z.mainController.turnMails = on === true;
    chkTurnMails.checked = z.mainController.turnMails;
  });
  signalrController.registerClientAction('updateEmailConfirmed', (confirmed) => {
    z.mainController.emailConfirmed = confirmed === true;
    showAddressState();
  });
  // One request per showing; the server sends a few an hour at most anyway.
  clicks.registerClickFor(btnResendConfirmation, () => {
    if (btnResendConfirmation.classList.contains('disabled')) return;
    clicks.disableControl(btnResendConfirmation);
    signalrController.executeServerCall('resendConfirmation', [userId()]);
  });
  // One request per showing: the server mails at most once a day anyway.
  clicks.registerClickFor(btnRequestMyData, () => {
    if (btnRequestMyData.classList.contains('disabled')) return;
    clicks.disableControl(btnRequestMyData);
    signalrController.executeServerCall('requestMyData', [userId()]);
  });
  clicks.registerClickFor(btnDeleteAccount, () => {
    blurAll([txtDeleteAccountPassword]);
    const password = txtDeleteAccountPassword.value;
    if (isEmpty(password)) return displayToUser(z, 'Wachtwoord is vereist.');
    askConfirmation(z, {
      message: 'Weet je zeker dat je je account wilt verwijderen? Je spellen, vrienden en gegevens worden gewist.',
      title: 'Let op',
      buttonLabels: 'Verwijderen,Annuleer',
      onConfirm: () => signalrController.executeServerCall('deleteAccount', [userId(), password]),
    });
  });

  // The account is gone: the device goes on with its anonymous identity, as after a logout.
  signalrController.registerClientAction('onAccountDeleted', () => {
    forgetSession(z);
    platform.keyValueStore.setItem(usernameKey, '');
    performMainLogin(z);
  });

  navigation.definePage('settingsPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      const named = hasValue(platform.keyValueStore.getItem(usernameKey));
      settingsRegisterFirstSection.hidden = named;
      settingsSections.hidden = !named;
      txtDeleteAccountPassword.value = '';
      chkTurnMails.checked = z.mainController.turnMails;
      showAddressState();
      for (const button of buttons) clicks.enableControl(button);
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      blurAll([txtDeleteAccountPassword]);
      chkTurnMails.disabled = true;
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
    },
  });
}
