// The database handle the server works with: one Kysely instance over SQLite or PostgreSQL, the
// same migrations and queries on both, and transactions that are retried on PostgreSQL conflicts.
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, type Transaction } from 'kysely';
import type { Database, Db } from './database.ts';
import { dialectOf, type DialectName } from './dialect.ts';
import { migrateToLatest } from './migrations/index.ts';
import {
  batchedReads,
  batchedWrites,
  isPostgresFull,
  isPostgresUnavailable,
  isRetryablePostgresError,
  openPostgres,
} from './postgres.ts';
import { findSession, findSessions, touchSession, touchSessions, type FoundSession } from './sessions.ts';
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
  /** The session of a token hash outside any transaction, however long idle; on PostgreSQL the reads of one moment share one query. */
  sessionOf(tokenHash: string): Promise<FoundSession | undefined>;
  /** Records the session as seen at `now`, outside any transaction; on PostgreSQL the writes of one moment share one statement, at the latest of their times. */
  touchSession(tokenHash: string, now: number): Promise<void>;
  close(): Promise<void>;
}

const maxAttempts = 6;

/**
 * Why the database cannot do its work for the moment, worth trying again soon: a PostgreSQL that
 * restarts or fails over (`away`), a SQLite file that another process keeps locked past the busy
 * timeout (`busy`), or a disk without room left (`full`). Undefined for any other failure.
 */
export type UnavailableReason = 'away' | 'busy' | 'full';

export function unavailableReason(error: unknown): UnavailableReason | undefined {
  if (isPostgresUnavailable(error)) return 'away';
  if (isPostgresFull(error)) return 'full';
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'SQLITE_BUSY') return 'busy';
  if (code === 'SQLITE_FULL') return 'full';
  return undefined;
}

export const isDatabaseUnavailable = (error: unknown): boolean => unavailableReason(error) !== undefined;

/** The touches of one turn as one statement, at the latest of their times. */
function touchTogether(db: Db): Store['touchSession'] {
  const touch = batchedWrites<{ tokenHash: string; now: number }>((seen) =>
    touchSessions(
      db,
      seen.map((s) => s.tokenHash),
      seen.reduce((latest, s) => Math.max(latest, s.now), 0),
    ),
  );
  return (tokenHash, now) => touch({ tokenHash, now });
}

/** `newServerKey`: the server key a new PostgreSQL database keeps for every instance. */
export async function openStore(databaseUrl: string, poolSize = 10, newServerKey?: () => Buffer): Promise<Store> {
  const dialect = dialectOf(databaseUrl);
  const connection = dialect === 'postgres' ? openPostgres(databaseUrl, poolSize) : openSqlite(databaseUrl);
  const db = new Kysely<Database>({ dialect: connection.dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, newServerKey);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return {
    db,
    dialect,
    async transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
      const run = 'inTransaction' in connection ? connection.inTransaction(work) : work;
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(run);
        } catch (e) {
          if (dialect !== 'postgres' || attempt >= maxAttempts || !isRetryablePostgresError(e)) throw e;
          await sleep(Math.random() * 10 * attempt);
        }
      }
    },
    sessionVersion: async (tokenHash) => connection.sessionVersion(tokenHash),
    sessionOf:
      dialect === 'postgres'
        ? batchedReads((tokenHashes) => findSessions(db, tokenHashes))
        : (tokenHash) => findSession(db, tokenHash),
    touchSession: dialect === 'postgres' ? touchTogether(db) : (tokenHash, now) => touchSession(db, tokenHash, now),
    close: () => db.destroy(),
  };
}
