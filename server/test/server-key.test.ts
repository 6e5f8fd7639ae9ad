// One server key for the whole service: on PostgreSQL it lives in the database, so that an anonymous
// name or a mail's link made by one instance holds on every other, whatever their data folders; on
// SQLite it lives in the data folder; SERVER_KEY wins over both.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { doNotMailLink, isOnDoNotMailList } from '../src/mail/do-not-mail.ts';
import { existingKeyFile, keyFile } from '../src/store/server-key.ts';
import { actionOf, secondApp, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice } from './helpers/identity.ts';

const tempDir = () => mkdtempSync(join(tmpdir(), 'kindravel-key-'));

describe('the key file of a data folder', () => {
  it('is generated once, readable by the owner only, and reused', () => {
    const dataDir = tempDir();
    expect(existingKeyFile(dataDir)).toBeUndefined();
    const first = keyFile(dataDir);
    const file = join(dataDir, 'server-key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(first.toString('hex'));
    expect(keyFile(dataDir).equals(first)).toBe(true);
    expect(first.length).toBe(32);
  });

  it('refuses a key file too short to be a key', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'server-key'), 'abcd');
    expect(() => keyFile(dataDir)).toThrow(/minstens 16 bytes/);
  });
});

/** An anonymous identity made on `a` logs in on `b`, and `a`'s do-not-mail link is honoured by `b`. */
async function signedOnOneHeldOnTheOther(a: TestApp, b: TestApp): Promise<void> {
  const { anonymousName } = await newDevice(a);
  actionOf(await b.execute({ method: 'AnonymousLogin', params: [anonymousName] }), 'onAnonymousUserLoggedIn');
  const link = new URL(doNotMailLink(a.settings, 'ouder@example.nl'));
  const page = await b.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
  expect(page.statusCode).toBe(200);
  // The page's button posts the link's fields.
  const pressed = await b.app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: link.searchParams.toString(),
  });
  expect(pressed.statusCode).toBe(200);
  expect(await isOnDoNotMailList(b.store.db, b.settings.serverKey, 'ouder@example.nl')).toBe(true);
}

describe.each(testDatabases())('the server key on $name', (database) => {
  it('is one for every instance on the database', async () => {
    // On SQLite every instance on one file shares its data folder; on PostgreSQL each has its own.
    const a = await startTestApp(database, { dataDir: tempDir() });
    const b = await secondApp(a, { dataDir: database.name === 'sqlite' ? a.settings.dataDir : tempDir() });
    try {
      expect(b.settings.serverKey.equals(a.settings.serverKey)).toBe(true);
      await signedOnOneHeldOnTheOther(a, b);
      await signedOnOneHeldOnTheOther(b, a);
      expect(existingKeyFile(b.settings.dataDir) === undefined).toBe(database.name === 'postgres');
    } finally {
      await b.close();
      await a.close();
    }
  });

  it("is the data folder's own when an installation that had one upgrades, so that its links stay valid", async () => {
    const dataDir = tempDir();
    const before = keyFile(dataDir);
    const a = await startTestApp(database, { dataDir });
    const b = await secondApp(a, { dataDir: tempDir() });
    try {
      expect(a.settings.serverKey.equals(before)).toBe(true);
      if (database.name === 'postgres') expect(b.settings.serverKey.equals(before)).toBe(true);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('gives way to SERVER_KEY', async () => {
    const a = await startTestApp(database, {
      dataDir: tempDir(),
      settings: { serverKey: Buffer.from('een sleutel van de beheerder') },
    });
    try {
      expect(a.settings.serverKey.toString()).toBe('een sleutel van de beheerder');
    } finally {
      await a.close();
    }
  });
});
