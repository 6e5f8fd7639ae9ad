// 10,000 phones on one server process: each session polls every 5 s, as the client does, on SQLite
// and on PostgreSQL, side by side in one run. Prints the polls' latency, the failed polls and the
// server's resident memory. Measured, never asserted. PHONES sets the number of sessions, PHONES_SECONDS
// how long they poll.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/server.ts';
import {
  anonymousSession,
  builtServer,
  cpuSeconds,
  memoryOf,
  percentile,
  pollAsPhones,
  pollIntervalMs,
  start,
  stop,
  withPostgres,
} from './server.ts';

const sessions = Number(process.env.PHONES ?? 10_000);
const pollSeconds = Number(process.env.PHONES_SECONDS ?? 30);
/** New sessions made at once while the phones are set up. */
const setUpBatch = 50;

async function phones(name: string, databaseUrl: string, dataDir: string): Promise<void> {
  const port = await freePort();
  const env = {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_ADDRESS: '1000000',
    RATE_LIMIT_NEW_IDENTITIES: '1000000',
  };
  const server = await start(builtServer(), env, port);
  try {
    const pid = server.child.pid as number;
    const agent = new http.Agent({ keepAlive: true, maxSockets: setUpBatch });
    const tokens: string[] = [];
    for (let i = 0; i < sessions; i += setUpBatch) {
      tokens.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(setUpBatch, sessions - i) }, () => anonymousSession(agent, port)),
        )),
      );
    }
    agent.destroy();
    const before = memoryOf(pid);
    const cpuBefore = cpuSeconds(pid);
    const polled = await pollAsPhones(port, tokens, pollSeconds * 1000);
    const cpu = (cpuSeconds(pid) - cpuBefore) / pollSeconds;
    const after = memoryOf(pid);
    const ms = (p: number) => `${percentile(polled.latencies, p).toFixed(1)} ms`;
    console.log(
      `${name.padEnd(10)} ${polled.polls} polls, ${polled.failures} failed; p50 ${ms(50)}, p99 ${ms(99)}, max ${ms(100)}; ` +
        `server CPU ${(cpu * 100).toFixed(0)} % of a core; resident ${before.now.toFixed(0)} MiB with the sessions made, peak ${after.peak.toFixed(0)} MiB`,
    );
  } finally {
    await stop(server);
  }
}

async function main(): Promise<void> {
  console.log(
    `${sessions} sessions on one server process, each polling every ${pollIntervalMs / 1000} s for ${pollSeconds} s (the server as npm start runs it)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
  try {
    await phones('SQLite', join(dataDir, 'phones.sqlite'), dataDir);
    await withPostgres(async (url) => {
      if (url) await phones('PostgreSQL', url, mkdtempSync(join(tmpdir(), 'kindravel-bench-')));
      else console.log('PostgreSQL: none found (no TEST_DATABASE_URL, no initdb)');
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
