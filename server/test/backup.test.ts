// `npm run backup -- FILE`: a consistent copy of the SQLite database while the server writes to it,
// with how to put it back; PostgreSQL is pointed to its own tool.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTestApp } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';

/**
 * Two levels above this test's directory. The script's path is joined to it, and the child process
 * runs in it.
 */
const root = join(import.meta.dirname, '../..');

/**
 * Runs the script in a child process and resolves either way: the promisified execFile rejects on
 * a non-zero exit code, and the second handler turns that into the same shape, so a refusal is
 * checked like a success. `env` is spread last and wins over the inherited environment.
 */
const backup = (file: string, env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/src/backup.ts'), file], {
    cwd: root,
    env: { ...process.env, CONTENT_DIR: writeFixtureContent(), ...env },
  }).then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, output: `${e.stdout}${e.stderr}` }),
  );

describe('npm run backup', () => {
  it('copies the SQLite database consistently while the server writes to it, and says how to restore it', async () => {
    const t = await startTestApp(testDatabases().find((d) => d.name === 'sqlite') as TestDatabase);
    const copy = join(mkdtempSync(join(tmpdir(), 'kindravel-backup-')), 'kopie.sqlite');
    try {
      const users = async () => (await t.store.db.selectFrom('users').select('id').execute()).length;
      let writing = true;
      let made = 0;
      // Starts at once and logs in one request after another until `writing` turns false. Each
      // login has its own address: number 300 comes from 10.3.1.44.
      const writes = (async () => {
        for (; writing; made++)
          await t.execute({ method: 'AnonymousLogin', params: [null] }, `10.3.${made >> 8}.${made & 255}`);
      })();
      // `made` grows only after an answer, so twenty logins are complete before the copy begins.
      while (made < 20) await new Promise((r) => setTimeout(r, 10));
      const before = await users();
      const result = await backup(copy, { DATABASE_URL: t.url });
      // The loop stops after the login it is busy with; awaiting it leaves no write under way when
      // the users are counted again.
      writing = false;
      await writes;

      expect(result.code, result.output).toBe(0);
      expect(result.output).toContain(`Kopie van ${t.url} gemaakt in ${copy}`);
      expect(result.output).toContain(`cp ${copy} ${t.url}`);
      const copied = new BetterSqlite3(copy, { readonly: true });
      try {
        expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
        const count = copied.prepare('select count(*) from users').pluck().get() as number;
        // The copy may show any moment of the run, so its count is held between the one before the
        // backup and the final one.
        expect(count).toBeGreaterThanOrEqual(before);
        expect(count).toBeLessThanOrEqual(await users());
        expect(copied.prepare('select count(*) from kysely_migration').pluck().get()).toBeGreaterThan(0);
      } finally {
        copied.close();
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    ['a PostgreSQL database', { DATABASE_URL: 'postgres://db/kindravel' }, false, 'pg_dump'],
    ['a file that exists', {}, true, 'bestaat al'],
    ['no database', {}, false, 'er is geen database'],
  ])('refuses %s with one line', async (_case, env, exists, says) => {
    const dir = mkdtempSync(join(tmpdir(), 'kindravel-backup-'));
    const copy = join(dir, 'kopie.sqlite');
    if (exists) writeFileSync(copy, 'al een kopie');
    const result = await backup(copy, { DATA_DIR: dir, ...env });
    expect(result.code).toBe(1);
    // Comparing with a list of one element also fails on a stack trace or a second line.
    expect(result.output.trim().split('\n')).toEqual([expect.stringContaining(says)]);
    // A refusal must not leave a new file behind, nor remove the one that was there.
    expect(existsSync(copy)).toBe(exists);
  });
});
