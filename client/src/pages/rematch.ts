// The rematch request shared by the results page and the history.
import type { App } from '../app.ts';

/**
 * Takes the finished game out of the store, so requests no longer report it, asks for the rematch and
 * disables the button. Without touch a disabled button still gets clicks; those ask nothing again.
 */
export function requestRematch(z: App, button: HTMLElement, gameId: number): void {
  if (button.classList.contains('disabled')) return;
  z.domainController.removeGame(gameId);
  z.signalrController.executeServerCall('createRematch', [z.mainController.loggedInUserId, gameId]);
  z.clicks.disableControl(button);
}
