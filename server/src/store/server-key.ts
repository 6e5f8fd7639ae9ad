// The server key of the whole service: SERVER_KEY when the administrator sets it; else on PostgreSQL
// the one in the database, which every instance shares; else, on SQLite, the one in the data folder,
// generated there on first start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkedKey } from '../settings.ts';
import type { Store } from './store.ts';

const keyFileIn = (dataDir: string): string => join(dataDir, 'server-key');

const readKeyFile = (file: string): Buffer => checkedKey(Buffer.from(readFileSync(file, 'utf8').trim(), 'hex'), file);

/** The data folder's key, if it has one. */
export function existingKeyFile(dataDir: string): Buffer | undefined {
  try {
    return readKeyFile(keyFileIn(dataDir));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** The data folder's key, generated there when it has none. */
export function keyFile(dataDir: string): Buffer {
  const existing = existingKeyFile(dataDir);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  // 'wx' fails if another process wrote it in the meantime; then use theirs.
  try {
    writeFileSync(keyFileIn(dataDir), key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readKeyFile(keyFileIn(dataDir));
  }
}

/**
 * The key a new PostgreSQL database keeps. An installation that kept its key in the data folder so
 * far hands over that one, so that its players' anonymous names and its mails' links stay valid.
 */
export const keyToShare = (dataDir: string) => (): Buffer => existingKeyFile(dataDir) ?? randomBytes(32);

export async function serviceKey(
  store: Store,
  settings: { serverKey: Buffer | undefined; dataDir: string },
): Promise<Buffer> {
  if (settings.serverKey) return settings.serverKey;
  if (store.dialect === 'sqlite') return keyFile(settings.dataDir);
  const row = await store.db.selectFrom('server_key').select('key').where('id', '=', 1).executeTakeFirstOrThrow();
  return Buffer.from(row.key, 'hex');
}
