// While the database is away the server stays up and says so: polls get a 503, the user's own
// requests a Dutch "try again soon". Shown with a server process on a PostgreSQL of its own that is
// restarted under load, and with a SQLite file that another process keeps locked.
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenInterval } from '../src/execute/execute.ts';
import { isDatabaseUnavailable, unavailableReason } from '../src/store/store.ts';
import { freePort } from '../../e2e/server.ts';
import { tryAgainSoon } from '../src/methods/try-again.ts';
import { postgresBinDir, startCluster, type Cluster } from './helpers/cluster.ts';
import type { ExecuteResponse } from '../../protocol/src/index.ts';
import { actionOf, startTestApp } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';
import { newDevice } from './helpers/identity.ts';
import type { Health } from '../src/http/app.ts';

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
        LOG_LEVEL: 'fatal',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 30_000;
    while (
      !(await fetch(`${base}/healthz`)
        .then((r) => r.ok)
        .catch(() => false))
    ) {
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
    const created = (await (
      await execute({ method: 'AnonymousLogin', methodParamsSer: '[null]' })
    ).json()) as ExecuteResponse;
    const name = actionOf(created, 'onAnonymousUserCreated');
    const answer = (await (
      await execute({ method: 'AnonymousLogin', methodParamsSer: JSON.stringify([name]) })
    ).json()) as ExecuteResponse;
    const login = actionOf(answer, 'onAnonymousUserLoggedIn');
    return { token: login.sessionToken, userId: login.userId };
  }

  /** A poll, or a method every few requests; what came back, sorted into the answers the test allows. */
  async function request(session: { token: string; userId: number }, i: number): Promise<Omit<Outcome, 'client'>> {
    const fields: Record<string, string> =
      i % 4 === 0
        ? {
            method: 'MarkHintAsViewed',
            methodParamsSer: JSON.stringify([session.userId, 'moodButton']),
            userId: String(session.userId),
          }
        : { method: '', userId: String(session.userId) };
    try {
      const res = await execute(fields, session.token);
      const body = await res.text();
      const at = Date.now();
      if (res.status === 503 && JSON.parse(body).error === tryAgainSoon)
        return { at, kind: 'unavailable', detail: body };
      const answer = res.status === 200 ? JSON.parse(body) : {};
      if (res.status === 200 && answer.userMessage === tryAgainSoon && fields.method !== '')
        return { at, kind: 'tryAgain', detail: body };
      if (res.status === 200 && answer.userMessage === undefined && answer.latestData)
        return { at, kind: 'normal', detail: body };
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
    const backFor = (client: number) =>
      outcomes.find((o) => o.client === client && o.at > returnedAt && o.kind === 'normal')?.at;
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
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'away'],
    [{ code: '57P03', message: 'the database system is starting up' }, 'away'],
    [{ code: '08006', message: 'connection failure' }, 'away'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'away'],
    [new Error('Connection terminated unexpectedly'), 'away'],
    [new Error('timeout exceeded when trying to connect'), 'away'],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 'busy'],
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'full'],
    [{ code: '53100', message: 'could not extend file "base/16384/16385": No space left on device' }, 'full'],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, undefined],
    [{ code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' }, undefined],
    [new Error('kapot'), undefined],
    ['Connection terminated', undefined],
  ])('%o is away: %s', (error, reason) => {
    expect(unavailableReason(error)).toBe(reason);
    expect(isDatabaseUnavailable(error)).toBe(reason !== undefined);
  });

  it('is a SQLite file locked by another process past the busy timeout: a 503 for the poll, a message for a method', async () => {
    const { url, drop } = await (testDatabases().find((d) => d.name === 'sqlite') as TestDatabase).fresh();
    const t = await startTestApp({ name: 'sqlite', fresh: async () => ({ url, drop }) });
    const { anonymous } = await newDevice(t);
    const other = new BetterSqlite3(url);
    other.exec('begin immediate');
    try {
      const session = {
        authorization: `Bearer ${anonymous.sessionToken}`,
        'content-type': 'application/x-www-form-urlencoded',
      };
      const body = (fields: Record<string, string>) =>
        new URLSearchParams({
          timestamp: '9',
          gameIds: '',
          gameStatuses: '',
          userId: String(anonymous.userId),
          ...fields,
        }).toString();
      // A poll that only reads is answered meanwhile; one that must note the session as seen waits for the lock.
      const reading = await t.app.inject({
        method: 'POST',
        url: '/Execute',
        headers: session,
        payload: body({ method: '' }),
      });
      expect(reading.statusCode).toBe(200);
      t.advance(seenInterval);
      const [poll, method] = await Promise.all([
        // Listing a game, so that no answer kept in memory fits it.
        t.app.inject({
          method: 'POST',
          url: '/Execute',
          headers: session,
          payload: body({ method: '', gameIds: '7', gameStatuses: '2' }),
        }),
        t.app.inject({
          method: 'POST',
          url: '/Execute',
          headers: session,
          payload: body({
            method: 'MarkHintAsViewed',
            methodParamsSer: JSON.stringify([anonymous.userId, 'moodButton']),
          }),
        }),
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

describe.runIf(binDir)('WORKERS=2 while PostgreSQL is away', () => {
  it('starts a killed server process again, waiting longer each time, until the database is back', async () => {
    const cluster = await startCluster(binDir as string);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let output = '';
    const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        WORKERS: '2',
        DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-workers-')),
        DATABASE_URL: cluster.url,
        CONTENT_DIR: writeFixtureContent(),
        LOG_LEVEL: 'fatal',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const health = () =>
      fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
        async (r) => ({ status: r.status, workers: r.ok ? ((await r.json()) as Health).workers : undefined }),
        () => undefined,
      );
    const until = async <T>(what: () => Promise<T> | T, done: (value: T) => boolean, ms: number): Promise<T> => {
      const deadline = Date.now() + ms;
      let value = await what();
      while (!done(value) && Date.now() < deadline) {
        await sleep(100);
        value = await what();
      }
      return value;
    };
    try {
      expect(await until(health, (h) => h?.workers?.serving === 2, 30_000), output).toEqual({
        status: 200,
        workers: { serving: 2, wanted: 2 },
      });
      await cluster.pause();
      const [first] = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
      process.kill(first as number, 'SIGKILL');
      // Each death and the wait that follows it are lines of their own, which may arrive apart: the
      // third wait is logged after the second replacement died before it served.
      const growingWaits = /starting a server process in 1 s[\s\S]*in 2 s[\s\S]*in 4 s/;
      const logged = () => output;
      expect(await until(logged, (text) => growingWaits.test(text), 30_000)).toMatch(growingWaits);
      expect(output.split('before it served').length - 1).toBeGreaterThanOrEqual(2);
      // The other one serves meanwhile, and /healthz follows the database.
      expect((await health())?.status).toBe(503);
      await cluster.resume();
      expect(await until(health, (h) => h?.workers?.serving === 2, 30_000), output).toEqual({
        status: 200,
        workers: { serving: 2, wanted: 2 },
      });
      expect(server.exitCode).toBeNull();
    } finally {
      server.kill('SIGTERM');
      cluster.stop();
    }
  }, 90_000);
});

const form = (token: string, userId: number, fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/Execute',
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({
    timestamp: '9',
    gameIds: '',
    gameStatuses: '',
    userId: String(userId),
    ...fields,
  }).toString(),
});

describe('a database whose disk is full', () => {
  it('on SQLite: new logins are answered "try again" once it is full, nothing is lost, and the log says why', async () => {
    const t = await startTestApp(testDatabases().find((d) => d.name === 'sqlite') as TestDatabase);
    try {
      const { anonymous } = await newDevice(t);
      const pages = Number(
        (await sql<{ page_count: number }>`pragma page_count`.execute(t.store.db)).rows[0]?.page_count,
      );
      await sql.raw(`pragma max_page_count = ${pages}`).execute(t.store.db);
      // New users fill the free room of the pages there are, then one needs a page more.
      const answers: string[] = [];
      for (let i = 0; i < 500 && !answers.includes(tryAgainSoon); i++)
        answers.push(
          (await t.execute({ method: 'AnonymousLogin', params: [null] }, `10.1.${i >> 8}.${i & 255}`)).userMessage ??
            'created',
        );
      expect(answers.at(-1)).toBe(tryAgainSoon);
      expect(answers.slice(0, -1).every((a) => a === 'created')).toBe(true);
      expect(t.log()).toContain('database full: no room left on its disk');
      expect(t.log()).not.toContain('request failed');

      await sql.raw('pragma max_page_count = 1073741823').execute(t.store.db);
      expect((await t.execute({ method: 'AnonymousLogin', params: [null] }, '10.2.0.1')).userMessage).toBeUndefined();
      expect((await t.execute({ token: anonymous.sessionToken, userId: anonymous.userId })).latestData).toBeDefined();
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.store.db)).rows).toEqual([
        { integrity_check: 'ok' },
      ]);
    } finally {
      await t.close();
    }
  });

  it.runIf(testDatabases().some((d) => d.name === 'postgres'))(
    'on PostgreSQL (disk_full): a 503 for the poll, "try again" for a method, and the log says why',
    async () => {
      const t = await startTestApp(testDatabases().find((d) => d.name === 'postgres') as TestDatabase);
      try {
        const { anonymous } = await newDevice(t);
        await sql
          .raw(
            `create function no_room() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$;
           create trigger users_full before insert on users execute function no_room();
           create trigger sessions_full before update on sessions execute function no_room();`,
          )
          .execute(t.store.db);
        // A poll writes when the session was last seen a while ago.
        t.advance(60_000);
        const [poll, login] = [
          await t.app.inject(form(anonymous.sessionToken, anonymous.userId, { method: '' })),
          await t.execute({ method: 'AnonymousLogin', params: [null] }),
        ];
        expect([poll.statusCode, poll.headers['retry-after'], poll.json()]).toEqual([
          503,
          '5',
          { error: tryAgainSoon },
        ]);
        expect(login.userMessage).toBe(tryAgainSoon);
        expect(t.log().split('database full: no room left on its disk').length - 1).toBe(2);
        expect(t.log()).not.toContain('request failed');
      } finally {
        await t.close();
      }
    },
  );
});
