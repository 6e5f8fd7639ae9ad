// How fast the server answers polls. Starts the real server as a child process (so that its memory
// can be read) on a free loopback port with a temp SQLite database, measures polls per second and
// latency under concurrent load against a bare Fastify route that returns a fixed answer of the same
// size, then keeps 1,000 sessions polling as phones do and reports the server's peak memory.
// Measured, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../e2e/server.ts';
import { anonymousSession, form, percentile, post, root, start, stop } from './server.ts';

const concurrency = 32;
const loadSeconds = 5;
const maxRequests = 200_000;
const sessions = 1_000;
const pollIntervalMs = 5_000;
const sessionPollSeconds = 15;

/** A Fastify with one route that answers every POST with the same bytes. */
const bareServerSource = (port: number, answerBytes: number) => `
import Fastify from 'fastify';
const app = Fastify();
const answer = JSON.stringify({ pad: 'x'.repeat(${answerBytes} - 10) });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.post('/Execute', async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer));
app.get('/healthz', async () => ({ status: 'ok' }));
await app.listen({ port: ${port}, host: '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  failures: number;
}

/** `concurrency` loops that each send the next request as soon as the last is answered. */
async function load(port: number, body: () => string, token?: string): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  const startedAt = performance.now();
  const until = startedAt + loadSeconds * 1000;
  const loop = async () => {
    while (performance.now() < until && latencies.length + failures < maxRequests) {
      const sent = performance.now();
      const answer = await post(agent, port, body(), token);
      if (answer.status === 200) latencies.push(performance.now() - sent);
      else failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  const seconds = (performance.now() - startedAt) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    failures,
  };
}

/** Peak and current resident memory of a process, in MiB. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
}

/** Every session polls once per interval, spread evenly, as a classroom of phones would. */
async function pollAsPhones(port: number, tokens: string[]): Promise<{ polls: number; failures: number }> {
  let polls = 0;
  let failures = 0;
  const until = Date.now() + sessionPollSeconds * 1000;
  await Promise.all(
    tokens.map(async (token, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await sleep((i / tokens.length) * pollIntervalMs);
      while (Date.now() < until) {
        const answer = await post(agent, port, form({ method: '' }), token);
        if (answer.status === 200) polls++;
        else failures++;
        await sleep(pollIntervalMs);
      }
      agent.destroy();
    }),
  );
  return { polls, failures };
}

const row = (name: string, r: LoadResult) =>
  `${name.padEnd(14)} ${r.perSecond.toFixed(0).padStart(8)}/s   p50 ${r.p50.toFixed(2)} ms   p90 ${r.p90.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.requests} answers, ${r.failures} failures)`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
  const port = await freePort();
  const server = await start(
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'bench.sqlite'), LOG_LEVEL: 'warn' },
    port,
  );
  try {
    const agent = new http.Agent({ keepAlive: true });
    const token = await anonymousSession(agent, port);
    const sample = await post(agent, port, form({ method: '' }), token);
    const answerBytes = Buffer.byteLength(sample.body);
    const memoryAtStart = memoryOf(server.child.pid as number);

    console.log(`Poll of one logged-in user, ${concurrency} concurrent connections, ${loadSeconds} s each; answer ${answerBytes} bytes`);
    await load(port, () => form({ method: '' }), token); // warm-up
    const execute = await load(port, () => form({ method: '' }), token);

    const barePort = await freePort();
    const bare = await start(['--input-type=module', '-e', bareServerSource(barePort, answerBytes)], {}, barePort);
    await load(barePort, () => form({ method: '' })); // warm-up
    const fixed = await load(barePort, () => form({ method: '' }));
    await stop(bare);
    const memoryAfterLoad = memoryOf(server.child.pid as number);

    console.log(row('Execute poll', execute));
    console.log(row('bare Fastify', fixed));
    console.log(`ratio: the poll reaches ${((execute.perSecond / fixed.perSecond) * 100).toFixed(0)} % of the bare route's rate`);

    console.log(`\n${sessions} sessions, each polling every ${pollIntervalMs / 1000} s for ${sessionPollSeconds} s`);
    const tokens: string[] = [];
    for (let i = 0; i < sessions; i += 20) {
      tokens.push(...(await Promise.all(Array.from({ length: Math.min(20, sessions - i) }, () => anonymousSession(agent, port)))));
    }
    const phones = await pollAsPhones(port, tokens);
    const memory = memoryOf(server.child.pid as number);
    agent.destroy();
    console.log(`${phones.polls} polls answered, ${phones.failures} failures`);
    console.log(
      `server memory (resident): ${memoryAtStart.now.toFixed(0)} MiB after start, peak ${memoryAfterLoad.peak.toFixed(0)} MiB ` +
        `after the load test, peak ${memory.peak.toFixed(0)} MiB with ${sessions} sessions (now ${memory.now.toFixed(0)} MiB)`,
    );
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
