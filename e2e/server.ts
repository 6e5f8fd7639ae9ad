// Runs the real game server as a child process on a free port with its own data folder, so a
// journey can stop and start it like an operator would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface GameServerOptions {
  /** The SMTP server for the mails, such as a test SMTP server's url; without it mails go to `outboxDir`. */
  smtpUrl?: string;
  /** Settings of its own, over those of the tests. */
  env?: Record<string, string>;
}

export class GameServer {
  private child: ChildProcess | undefined;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kindravel-e2e-'));
  private output = '';

  constructor(
    readonly port: number,
    private readonly options: GameServerOptions = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Where the mails are written as .eml files when there is no SMTP server. */
  get outboxDir(): string {
    return join(this.dataDir, 'outbox');
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: join(this.dataDir, 'kindravel.sqlite'),
        LOG_LEVEL: 'warn',
        // The links in mails lead back to this server, and mails leave soon after they are queued.
        PUBLIC_URL: this.url,
        MAIL_POLL_MS: '100',
        ...(this.options.smtpUrl && { SMTP_URL: this.options.smtpUrl }),
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${this.output}`);
      try {
        const res = await fetch(`${this.url}healthz`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    this.child = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
