// The server as an operator starts it: a broken content bank stops it at once; SIGTERM stops it
// cleanly.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, GameServer } from '../../e2e/server.ts';
import type { ExecuteResponse } from '../../protocol/src/index.ts';
import { actionOf } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { TestSmtpServer } from './helpers/smtp.ts';

const root = join(import.meta.dirname, '../..');

function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', CLIENT_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

describe('main', () => {
  it('stops with the content error, naming the file, before it creates a database', async () => {
    const [dataDir, contentDir] = [mkdtempSync(join(tmpdir(), 'kindravel-main-')), mkdtempSync(join(tmpdir(), 'kindravel-bad-'))];
    writeFileSync(join(contentDir, 'kapot.yaml'), 'id: 1\nname: Noor\nsituations: []\n');
    const server = startServer({ DATA_DIR: dataDir, CONTENT_DIR: contentDir, PORT: String(await freePort()) });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('De inhoud is niet in orde');
    expect(server.output()).toContain('kapot.yaml: situations');
    expect(existsSync(join(dataDir, 'kindravel.sqlite'))).toBe(false);
  });

  it.each([1, 3])('serves with %i server processes, and stops cleanly on SIGTERM', async (workers) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-main-'));
    const server = startServer({ DATA_DIR: dataDir, CONTENT_DIR: writeFixtureContent(), PORT: String(port), WORKERS: String(workers) });
    const deadline = Date.now() + 20_000;
    let health: Response | undefined;
    while (!health && Date.now() < deadline) {
      health = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
      if (!health) await new Promise((r) => setTimeout(r, 100));
    }
    expect(health?.status, server.output()).toBe(200);
    const answer = await fetch(`http://127.0.0.1:${port}/Execute`, {
      method: 'POST',
      body: new URLSearchParams({ method: 'AnonymousLogin', methodParamsSer: '[null]', timestamp: '5', gameIds: '', gameStatuses: '' }),
    });
    expect(((await answer.json()) as ExecuteResponse).timestamp).toBe(5);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(existsSync(join(dataDir, 'server-key'))).toBe(true);
  });

  it('sends the mails of its methods through SMTP_URL, with links to itself', async () => {
    const smtp = await TestSmtpServer.start();
    const server = new GameServer(await freePort(), { smtpUrl: smtp.url });
    try {
      await server.start();
      const execute = async (method: string, params: unknown[], token?: string) => {
        const res = await fetch(`${server.url}Execute`, {
          method: 'POST',
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body: new URLSearchParams({ method, methodParamsSer: JSON.stringify(params), timestamp: '1', gameIds: '', gameStatuses: '' }),
        });
        return (await res.json()) as ExecuteResponse;
      };
      const name = actionOf(await execute('AnonymousLogin', [null]), 'onAnonymousUserCreated');
      const device = actionOf(await execute('AnonymousLogin', [name]), 'onAnonymousUserLoggedIn');
      await execute('Register', ['Mila', 'mila@example.nl', name, 'een lang wachtwoord'], device.sessionToken);
      expect((await execute('RequestPasswordReset', ['mila@example.nl'])).userMessage).toContain('Als dit adres bij ons bekend is');
      const mails = await smtp.waitForMails(2);
      expect(mails.map((m) => m.to)).toEqual([['mila@example.nl'], ['mila@example.nl']]);
      expect(mails[0]?.decoded).toMatch(new RegExp(`${server.url}bevestig\\?token=[\\w-]{43}`));
      const link = new RegExp(`${server.url}wachtwoord\\?token=[\\w-]+`).exec(mails[1]?.decoded ?? '')?.[0];
      expect(link).toBeDefined();
      const page = await fetch(link as string);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Kies een nieuw wachtwoord');
    } finally {
      await server.dispose();
      await smtp.close();
    }
  });
});
