// The user's own settings, one panel each: confirming the address while it is not, a mail when it is
// their turn (only to a confirmed address), the devices they are logged in on, asking for the data
// kept about them, and deleting the account. All need an account; an anonymous user is asked to
// register first.
import type { LinkedDeviceRecord } from '../../../protocol/src/index.ts';
import { performMainLogin } from '../controllers/performMainLogin.ts';
import type { App } from '../app.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { usernameKey } from '../shared/persistentKeys.ts';
import { getControl, hasValue, isEmpty } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { blurAll } from './formPage.ts';
import { copyRowTemplate, partOf } from './rowTemplate.ts';
import { forgetSession } from './loginActions.ts';
import { askConfirmation, setBackgroundPatternFor } from './master.ts';

export function initSettings(z: App): void {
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
  const deviceList = getControl(document, 'deviceList');
  const btnLogoutEverywhere = getControl(document, 'btnLogoutEverywhere');
  const buttons = [
    btnFromSettingsToDashboard,
    btnFromSettingsToRegister,
    btnResendConfirmation,
    btnRequestMyData,
    btnDeleteAccount,
    btnLogoutEverywhere,
  ];
  const userId = () => z.mainController.loggedInUserId;
  let deviceButtons: HTMLElement[] = [];

  const endDevice = (device: LinkedDeviceRecord) =>
    askConfirmation(z, {
      message: `Wil je "${device.label}" afmelden? Op dat apparaat is dan weer je wachtwoord nodig.`,
      title: 'Let op',
      buttonLabels: 'Afmelden,Annuleer',
      onConfirm: () => signalrController.executeServerCall('endDevice', [userId(), device.id]),
    });

  function showDevices(devices: LinkedDeviceRecord[]): void {
    for (const button of deviceButtons) clicks.deactivateClickListenersFor(button);
    deviceButtons = [];
    const rows = devices.map((device) => {
      const row = copyRowTemplate(document, 'deviceRowTemplate');
      partOf(row, 'deviceLabel').textContent = device.current ? `${device.label} (dit apparaat)` : device.label;
      partOf(row, 'deviceTimes').textContent =
        `Gekoppeld op ${formatMoment(device.linkedAt)}\nLaatst gezien op ${formatMoment(device.lastSeenAt)}`;
      const button = partOf(row, 'deviceLogout');
      // This device logs out with the switch-user button, which also logs its anonymous identity in.
      if (device.current) button.remove();
      else {
        button.setAttribute('aria-label', `${device.label} afmelden`);
        clicks.registerClickFor(button, () => endDevice(device));
        clicks.activateClickListenersFor(button);
        deviceButtons.push(button);
      }
      return row;
    });
    deviceList.replaceChildren(...rows);
  }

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
  chkTurnMails.addEventListener('change', () =>
    signalrController.executeServerCall('setTurnMails', [userId(), chkTurnMails.checked]),
  );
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

  signalrController.registerClientAction('showDevices', (devices) => showDevices(devices));
  clicks.registerClickFor(btnLogoutEverywhere, () =>
    askConfirmation(z, {
      message:
        'Wil je op alle andere apparaten afmelden? Daar is dan weer je wachtwoord nodig; op dit apparaat blijf je aangemeld.',
      title: 'Let op',
      buttonLabels: 'Afmelden,Annuleer',
      onConfirm: () => signalrController.executeServerCall('logoutEverywhere', [userId()]),
    }),
  );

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
      showDevices([]);
      if (named) signalrController.executeServerCall('listDevices', [userId()]);
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      blurAll([txtDeleteAccountPassword]);
      chkTurnMails.disabled = true;
      for (const button of [...buttons, ...deviceButtons]) clicks.deactivateClickListenersFor(button);
    },
  });
}

const moment = new Intl.DateTimeFormat('nl-NL', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment as the page shows it: "31 december 2026 om 18:45". */
const formatMoment = (ms: number): string => moment.format(new Date(ms));
