// PostgreSQL through a pg pool. Times are bigint columns; pg hands those over as texts unless told
// otherwise, and every value we keep in them fits a JavaScript number.
import pg from 'pg';
import { PostgresDialect } from 'kysely';

const int8 = 20;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function postgresDialect(connectionString: string, poolSize: number): PostgresDialect {
  const pool = new pg.Pool({ connectionString, max: poolSize, types });
  // An idle connection that the server ends (a restart, a failover) is dropped from the pool, which
  // opens a new one for the next query; unheard, its error would end the whole process.
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}

/** Failures after which running the whole transaction again is the right answer. */
const retryableCodes = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  // unique_violation: a concurrent transaction inserted the same key first; the next attempt sees it
  // and answers as for any taken name.
  '23505',
]);

export const isRetryablePostgresError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && retryableCodes.has((error as { code?: unknown }).code as string);
