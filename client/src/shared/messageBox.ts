// The message box: how the client shows a message to the user, the game server's or its own.
import type { App } from '../app.ts';

/** On a touch device the phone's own alert, and the caller goes on at once; without touch a plain alert. */
export function displayToUser(z: Pick<App, 'touchIsSupported' | 'platform'>, message: string): void {
  const { shell } = z.platform;
  if (z.touchIsSupported) shell.nativeAlert(message, 'Let op', 'OK');
  else shell.plainAlert(message);
}
