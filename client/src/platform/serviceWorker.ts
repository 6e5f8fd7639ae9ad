// The service worker that keeps the built client for starts without a connection.
import { Capacitor } from '@capacitor/core';

export interface Surroundings {
  hasServiceWorkers: boolean;
  /** The page's protocol, such as 'https:'. */
  protocol: string;
  /** Inside the phone shell, which has the files on the device and serves them itself. */
  inPhoneShell: boolean;
  /** The worker's address in a build; the development server has none. */
  worker: string | undefined;
}

/** The worker to register here, if any. */
export const serviceWorkerFor = ({
  hasServiceWorkers,
  protocol,
  inPhoneShell,
  worker,
}: Surroundings): string | undefined =>
  hasServiceWorkers && !inPhoneShell && (protocol === 'https:' || protocol === 'http:') ? worker : undefined;

export function registerServiceWorker(): void {
  const surroundings = {
    hasServiceWorkers: 'serviceWorker' in navigator,
    protocol: location.protocol,
    inPhoneShell: Capacitor.isNativePlatform(),
    worker: import.meta.env.KINDRAVEL_SERVICE_WORKER,
  };
  const worker = serviceWorkerFor(surroundings);
  if (!worker) return;
  // After the page's own files, so that fetching the rest does not slow the first start. Without a
  // worker the app still runs, only not without a connection.
  window.addEventListener('load', () => void navigator.serviceWorker.register(worker).catch(() => undefined), {
    once: true,
  });
}
