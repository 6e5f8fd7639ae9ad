// A throw-away PostgreSQL cluster from the local binaries, in a temp folder (as the postgres user when
// we run as root, since PostgreSQL refuses to run as root).
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { freePort } from '../../../e2e/server.ts';

export interface Cluster {
  url: string;
  /** `pg_ctl restart -m fast`: ends every connection; done once the server accepts connections again. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, keeping the data; `resume` starts it again. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

/**
 * Looks in the versioned folders under /usr/lib/postgresql first, then along PATH, and gives
 * undefined when neither has an initdb.
 */
export function postgresBinDir(): string | undefined {
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').filter((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
    : [];
  // Compares as numbers because text order would put 9.6 above 16.
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (newest) return `/usr/lib/postgresql/${newest}/bin`;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Follows a symlink to the real folder, since startCluster expects pg_ctl beside initdb there.
    if (dir && existsSync(join(dir, 'initdb'))) return dirname(realpathSync(join(dir, 'initdb')));
  }
  return undefined;
}

const asRoot = process.getuid?.() === 0;

/**
 * The `--` ends runuser's own options, so flags such as -D reach the PostgreSQL program.
 */
const commandLine = (bin: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];

function run(bin: string, args: string[]): void {
  const [command, allArgs] = commandLine(bin, args);
  const result = spawnSync(command, allArgs, { encoding: 'utf8' });
  // The status is null when the program could not be started or was killed by a signal, so those
  // cases throw as well.
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
}

async function waitForConnection(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A pg client cannot connect a second time, so each attempt makes a new one. The deadline is
    // checked after a failed attempt, and the last connection error is what the caller sees.
    const client = new pg.Client(url);
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw e;
      await sleep(100);
    }
  }
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-pg-'));
  if (asRoot) {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim()),
    );
    chownSync(dir, uid as number, gid as number);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const pgCtl = join(binDir, 'pg_ctl');
  run(pgCtl, ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await waitForConnection(url);
  // Without blocking the event loop, so that the requests under way go on meanwhile.
  const pgCtlAsync = async (...args: string[]) => {
    await promisify(execFile)(...commandLine(pgCtl, ['-D', data, '-w', ...args]));
  };
  return {
    url,
    restart: () => pgCtlAsync('-o', options, '-l', join(dir, 'log'), '-m', 'fast', 'restart'),
    pause: () => pgCtlAsync('-m', 'fast', 'stop'),
    resume: () => pgCtlAsync('-o', options, '-l', join(dir, 'log'), 'start'),
    stop: () => {
      run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
