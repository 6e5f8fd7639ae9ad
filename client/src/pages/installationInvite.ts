// A friend's e-mail address, to which the game server sends an invitation to install the game.
import type { App } from '../app.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { getControl, validateEmail } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { setBackgroundPatternFor } from './master.ts';

/**
 * Registers the clicks and the server's answer once, while the page hooks only switch listeners
 * and reset the field. A press sends the call and leaves the address in place; the field is
 * emptied and the dashboard opened when `onInstallationInviteSent` comes back.
 */
export function initInstallationInvite(z: App): void {
  const { document, clicks, navigation, signalrController } = z;
  const txtFriendEmail = getControl<HTMLInputElement>(document, 'txtFriendEmail');
  const btnSend = getControl(document, 'btnSendInstallationInvitation');
  const btnBack = getControl(document, 'btnFromInstallationInviteToDashboard');

  clicks.registerClickFor(btnSend, () => {
    // Without touch a disabled button still gets clicks; it stays disabled until the page is shown again.
    if (btnSend.classList.contains('disabled')) return;
    clicks.disableControl(btnSend);
    txtFriendEmail.blur();
    // Read after the blur and kept in a constant, so the address that is checked is the very one
    // that is sent.
    const address = txtFriendEmail.value;
    if (!validateEmail(address)) return displayToUser(z, 'E-mailadres is niet juist.');
    signalrController.executeServerCall('sendInstallationInvite', [z.mainController.loggedInUserId, address]);
  });
  clicks.registerClickFor(btnBack, () => {
    txtFriendEmail.blur();
    navigation.showOnly('dashboardPage');
  });
  signalrController.registerClientAction('onInstallationInviteSent', () => {
    displayToUser(z, 'Je uitnodiging is verzonden.');
    txtFriendEmail.value = '';
    navigation.showOnly('dashboardPage');
  });

  navigation.definePage('installationInvitePage', {
    // Each visit starts with an empty field and a working send button, which undoes the disabling
    // done by the last press.
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      txtFriendEmail.value = '';
      clicks.enableControl(btnSend);
      clicks.activateClickListenersFor(btnBack);
    },
    loadData: loadsAtOnce,
    // Both listeners go, including that of a send button which a press has already disabled.
    beforeLeaving() {
      txtFriendEmail.value = '';
      for (const control of [btnBack, btnSend]) clicks.deactivateClickListenersFor(control);
    },
  });
}
