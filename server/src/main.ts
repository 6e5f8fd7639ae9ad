// Starts the game server: settings, database (migrated), content, HTTP, the mail sender, the hourly
// housekeeping, the check for turn mails; stops gracefully on SIGTERM and SIGINT, finishing the requests, the mail and the
// housekeeping under way before the database is closed. With WORKERS above 1 this process migrates
// the database once and then runs that many server processes, which share the port and the database,
// and serves their metrics summed up.
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { ContentError, loadContentBank, type ContentBank } from './content/loader.ts';
import { sessionLimits } from './execute/authenticate.ts';
import type { EventLog } from './execute/security-events.ts';
import { buildApp } from './http/app.ts';
import { closeApp } from './http/closing.ts';
import { createMetrics, serveClusterMetrics, serveMetrics, shareWithFirstProcess } from './http/metrics.ts';
import { createMailSender } from './mail/sender.ts';
import { withdrawExpiredRequests } from './methods/lobby.ts';
import { purgeIfDue, type Purged } from './methods/retention.ts';
import { mailTurnsIfDue } from './methods/turn-mails.ts';
import { repeat } from './schedule.ts';
import { readSettings, SettingsError, type EnvSettings } from './settings.ts';
import { endExpiredEmailConfirmations } from './store/email-confirmations.ts';
import { endExpiredPasswordResets } from './store/password-resets.ts';
import { clearExpiredHits } from './store/rate-limits.ts';
import { keyToShare, serviceKey } from './store/server-key.ts';
import { endIdleSessions } from './store/sessions.ts';
import { openStore, type Store } from './store/store.ts';
import { servingWorkers, supervise } from './supervisor.ts';
import type { Settings } from './settings.ts';

const housekeepingIntervalMs = 60 * 60 * 1000;

/**
 * Removes sessions, rate-limit counters, password-reset and confirmation links that can no longer matter, withdraws
 * expired random requests, and runs the daily purge when it is due; of all processes on the database
 * one at a time runs it. `log` gets the security events of the accounts it removes.
 */
async function keepHouse(
  store: Store,
  settings: Settings,
  content: ContentBank,
  log: EventLog,
  processId: string,
): Promise<Purged | undefined> {
  const now = Date.now();
  const longestWindow = Math.max(...Object.values(settings.rateLimits).map((l) => l.windowSeconds));
  await endIdleSessions(store.db, sessionLimits(settings, now));
  await clearExpiredHits(store.db, now - longestWindow * 1000);
  await endExpiredPasswordResets(store.db, now);
  await endExpiredEmailConfirmations(store.db, now);
  await withdrawExpiredRequests(store, content, settings, now);
  return purgeIfDue({ store, settings, content, log, now }, processId);
}

function onStopSignal(stop: (signal: string) => Promise<void>): void {
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

async function serve(envSettings: EnvSettings): Promise<void> {
  // Content first: a broken content bank must stop the server before it touches anything.
  const content = loadContentBank(envSettings.contentDir);
  const store = await openStore(envSettings.databaseUrl, envSettings.databasePoolSize, keyToShare(envSettings.dataDir));
  const settings: Settings = { ...envSettings, serverKey: await serviceKey(store, envSettings) };
  const metrics = createMetrics(store, { processMetrics: settings.metricsPort !== undefined });
  const app = await buildApp({ settings, store, content, metrics, workers: servingWorkers(settings.workers) });
  const mailSender = createMailSender({ store, settings, log: app.log });
  const metricsServer =
    cluster.isPrimary && settings.metricsPort !== undefined
      ? await serveMetrics(metrics, settings.host, settings.metricsPort)
      : undefined;

  const processId = randomUUID();
  const housekeeping = repeat(
    housekeepingIntervalMs,
    async () => {
      const purged = await keepHouse(store, settings, content, app.log, processId);
      if (purged) app.log.info({ purged }, 'purged old rows');
    },
    (err) => app.log.error({ err }, 'housekeeping failed'),
  );
  const turnMails = repeat(
    settings.turnMails.checkMs,
    async () => {
      const mailed = await mailTurnsIfDue(store, settings, content, processId, Date.now());
      if (mailed) app.log.info({ mailed }, 'queued turn mails');
    },
    (err) => app.log.error({ err }, 'turn mails failed'),
  );

  let stopping = false;
  onStopSignal(async (signal) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await Promise.all([closeApp(app), metricsServer?.close()]);
    await Promise.all([mailSender.stop(), housekeeping.stop(), turnMails.stop()]);
    await store.close();
    // A server process of several would otherwise stay alive on its channel to the first one.
    if (cluster.isWorker) process.disconnect();
  });

  // Node's queue of 511 connections not yet taken overflows when thousands of phones come back at
  // once (after a start): each connection dropped there waits a second or more for its retry.
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  if (cluster.isWorker) shareWithFirstProcess(metrics);
  mailSender.start();
}

/** Runs the server processes and keeps them running; serves their metrics. */
async function superviseWorkers(settings: EnvSettings): Promise<void> {
  loadContentBank(settings.contentDir);
  // One migration before the workers open the database, so that they never race each other's.
  await (await openStore(settings.databaseUrl, 1, keyToShare(settings.dataDir))).close();
  const supervisor = supervise(settings.workers);
  const metricsServer =
    settings.metricsPort === undefined ? undefined : await serveClusterMetrics(settings.host, settings.metricsPort);
  onStopSignal(async () => {
    supervisor.stop();
    await metricsServer?.close();
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  await (settings.workers > 1 && cluster.isPrimary ? superviseWorkers(settings) : serve(settings));
}

main().catch((err: unknown) => {
  // The operator's own mistakes read best as the message alone.
  console.error(err instanceof ContentError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
