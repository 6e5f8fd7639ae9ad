// 10,000 phones on one server process: each session polls every 5 s, as the client does, on SQLite
// and on PostgreSQL, side by side in one run. Prints the polls' latency, the failed polls and the
// server's resident memory. Measured, never asserted. PHONES sets the number of sessions, PHONES_SECONDS
// how long they poll, PHONES_DATABASES which databases (`sqlite,postgres`). With `--against COMMIT`
// the server of that commit (A) and of this working tree (B) take turns, `--turns` times each.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from '../e2e/server.ts';
import { checkout, here, type Checkout } from './checkout.ts';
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
  withPostgresServer,
} from './server.ts';

const sessions = Number(process.env.PHONES ?? 10_000);
const pollSeconds = Number(process.env.PHONES_SECONDS ?? 30);
/** New sessions made at once while the phones are set up. */
const setUpBatch = 50;
const databases = new Set((process.env.PHONES_DATABASES ?? 'sqlite,postgres').split(','));

/** A server of `side` with its database at `databaseUrl`, set up with the sessions, while they poll. */
async function phones(name: string, side: Checkout, args: string[], databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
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
  const server = await start(args, env, port, undefined, side.dir);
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
    const ms = (p: number, of = polled.latencies) => `${percentile(of, p).toFixed(1)} ms`;
    console.log(
      `${name.padEnd(10)} ${polled.polls} polls, ${polled.failures} failed; p50 ${ms(50)}, p99 ${ms(99)}, max ${ms(100)} (first polls p99 ${ms(99, polled.firstLatencies)}); ` +
        `server CPU ${(cpu * 100).toFixed(0)} % of a core; resident ${before.now.toFixed(0)} MiB with the sessions made, peak ${after.peak.toFixed(0)} MiB`,
    );
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `work` with a new SQLite file each time it asks for a database. */
async function withSqlite(work: (newDatabase: () => Promise<string>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-bench-sqlite-'));
  let count = 0;
  try {
    await work(async () => join(dir, `phones-${++count}.sqlite`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { against: { type: 'string' }, turns: { type: 'string', default: '1' } } });
  const sides = values.against ? [checkout(values.against), here()] : [here()];
  try {
    const args = sides.map((side) => builtServer(side.dir));
    console.log(
      `${sessions} sessions on one server process, each polling every ${pollIntervalMs / 1000} s for ${pollSeconds} s (the server as npm start runs it)`,
    );
    if (sides.length > 1) console.log(`A: ${sides[0]?.label}\nB: ${sides[1]?.label}`);
    const measure = async (name: string, newDatabase: () => Promise<string>) => {
      for (let turn = 0; turn < Number(values.turns); turn++) {
        for (const i of turn % 2 === 0 ? sides.keys() : [...sides.keys()].reverse()) {
          const label = sides.length > 1 ? `${name} ${'AB'[i]}` : name;
          await phones(label, sides[i] as Checkout, args[i] as string[], await newDatabase());
        }
      }
    };
    if (databases.has('sqlite')) await withSqlite((newDatabase) => measure('SQLite', newDatabase));
    if (databases.has('postgres'))
      await withPostgresServer(async (newDatabase) =>
        newDatabase
          ? measure('PostgreSQL', newDatabase)
          : console.log('PostgreSQL: none found (no TEST_DATABASE_URL, no initdb)'),
      );
  } finally {
    for (const side of sides) side.remove();
  }
}

await main();
