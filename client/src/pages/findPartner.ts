// The three ways to an opponent for a game against a person, and the switch to another named user.
import type { App } from '../app.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { anonymousUsernameKey, usernameKey } from '../shared/persistentKeys.ts';
import { getControl } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';

export function initFindPartner(z: App): void {
  const { document, clicks, navigation, pageState, signalrController, platform } = z;
  const lblCurrentUser = getControl(document, 'lblCurrentUser');
  const targets = [
    ['btnGoToBuddyListInvite', () => navigation.showOnly('buddyListForInvitePage')],
    ['btnFindBuddyByUsernameOrEmail', () => navigation.showOnly('findPartnerByUsernameOrEmailPage')],
    [
      'btnGoToFindRandomPartner',
      () => {
        pageState.isRandomGameRequest = true;
        navigation.showOnly('profilesPage');
      },
    ],
    ['btnFromFindPartnerToHome', () => navigation.showOnly('homePage')],
    [
      // The server answers with the anonymous login, which sends a set-up in progress to the login page.
      'btnSwitchUser',
      () =>
        signalrController.executeServerCall('logout', [
          z.mainController.loggedInUserId,
          platform.keyValueStore.getItem(anonymousUsernameKey),
        ]),
    ],
  ] as const;
  const buttons = targets.map(([id, onClick]) => {
    const button = getControl(document, id);
    clicks.registerClickFor(button, onClick);
    return button;
  });

  navigation.definePage('findPartnerPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of buttons) clicks.activateClickListenersFor(button);
      lblCurrentUser.textContent = platform.keyValueStore.getItem(usernameKey) ?? '';
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
    },
  });
}
