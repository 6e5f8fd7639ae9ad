// nginx from the machine's package in front of server instances on this machine, configured as
// deploy/nginx.conf configures it: its upstream block with the instances' ports, and its proxy
// settings. Plain HTTP on a free port; every request it passed on is in `log()`.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../../../e2e/server.ts';

const deploy = join(import.meta.dirname, '../../../deploy');

export function nginxBinary(): string | undefined {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(delimiter)];
  return dirs.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path));
}

/** deploy/nginx.conf's upstream block, its servers replaced by the instances on these ports. */
function upstreamFor(ports: readonly number[]): string {
  const block = /^upstream kindravel \{[\s\S]*?^\}/m.exec(readFileSync(join(deploy, 'nginx.conf'), 'utf8'))?.[0];
  if (!block) throw new Error('deploy/nginx.conf has no upstream block');
  const lines = block.split('\n');
  const servers = lines.filter((line) => /^\s*server\s/.test(line));
  const [first, ...others] = lines.filter((line) => !servers.includes(line));
  // Each instance with the parameters of the first server line.
  const parameters = servers[0]?.trim().split(/\s+/).slice(2).join(' ') ?? '';
  return [first, ...ports.map((port) => `    server 127.0.0.1:${port} ${parameters}`), ...others].join('\n');
}

export interface Proxy {
  url: string;
  /** One line per request: status, the instances tried (a retried request names two) and their statuses. */
  log(): string;
  /** What nginx had to say: failed connections to the instances among it. */
  errors(): string;
  /** Resolves once nginx has passed a request to the instance on `port` again, after the log's first `from` characters. */
  reaches(port: number, from: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startProxy(binary: string, ports: readonly number[]): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-nginx-'));
  // Its workers run as nobody when it is started as root.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${join(dir, name)};`)
    .join('\n  ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
worker_processes 2;
events { worker_connections 1024; }
http {
  ${temp}
  log_format upstreams '$status $upstream_addr $upstream_status';
  access_log ${join(dir, 'access.log')} upstreams;
  ${upstreamFor(ports)}
  server {
    listen 127.0.0.1:${port};
    location / { include ${join(deploy, 'kindravel-proxy.conf')}; }
  }
}
`,
  );
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  while (
    !(await fetch(`${url}nginx-is-up`).then(
      () => true,
      () => false,
    ))
  ) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${output}`);
    await sleep(50);
  }
  const read = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : '');
  return {
    url,
    log: () => read('access.log'),
    errors: () => read('error.log'),
    async reaches(instance, from) {
      const deadline = Date.now() + 30_000;
      const served = new RegExp(`^200 (?:\\S+, )*127\\.0\\.0\\.1:${instance} 200$`, 'm');
      while (!served.test(read('access.log').slice(from))) {
        if (Date.now() > deadline)
          throw new Error(`nginx sent nothing to port ${instance} again:\n${read('error.log')}`);
        await sleep(50);
      }
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
