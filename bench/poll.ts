// How fast the server answers polls, side by side in one run with the routes that bound it: a bare
// node:http server and a bare Fastify route that answer every POST with the same bytes as the poll.
// The generator (autocannon in worker threads) runs on cores of its own, the server on one core and
// PostgreSQL on two, where the machine has enough; the targets alternate over three rounds and the
// medians are printed. Then the same poll with 1, 2, 4 and 8 server processes on one PostgreSQL, and
// the built server's memory with 1,000 sessions polling as phones do. Measured, never asserted.
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../e2e/server.ts';
import {
  anonymousSession,
  builtServer,
  cpuSeconds,
  form,
  memoryOf,
  pin,
  pollAsPhones,
  pollIntervalMs,
  post,
  postmasterOf,
  start,
  stop,
  withPostgres,
  type Server,
} from './server.ts';

/**
 * The side-by-side runs use this number; processes() loads its servers with four times as many,
 * 128.
 */
const connections = 32;
const loadSeconds = 5;
const rounds = 3;
const processCounts = [1, 2, 4, 8];
const sessions = 1_000;
/**
 * Three poll intervals of 5 s, so a session gets about three polls in and 1,000 sessions make
 * about 3,000.
 */
const sessionPollSeconds = 15;

const cores = availableParallelism();
/** Server, database and generator apart, where the machine has the cores for it. */
const layout = cores >= 8 ? { server: '0', database: '1-2', generator: `3-${cores - 1}` } : undefined;
/**
 * Leaves four cores to the rest and stays between 1 and 6: 2 cores give 1 worker, 8 give 4, 12
 * give 6.
 */
const generatorWorkers = Math.max(1, Math.min(6, cores - 4));

/**
 * Each entry returns the source of an ES module that `node -e` runs. JSON.stringify turns the
 * sample answer into a string literal, so its quotes and line breaks survive. Both modules must
 * answer /healthz, because start() waits for that before it returns.
 */
const bareSources = {
  'node:http': (port: number, answer: string) => `
    import http from 'node:http';
    const answer = ${JSON.stringify(answer)};
    http.createServer((req, res) => {
      if (req.url === '/healthz') return res.end('{"status":"ok"}');
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer));
    }).listen(${port}, '127.0.0.1');
    process.on('SIGTERM', () => process.exit(0));`,
  // Fastify parses just JSON and plain text by itself, so without this content type parser it
  // would refuse the form body with status 415.
  Fastify: (port: number, answer: string) => `
    import Fastify from 'fastify';
    const app = Fastify();
    const answer = ${JSON.stringify(answer)};
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.post('/Execute', async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer));
    app.get('/healthz', async () => ({ status: 'ok' }));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)));`,
};

/**
 * One server under load. The bare servers have no `token`, and load() then sends no authorization
 * header.
 */
interface Target {
  name: string;
  server: Server;
  token?: string;
  /** The PostgreSQL server's main process, whose CPU is counted with its children. */
  databasePid?: number;
}

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  /** Server CPU per answer, in microseconds. */
  serverCpu: number;
  databaseCpu?: number;
}

/**
 * Puts one target under load and charges the CPU used meanwhile to its answers. CPU time is read
 * just before and just after the run as a running total, so the difference belongs to the run;
 * child processes count too, which takes in worker processes and PostgreSQL backends.
 */
