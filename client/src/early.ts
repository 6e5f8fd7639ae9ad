// Inlined into the page at build time, so that it runs before the app's own script has arrived.
import { serverUrlFrom } from './controllers/settingsController.ts';
import { startEarlyLogin } from './platform/earlyLogin.ts';

startEarlyLogin(serverUrlFrom(import.meta.env.KINDRAVEL_SERVER_URL, location.origin));
