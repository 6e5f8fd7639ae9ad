// Services every page shares: the confirmation dialog, the round counter and the background; and the
// first page init, which registers the message box and the server link's own client actions.
import type { Role } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { anonymousLoginCall } from '../shared/mainLogin.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { emptyElement } from '../shared/utils.ts';

export function initMaster(z: App): void {
  const { signalrController } = z;
  signalrController.registerClientAction('displayToUser', (message) => displayToUser(z, message));
  signalrController.registerClientAction('onAnonymousUserCreated', (username) =>
    signalrController.executeServerCall(...anonymousLoginCall(username)),
  );
}

export interface Confirmation {
  message: string;
  title: string;
  /** The confirming label first, joined by a comma: "Einde,Annuleer". */
  buttonLabels: string;
  onConfirm: () => void;
}

/** On touch the caller goes on at once; without touch the plain dialog holds it up. */
export function askConfirmation(z: App, { message, title, buttonLabels, onConfirm }: Confirmation): void {
  const { shell } = z.platform;
  if (z.touchIsSupported) {
    shell.nativeConfirm(message, title, buttonLabels, (buttonIndex) => {
      if (buttonIndex === 1) onConfirm();
    });
  } else if (shell.plainConfirm(message)) {
    onConfirm();
  }
}

export function createRoundView(element: HTMLElement, currentRound: number, totalRounds: number): void {
  emptyElement(element);
  element.append(`Ronde\u00a0${currentRound}\u00a0van\u00a0${totalRounds}`);
}

export function setBackgroundPatternFor(z: App, role: Role | string): void {
  const { classList } = z.document.body;
  const mole = role === 'mole';
  classList.toggle('background-mole', mole);
  classList.toggle('background-educator', !mole);
}
