import { anonymousUsernameKey, usernameKey } from '../shared/persistentKeys.ts';
import { hasValue } from '../shared/utils.ts';
import type { Zandrel } from './zandrel.ts';

/**
 * The first server method after start-up, repeated on resume and when the connection comes back:
 * while somebody is logged in it only re-arms the poll.
 */
export function performMainLogin(z: Zandrel): void {
  const { mainController, signalrController } = z;
  if (mainController.deviceIsReady !== true) return;
  if (mainController.isOnline !== true) {
    signalrController.showConnectionBanner();
    return;
  }
  signalrController.hideConnectionBanner();
  if (hasValue(mainController.loggedInUserId)) {
    signalrController.armPollTimer();
    return;
  }
  const keys = z.platform.keyValueStore;
  const anonymousUsername = keys.getItem(anonymousUsernameKey);
  const username = keys.getItem(usernameKey);
  if (username !== null && hasValue(username)) {
    // The automatic login: no password, the server trusts this device's earlier password login.
    signalrController.executeServerCall('login', [username, true, anonymousUsername]);
  } else {
    signalrController.executeServerCall('anonymousLogin', [anonymousUsername]);
  }
}
