import { mainLoginCall } from '../shared/mainLogin.ts';
import { hasValue } from '../shared/utils.ts';
import type { App } from '../app.ts';

/**
 * The first server method after start-up, repeated on resume and when the connection comes back:
 * while somebody is logged in it only re-arms the poll.
 */
export function performMainLogin(z: App): void {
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
  signalrController.executeServerCall(...mainLoginCall(z.platform.keyValueStore));
}
