// The phone shell through Capacitor. Its plugins have web implementations, so the same adapter serves
// a plain browser: there device ready comes at load and the connection state from navigator.onLine.
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { touchIsSupported } from '../shared/utils.ts';
import type { Shell, ShellEventHandlers } from './types.ts';

export class CapacitorShell implements Shell {
  readonly userAgent = navigator.userAgent;

  listen(handlers: ShellEventHandlers): void {
    void App.addListener('pause', () => handlers.pause());
    void App.addListener('resume', () => handlers.resume());
    // A registered listener also keeps Android from leaving the app on the back button.
    void App.addListener('backButton', () => handlers.backButton());
    void Network.addListener('networkStatusChange', (status) =>
      status.connected ? handlers.online() : handlers.offline(),
    );
    // A device without touch starts by itself and counts as online from the start, so only a phone
    // reports its start; reporting it there too would send the first login twice.
    if (!touchIsSupported(this.userAgent)) return;
    void Promise.resolve()
      .then(() => {
        handlers.deviceReady();
        return Network.getStatus();
      })
      .then((status) => (status.connected ? handlers.online() : handlers.offline()));
  }

  nativeAlert(message: string, title: string, buttonName: string): void {
    void Dialog.alert({ message, title, buttonTitle: buttonName });
  }

  nativeConfirm(message: string, title: string, buttonLabels: string, onButton: (buttonIndex: number) => void): void {
    const [okButtonTitle, cancelButtonTitle] = buttonLabels.split(',');
    void Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle }).then(({ value }) =>
      onButton(value ? 1 : 2),
    );
  }

  plainAlert(message: string): void {
    window.alert(message);
  }

  plainConfirm(message: string): boolean {
    return window.confirm(message);
  }

  hideSplash(): void {
    void SplashScreen.hide();
    const webSplash = document.getElementById('splash');
    if (webSplash) webSplash.hidden = true;
  }
}
