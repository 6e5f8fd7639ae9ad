/*
 * Starts the client in a browser: registers the service worker, then hands startClient the browser
 * platform, the document and the server address.
 */
import { serverUrlFrom } from './controllers/settingsController.ts';
import { createBrowserPlatform } from './platform/browserPlatform.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { startClient } from './start.ts';

registerServiceWorker();
startClient({
  platform: createBrowserPlatform(),
  document,
  serverUrl: serverUrlFrom(import.meta.env.KINDRAVEL_SERVER_URL, location.origin),
});
