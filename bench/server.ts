// What the benchmarks share: the built server as a child process on a loopback port, a throw-away
// PostgreSQL database, one POST to Execute over a keep-alive agent, and the CPU time of a process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import findPostgres from '../server/test/globalSetup.ts';

export const root = join(import.meta.dirname, '..');

/**
 * The server as `npm start` runs it, with the same Node.js flags: bundled, without the TypeScript
 * loader. Built here first, from the checkout in `dir` (this one unless an A/B run names another).
 * With BENCH_PROFILE set to a folder, each server writes a CPU profile there when it stops.
 */
export function builtServer(dir = root): string[] {
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: dir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`building the server in ${dir} failed`);
  const scripts = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts;
  // `node <flags> <file>`, or in older checkouts `npm run build && node <flags> <file>`: the flags and the file.
  const start: string = scripts['start:built'] ?? scripts.start.split('&&').at(-1);
  const [, ...command] = start.trim().split(/\s+/);
  const profile = process.env.BENCH_PROFILE;
  return [
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    ...command.map((part) => (part.endsWith('.js') ? join(dir, part) : part)),
  ];
}

/** Runs `work` with the address of a new database on TEST_DATABASE_URL or a throw-away cluster; null when there is none. */
export async function withPostgres(work: (url: string | null) => Promise<void>): Promise<void> {
  await withPostgresServer(async (newDatabase) => work(newDatabase && (await newDatabase())));
}

/**
 * Runs `work` with a maker of new, empty databases on TEST_DATABASE_URL or a throw-away cluster (null
 * when there is none); each database is dropped afterwards.
 */
export async function withPostgresServer(
  work: (newDatabase: (() => Promise<string>) | null) => Promise<void>,
): Promise<void> {
  let adminUrl: string | null = null;
  const stopCluster = await findPostgres({
    provide: (_key: string, url: string | null) => (adminUrl = url),
  } as unknown as TestProject);
  if (adminUrl === null) {
    stopCluster();
    return work(null);
  }
  const admin = new pg.Client(adminUrl);
  const made: string[] = [];
  try {
    await admin.connect();
    await work(async () => {
      const database = `kindravel_bench_${randomBytes(6).toString('hex')}`;
      await admin.query(`create database ${database}`);
      made.push(database);
      const url = new URL(adminUrl as string);
      url.pathname = `/${database}`;
      return url.toString();
    });
  } finally {
    for (const database of made) await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    stopCluster();
  }
}

/** The main process of the PostgreSQL server behind an address on this machine: its backends' parent. */
export async function postmasterOf(url: string): Promise<number | undefined> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const stat = readFileSync(`/proc/${rows[0]?.pid}/stat`, 'utf8');
    return Number(stat.split(') ')[1]?.split(' ')[1]);
  } catch {
    return undefined;
  } finally {
    await client.end();
  }
}

const clockTicks = 100;

/**
 * CPU seconds (user and system) that a process and, with `children`, its child processes have used so
 * far: those running now and those that ended and were waited for (a PostgreSQL backend whose
 * connection closed).
 */
export function cpuSeconds(pid: number, children = false): number {
  const own = (id: number | string) => {
    try {
      const fields = readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      const ended = Number(fields[13]) + Number(fields[14]);
      return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), ended };
    } catch {
      return { ppid: -1, ticks: 0, ended: 0 };
    }
  };
  const parent = own(pid);
  let ticks = parent.ticks;
  if (children) {
    ticks += parent.ended;
    for (const entry of readdirSync('/proc'))
      if (/^\d+$/.test(entry) && own(entry).ppid === pid) ticks += own(entry).ticks;
  }
  return ticks / clockTicks;
}

/** Keeps a process (and the threads and processes it starts later) on the given cores, where there are that many. */
export function pin(pid: number, cores: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

export interface Server {
  child: ChildProcess;
  port: number;
}

export interface Answer {
  status: number;
  body: string;
}

export function post(agent: http.Agent, port: number, body: string, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/Execute',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let lastTimestamp = 0;

/** A request's fields; each call a timestamp of its own, as a client's clock gives it. */
export function form(fields: Record<string, string>): string {
  lastTimestamp = Math.max(Date.now(), lastTimestamp + 1);
  return new URLSearchParams({ timestamp: String(lastTimestamp), gameIds: '', gameStatuses: '', ...fields }).toString();
}

/** A new device's anonymous user, logged in: its session token. */
export async function anonymousSession(agent: http.Agent, port: number): Promise<string> {
  const created = JSON.parse(
    (await post(agent, port, form({ method: 'AnonymousLogin', methodParamsSer: '[null]' }))).body,
  );
  const name = created.clientAction.data as string;
  const login = JSON.parse(
    (await post(agent, port, form({ method: 'AnonymousLogin', methodParamsSer: JSON.stringify([name]) }))).body,
  );
  return login.clientAction.data.sessionToken as string;
}

/** Starts `node args` with `env` in `cwd` and waits until it answers /healthz on `port`. */
export async function start(
  args: string[],
  env: Record<string, string>,
  port: number,
  cores?: string,
  cwd = root,
): Promise<Server> {
  const command = cores ? ['taskset', '-c', cores, process.execPath] : [process.execPath];
  const child = spawn(command[0] as string, [...command.slice(1), ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, port };
    if (Date.now() > deadline) throw new Error('server did not start');
    await sleep(100);
  }
}

export async function stop(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** Resident memory of a process in MiB: its peak so far and now. */
export function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
}

export const pollIntervalMs = 5_000;

export interface Polled {
  polls: number;
  failures: number;
  /** Every answered poll's time, in ms, sorted. */
  latencies: number[];
  /** The same of each session's first poll, which the server answers from the database. */
  firstLatencies: number[];
}

/** Every session polls for `durationMs`, one interval after each answer, their first polls spread over the interval, as phones would. */
export async function pollAsPhones(port: number, tokens: string[], durationMs: number): Promise<Polled> {
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  let failures = 0;
  const until = Date.now() + durationMs;
  await Promise.all(
    tokens.map(async (token, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await sleep((i / tokens.length) * pollIntervalMs);
      for (let first = true; Date.now() < until; first = false) {
        const started = performance.now();
        const answer = await post(agent, port, form({ method: '' }), token).catch(() => ({ status: 0 }));
        const ms = performance.now() - started;
        if (answer.status !== 200) failures++;
        else {
          latencies.push(ms);
          if (first) firstLatencies.push(ms);
        }
        // The client polls again one interval after the answer.
        await sleep(pollIntervalMs);
      }
      agent.destroy();
    }),
  );
  const sorted = (ms: number[]) => ms.sort((a, b) => a - b);
  return { polls: latencies.length, failures, latencies: sorted(latencies), firstLatencies: sorted(firstLatencies) };
}
