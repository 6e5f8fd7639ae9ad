// The database handle the server works with: one Kysely instance over SQLite or PostgreSQL, the
// same migrations and queries on both, and transactions that are retried on PostgreSQL conflicts.
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, type Transaction } from 'kysely';
import type { Database, Db } from './database.ts';
import { dialectOf, type DialectName } from './dialect.ts';
import { migrateToLatest } from './migrations/index.ts';
import { isPostgresUnavailable, isRetryablePostgresError, openPostgres } from './postgres.ts';
import type { SessionVersion } from './session-version.ts';
import { openSqlite } from './sqlite.ts';

// The repositories import the handle's type from here, beside the transaction's.
export type { Db };
export type Trx = Transaction<Database>;

export interface Store {
  readonly db: Db;
  readonly dialect: DialectName;
  /** Runs `work` in one transaction; on a PostgreSQL conflict the whole of `work` runs again. */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /** The session's user and their change version outside any transaction, read as cheaply as the database allows; undefined once the session is gone. */
  sessionVersion(tokenHash: string): Promise<SessionVersion | undefined>;
  close(): Promise<void>;
}

const maxAttempts = 6;

/**
 * The database cannot be reached for the moment: a PostgreSQL that restarts or fails over, or a
 * SQLite file that another process keeps locked past the busy timeout. Worth trying again soon.
 */
export const isDatabaseUnavailable = (error: unknown): boolean =>
  isPostgresUnavailable(error) ||
  (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_BUSY');

export async function openStore(databaseUrl: string, poolSize = 10): Promise<Store> {
  const dialect = dialectOf(databaseUrl);
  const connection = dialect === 'postgres' ? openPostgres(databaseUrl, poolSize) : openSqlite(databaseUrl);
  const db = new Kysely<Database>({ dialect: connection.dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return {
    db,
    dialect,
    async transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (e) {
          if (dialect !== 'postgres' || attempt >= maxAttempts || !isRetryablePostgresError(e)) throw e;
          await sleep(Math.random() * 10 * attempt);
        }
      }
    },
    sessionVersion: async (tokenHash) => connection.sessionVersion(tokenHash),
    close: () => db.destroy(),
  };
}
