// The service worker that keeps the built client for starts without a connection.
import { Capacitor } from '@capacitor/core';

export interface Surroundings {
  hasServiceWorkers: boolean;
  /** The page's protocol, such as 'https:'. */
  protocol: string;
  /** Inside the phone shell, which has the files on the device and serves them itself. */
  inPhoneShell: boolean;
  /** A build, which has the worker; the development server has none. */
  built: boolean;
}

export const wantsServiceWorker = ({ hasServiceWorkers, protocol, inPhoneShell, built }: Surroundings): boolean =>
  hasServiceWorkers && built && !inPhoneShell && (protocol === 'https:' || protocol === 'http:');

export function registerServiceWorker(): void {
  const surroundings = {
    hasServiceWorkers: 'serviceWorker' in navigator,
    protocol: location.protocol,
    inPhoneShell: Capacitor.isNativePlatform(),
    built: import.meta.env.PROD,
  };
  if (!wantsServiceWorker(surroundings)) return;
  // After the page's own files, so that fetching the rest does not slow the first start. Without a
  // worker the app still runs, only not without a connection.
  window.addEventListener('load', () => navigator.serviceWorker.register('./sw.js').catch(() => undefined), { once: true });
}
