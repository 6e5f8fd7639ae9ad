// What the benchmarks share: a server as a child process on a loopback port, and one POST to Execute
// over a keep-alive agent.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const root = join(import.meta.dirname, '..');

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

export const form = (fields: Record<string, string>): string =>
  new URLSearchParams({ timestamp: String(Date.now()), gameIds: '', gameStatuses: '', ...fields }).toString();

/** A new device's anonymous user, logged in: its session token. */
export async function anonymousSession(agent: http.Agent, port: number): Promise<string> {
  const created = JSON.parse((await post(agent, port, form({ method: 'AnonymousLogin', methodParamsSer: '[null]' }))).body);
  const name = created.clientAction.data as string;
  const login = JSON.parse((await post(agent, port, form({ method: 'AnonymousLogin', methodParamsSer: JSON.stringify([name]) }))).body);
  return login.clientAction.data.sessionToken as string;
}

/** Starts `node args` with `env` and waits until it answers /healthz on `port`. */
export async function start(args: string[], env: Record<string, string>, port: number): Promise<Server> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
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

export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
