// Inlined first into the page at build time, so that its request leaves before the app's own script,
// last in the page, has arrived and started.
import { serverUrlFrom } from './controllers/settingsController.ts';
import { startEarlyLogin } from './platform/earlyLogin.ts';

startEarlyLogin(serverUrlFrom(import.meta.env.KINDRAVEL_SERVER_URL, location.origin));
