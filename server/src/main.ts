// Starts the game server: settings, database (migrated), content, HTTP, the mail sender, the hourly
// housekeeping; stops gracefully on SIGTERM and SIGINT, finishing the requests, the mail and the
// housekeeping under way before the database is closed.
import { randomUUID } from 'node:crypto';
import { ContentError, loadContentBank } from './content/loader.ts';
import { buildApp } from './http/app.ts';
import { createMailSender } from './mail/sender.ts';
import { repeat } from './schedule.ts';
import { readSettings, SettingsError } from './settings.ts';
import { endExpiredPasswordResets } from './store/password-resets.ts';
import { clearExpiredHits } from './store/rate-limits.ts';
import { purgeIfDue, type Purged } from './store/retention.ts';
import { endIdleSessions } from './store/sessions.ts';
import { openStore, type Store } from './store/store.ts';
import type { Settings } from './settings.ts';

const housekeepingIntervalMs = 60 * 60 * 1000;

/**
 * Removes sessions, rate-limit counters and password-reset links that can no longer matter, and runs
 * the daily purge when it is due; of all processes on the database one at a time runs it.
 */
async function keepHouse(store: Store, settings: Settings, processId: string): Promise<Purged | undefined> {
  const now = Date.now();
  const longestWindow = Math.max(...Object.values(settings.rateLimits).map((l) => l.windowSeconds));
  await endIdleSessions(store.db, now - settings.sessionIdleSeconds * 1000);
  await clearExpiredHits(store.db, now - longestWindow * 1000);
  await endExpiredPasswordResets(store.db, now);
  return purgeIfDue(store.db, settings.retention, processId, now);
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Content first: a broken content bank must stop the server before it touches anything.
  const content = loadContentBank(settings.contentDir);
  const store = await openStore(settings.databaseUrl, settings.databasePoolSize);
  const app = await buildApp({ settings, store, content });
  const mailSender = createMailSender({ store, settings, log: app.log });

  const processId = randomUUID();
  const housekeeping = repeat(
    housekeepingIntervalMs,
    async () => {
      const purged = await keepHouse(store, settings, processId);
      if (purged) app.log.info({ purged }, 'purged old rows');
    },
    (err) => app.log.error({ err }, 'housekeeping failed'),
  );

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await Promise.all([mailSender.stop(), housekeeping.stop()]);
    await store.close();
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  mailSender.start();
}

main().catch((err: unknown) => {
  // The operator's own mistakes read best as the message alone.
  console.error(err instanceof ContentError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
