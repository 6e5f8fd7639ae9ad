// Starts the game server: settings, database (migrated), content, HTTP, the mail sender; stops
// gracefully on SIGTERM and SIGINT, finishing the requests and the mail under way before the
// database is closed.
import { ContentError, loadContentBank } from './content/loader.ts';
import { buildApp } from './http/app.ts';
import { createMailSender } from './mail/sender.ts';
import { readSettings, SettingsError } from './settings.ts';
import { endExpiredPasswordResets } from './store/password-resets.ts';
import { clearExpiredHits } from './store/rate-limits.ts';
import { endIdleSessions } from './store/sessions.ts';
import { openStore, type Store } from './store/store.ts';
import type { Settings } from './settings.ts';

const cleanupIntervalMs = 60 * 60 * 1000;

/** Removes sessions, rate-limit counters and password-reset links that can no longer matter. */
async function cleanUp(store: Store, settings: Settings): Promise<void> {
  const now = Date.now();
  const longestWindow = Math.max(...Object.values(settings.rateLimits).map((l) => l.windowSeconds));
  await endIdleSessions(store.db, now - settings.sessionIdleSeconds * 1000);
  await clearExpiredHits(store.db, now - longestWindow * 1000);
  await endExpiredPasswordResets(store.db, now);
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Content first: a broken content bank must stop the server before it touches anything.
  const content = loadContentBank(settings.contentDir);
  const store = await openStore(settings.databaseUrl, settings.databasePoolSize);
  const app = await buildApp({ settings, store, content });
  const mailSender = createMailSender({ store, settings, log: app.log });

  const cleanup = setInterval(() => cleanUp(store, settings).catch((err) => app.log.error({ err }, 'cleanup failed')), cleanupIntervalMs);
  cleanup.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    clearInterval(cleanup);
    await app.close();
    await mailSender.stop();
    await store.close();
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await cleanUp(store, settings);
  await app.listen({ port: settings.port, host: settings.host });
  mailSender.start();
}

main().catch((err: unknown) => {
  // The operator's own mistakes read best as the message alone.
  console.error(err instanceof ContentError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
