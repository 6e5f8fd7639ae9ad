// While the database is away the server stays up and says so: polls get a 503, the user's own
// requests a Dutch "try again soon". Shown with a server process on a PostgreSQL of its own that is
// restarted under load, and with a SQLite file that another process keeps locked.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/store/store.ts';
import { freePort } from '../../e2e/server.ts';
import { tryAgainSoon } from '../src/methods/try-again.ts';
import { postgresBinDir, startCluster, type Cluster } from './helpers/cluster.ts';
import type { ExecuteResponse } from '../../protocol/src/index.ts';
import { actionOf, startTestApp } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';
import { newDevice } from './helpers/identity.ts';

const root = join(import.meta.dirname, '../..');
const binDir = postgresBinDir();
const clients = 20;
const pollEveryMs = 20;

interface Outcome {
  client: number;
  /** When the answer arrived. */
  at: number;
  kind: 'normal' | 'tryAgain' | 'unavailable' | 'other';
  detail: string;
}

describe.runIf(binDir)('a PostgreSQL restart under load', () => {
  let cluster: Cluster;
  let server: ReturnType<typeof spawn>;
  let output = '';
  let base: string;

  beforeAll(async () => {
    cluster = await startCluster(binDir as string);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-restart-')),
        DATABASE_URL: cluster.url,
        CONTENT_DIR: writeFixtureContent(),
        CLIENT_DIR: '/nonexistent',
        LOG_LEVEL: 'fatal',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 30_000;
    while (!(await fetch(`${base}/healthz`).then((r) => r.ok).catch(() => false))) {
      if (server.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
      await sleep(100);
    }
  }, 60_000);

  afterAll(() => {
    if (server?.exitCode === null) server.kill('SIGTERM');
    cluster?.stop();
  });

  const execute = async (fields: Record<string, string>, token?: string) =>
    fetch(`${base}/Execute`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: new URLSearchParams({ timestamp: '1', gameIds: '', gameStatuses: '', ...fields }),
    });

  /** A device's anonymous identity, logged in: its session token and user id. */
  async function device(): Promise<{ token: string; userId: number }> {
    const created = (await (await execute({ method: 'AnonymousLogin', methodParamsSer: '[null]' })).json()) as ExecuteResponse;
    const name = actionOf(created, 'onAnonymousUserCreated');
    const answer = (await (await execute({ method: 'AnonymousLogin', methodParamsSer: JSON.stringify([name]) })).json()) as ExecuteResponse;
    const login = actionOf(answer, 'onAnonymousUserLoggedIn');
    return { token: login.sessionToken, userId: login.userId };
  }

  /** A poll, or a method every few requests; what came back, sorted into the answers the test allows. */
  async function request(session: { token: string; userId: number }, i: number): Promise<Omit<Outcome, 'client'>> {
    const fields: Record<string, string> =
      i % 4 === 0
        ? { method: 'MarkHintAsViewed', methodParamsSer: JSON.stringify([session.userId, 'moodButton']), userId: String(session.userId) }
        : { method: '', userId: String(session.userId) };
    try {
      const res = await execute(fields, session.token);
      const body = await res.text();
      const at = Date.now();
      if (res.status === 503 && JSON.parse(body).error === tryAgainSoon) return { at, kind: 'unavailable', detail: body };
      const answer = res.status === 200 ? JSON.parse(body) : {};
      if (res.status === 200 && answer.userMessage === tryAgainSoon && fields.method !== '') return { at, kind: 'tryAgain', detail: body };
      if (res.status === 200 && answer.userMessage === undefined && answer.latestData) return { at, kind: 'normal', detail: body };
      return { at, kind: 'other', detail: `${res.status} ${body}` };
    } catch (e) {
      return { at: Date.now(), kind: 'other', detail: String(e) };
    }
  }

  it('stays up, answers "try again" while the database is away and serves normally within seconds of its return', async () => {
    const sessions = await Promise.all(Array.from({ length: clients }, device));
    const outcomes: Outcome[] = [];
    let running = true;
    const load = sessions.map(async (session, client) => {
      for (let i = 0; running; i++) {
        outcomes.push({ client, ...(await request(session, i)) });
        await sleep(pollEveryMs);
      }
    });

    await sleep(500);
    const restartedAt = Date.now();
    await cluster.restart();
    const returnedAt = Date.now();
    // Normal service: every client has had a normal answer again. Give it at most 30 s.
    const backFor = (client: number) => outcomes.find((o) => o.client === client && o.at > returnedAt && o.kind === 'normal')?.at;
    const deadline = returnedAt + 30_000;
    while (sessions.some((_, c) => backFor(c) === undefined) && Date.now() < deadline) await sleep(10);
    const normalAt = Math.max(...sessions.map((_, c) => backFor(c) ?? Infinity));
    await sleep(1000);
    running = false;
    await Promise.all(load);

    expect(server.exitCode, output).toBeNull();
    const seconds = (normalAt - returnedAt) / 1000;
    const away = outcomes.filter((o) => o.kind === 'tryAgain' || o.kind === 'unavailable');
    console.log(
      `PostgreSQL restart took ${((returnedAt - restartedAt) / 1000).toFixed(2)} s; every client served normally ` +
        `${seconds.toFixed(2)} s after its return; ${outcomes.length} requests, ${away.length} answered "try again"`,
    );
    expect(away.length).toBeGreaterThan(0); // the restart did hit requests under way
    expect(outcomes.filter((o) => o.kind === 'other').map((o) => o.detail)).toEqual([]);
    expect(seconds).toBeLessThan(5);
    // Once normal service is back, it stays back.
    expect(away.filter((o) => o.at > normalAt)).toEqual([]);
  }, 90_000);
});

describe('a database that is away', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' }, false],
    [new Error('kapot'), false],
    ['Connection terminated', false],
  ])('%o is away: %s', (error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });

  it('is a SQLite file locked by another process past the busy timeout: a 503 for the poll, a message for a method', async () => {
    const { url, drop } = await (testDatabases().find((d) => d.name === 'sqlite') as TestDatabase).fresh();
    const t = await startTestApp({ name: 'sqlite', fresh: async () => ({ url, drop }) });
    const { anonymous } = await newDevice(t);
    const other = new BetterSqlite3(url);
    other.exec('begin immediate');
    try {
      const session = { authorization: `Bearer ${anonymous.sessionToken}`, 'content-type': 'application/x-www-form-urlencoded' };
      const body = (fields: Record<string, string>) => new URLSearchParams({ timestamp: '9', gameIds: '', gameStatuses: '', userId: String(anonymous.userId), ...fields }).toString();
      const [poll, method] = await Promise.all([
        t.app.inject({ method: 'POST', url: '/Execute', headers: session, payload: body({ method: '' }) }),
        t.app.inject({ method: 'POST', url: '/Execute', headers: session, payload: body({ method: 'MarkHintAsViewed', methodParamsSer: JSON.stringify([anonymous.userId, 'moodButton']) }) }),
      ]);
      expect([poll.statusCode, poll.headers['retry-after'], poll.json()]).toEqual([503, '5', { error: tryAgainSoon }]);
      expect([method.statusCode, method.json()]).toEqual([200, { userMessage: tryAgainSoon, timestamp: 9 }]);
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect((await t.execute({ token: anonymous.sessionToken, userId: anonymous.userId })).latestData).toBeDefined();
    await t.close();
  }, 30_000);
});