async function load(target: Target, seconds = loadSeconds, connectionCount = connections): Promise<Measured> {
  const pid = target.server.child.pid as number;
  const cpuBefore = cpuSeconds(pid, true);
  const databaseBefore = target.databasePid ? cpuSeconds(target.databasePid, true) : 0;
  // The body is built once per run, so all requests of a run carry the same timestamp.
  const result = await autocannon({
    url: `http://127.0.0.1:${target.server.port}/Execute`,
    method: 'POST',
    connections: connectionCount,
    workers: generatorWorkers,
    duration: seconds,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(target.token && { authorization: `Bearer ${target.token}` }),
    },
    body: form({ method: '' }),
  });
  const answered = result['2xx'];
  // CPU seconds to microseconds per answer: 0.5 s over 10,000 answers is 50 µs. With no answers at
  // all the divisor is 1, which keeps the result finite.
  const perAnswer = (s: number) => (s / Math.max(1, answered)) * 1e6;
  return {
    perSecond: answered / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    serverCpu: perAnswer(cpuSeconds(pid, true) - cpuBefore),
    ...(target.databasePid && { databaseCpu: perAnswer(cpuSeconds(target.databasePid, true) - databaseBefore) }),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (1, 2, 3, 4 gives 3), an empty array NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Takes the median of each figure on its own, so one row can combine the rate of one round with
 * the p99 of another. Failures are added up instead, so that a single bad round still shows.
 */
function medianOf(runs: Measured[]): Measured {
  const of = (pick: (m: Measured) => number | undefined) => median(runs.map((m) => pick(m) ?? NaN));
  return {
    perSecond: of((m) => m.perSecond),
    p50: of((m) => m.p50),
    p99: of((m) => m.p99),
    failures: runs.reduce((a, m) => a + m.failures, 0),
    serverCpu: of((m) => m.serverCpu),
    ...(runs[0]?.databaseCpu !== undefined && { databaseCpu: of((m) => m.databaseCpu) }),
  };
}

/**
 * One printed line. With `bare` given, the rate is also shown as a share of the bare rate:
 * 12,000/s against 30,000/s prints 0.40 ×. The blank in its place is as wide, so the later columns
 * stay aligned.
 */
const row = (name: string, m: Measured, bare?: Measured) =>
  [
    name.padEnd(26),
    `${m.perSecond.toFixed(0).padStart(7)}/s`,
    bare ? `${(m.perSecond / bare.perSecond).toFixed(2).padStart(5)} ×` : '       ',
    `p50 ${m.p50.toFixed(2).padStart(5)} ms`,
    `p99 ${m.p99.toFixed(2).padStart(6)} ms`,
    `server ${m.serverCpu.toFixed(0).padStart(4)} µs`,
    m.databaseCpu === undefined ? '' : `+ PostgreSQL ${m.databaseCpu.toFixed(0)} µs`,
    m.failures ? `(${m.failures} failures)` : '',
  ].join('  ');

/**
 * start() lays these over the inherited environment, so they win over variables of the same name
 * in the shell. PORT is added by startGame().
 */
const serverEnv = (dataDir: string, databaseUrl: string, workers = 1): Record<string, string> => ({
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  LOG_LEVEL: 'warn',
  WORKERS: String(workers),
  RATE_LIMIT_ADDRESS: '1000000',
  RATE_LIMIT_NEW_IDENTITIES: '1000000',
  DATABASE_POOL_SIZE: '20',
});

/**
 * Builds and starts the server, then logs in a new anonymous user whose token the polls use. The
 * caller has to stop the server. `cores` is a taskset list such as "0-7" and hides the module's
 * core count of the same name.
 */
async function startGame(
  databaseUrl: string,
  dataDir: string,
  workers = 1,
  cores?: string,
): Promise<{ server: Server; token: string }> {
  const port = await freePort();
  const server = await start(
    builtServer(),
    { ...serverEnv(dataDir, databaseUrl, workers), PORT: String(port) },
    port,
    cores,
  );
  const agent = new http.Agent({ keepAlive: true });
  const token = await anonymousSession(agent, port);
  agent.destroy();
  return { server, token };
}

/**
 * The SQLite server starts first because its answer is what the bare servers repeat. Without a
 * PostgreSQL address that target is left out and the others still run.
 */
async function sideBySide(dataDir: string, postgresUrl: string | null): Promise<void> {
  const sqlite = await startGame(join(dataDir, 'side.sqlite'), dataDir, 1, layout?.server);
  const targets: Target[] = [{ name: 'Execute poll, SQLite', ...sqlite }];
  if (postgresUrl) {
    const databasePid = await postmasterOf(postgresUrl);
    // Comes before the game server starts: backends that PostgreSQL forks later inherit these
    // cores, while those already running would keep their own.
    if (databasePid && layout) pin(databasePid, layout.database);
    targets.push({
      name: 'Execute poll, PostgreSQL',
      ...(await startGame(postgresUrl, mkdtempSync(join(tmpdir(), 'kindravel-bench-')), 1, layout?.server)),
      ...(databasePid && { databasePid }),
    });
  }
  const agent = new http.Agent({ keepAlive: true });
  // Taken once, so the bare servers send this one poll's bytes throughout.
  const sample = (await post(agent, sqlite.server.port, form({ method: '' }), sqlite.token)).body;
  agent.destroy();
  for (const [name, source] of Object.entries(bareSources)) {
    const port = await freePort();
    // Each bare server goes to the front, so the order becomes Fastify, node:http, SQLite,
    // PostgreSQL; the runs and the printed rows follow it.
    targets.unshift({
      name: `bare ${name}`,
      server: await start(['--input-type=module', '-e', source(port, sample)], {}, port, layout?.server),
    });
  }
  try {
    console.log(
      `Poll of one logged-in user: answer ${Buffer.byteLength(sample)} bytes, ${connections} connections, ${loadSeconds} s per run, ` +
        `medians of ${rounds} alternating rounds; generator: autocannon, ${generatorWorkers} workers${layout ? `, cores ${layout.generator}; server on core ${layout.server}, PostgreSQL on ${layout.database}` : ''}`,
    );
    for (const target of targets) await load(target, 2); // warm-up
    const runs = new Map<Target, Measured[]>(targets.map((t) => [t, []]));
    // Every round visits each target once, so a slow spell of the machine is spread over the
    // targets instead of falling on one.
    for (let round = 0; round < rounds; round++)
      for (const target of targets) runs.get(target)?.push(await load(target));
    const medians = new Map([...runs].map(([t, r]) => [t, medianOf(r)]));
    // Looks for the name built from the 'Fastify' key of bareSources; if the two differ, the ratio
    // column stays blank.
    const bare = medians.get(targets.find((t) => t.name === 'bare Fastify') as Target);
    for (const [target, m] of medians) console.log(row(target.name, m, bare));
  } finally {
    for (const target of targets) await stop(target.server);
  }
}

/**
 * Each process count gets a server of its own on the same database, stopped before the next one
 * starts, so the counts don't compete.
 */
async function processes(postgresUrl: string): Promise<void> {
  const spread = cores >= 12 ? { servers: '0-7', generator: `8-${cores - 1}` } : undefined;
  console.log(
    `\nServer processes on one PostgreSQL${spread ? `, servers and PostgreSQL on cores ${spread.servers}, generator on ${spread.generator}` : ''}; ` +
      `${connections * 4} connections, ${loadSeconds} s`,
  );
  const databasePid = await postmasterOf(postgresUrl);
  // Moves PostgreSQL off the two cores that sideBySide() gave it, before the next servers open
  // their connections.
  if (databasePid && spread) pin(databasePid, spread.servers);
  for (const workers of processCounts) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
    const game = await startGame(postgresUrl, dataDir, workers, spread?.servers);
    try {
      const target: Target = { name: `${workers} process${workers === 1 ? '' : 'es'}`, ...game };
      // Warms the server up; the result is dropped. The row below is a single run, not a median.
      await load(target, 2, connections * 4);
      console.log(row(target.name, await load(target, loadSeconds, connections * 4)));
    } finally {
      await stop(game.server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

/**
 * Uses SQLite and one worker, since memoryOf() reads a single process. The peak counts from the
 * start of that process, so it includes the logins as well as the polling.
 */
async function memory(dataDir: string): Promise<void> {
  const { server } = await startGame(join(dataDir, 'memory.sqlite'), dataDir);
  try {
    const pid = server.child.pid as number;
    const atStart = memoryOf(pid);
    const agent = new http.Agent({ keepAlive: true });
    const tokens: string[] = [];
    // Logs in 20 at a time, 50 batches for 1,000 sessions; the Math.min keeps a last partial batch
    // from going over.
    for (let i = 0; i < sessions; i += 20) {
      tokens.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, sessions - i) }, () => anonymousSession(agent, server.port)),
        )),
      );
    }
    agent.destroy();
    const phones = await pollAsPhones(server.port, tokens, sessionPollSeconds * 1000);
    const after = memoryOf(pid);
    console.log(
      `\n${sessions} sessions, each polling every ${pollIntervalMs / 1000} s for ${sessionPollSeconds} s: ${phones.polls} polls, ${phones.failures} failures`,
    );
    console.log(
      `built server's resident memory: ${atStart.now.toFixed(0)} MiB after start, peak ${after.peak.toFixed(0)} MiB (now ${after.now.toFixed(0)} MiB)`,
    );
  } finally {
    await stop(server);
  }
}

/**
 * Pins itself before anything starts, because the generator's worker threads inherit the cores.
 * Servers started with a core list get theirs through taskset instead. The data folder goes last,
 * after the servers with SQLite files in it have stopped.
 */
async function main(): Promise<void> {
  if (layout) pin(process.pid, layout.generator);
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
  try {
    await withPostgres(async (postgresUrl) => {
      await sideBySide(dataDir, postgresUrl);
      if (postgresUrl) await processes(postgresUrl);
      else console.log('\nPostgreSQL: none found (no TEST_DATABASE_URL, no initdb); its rows are skipped');
    });
    await memory(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
