// PostgreSQL through a pg pool. Times are bigint columns; pg hands those over as texts unless told
// otherwise, and every value we keep in them fits a JavaScript number.
import pg from 'pg';
import { PostgresDialect } from 'kysely';

const int8 = 20;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresConnection {
  dialect: PostgresDialect;
  /** The user's change version (undefined: no such user); the reads of one moment share one query. */
  changeVersion(userId: number): Promise<number | undefined>;
}

export function openPostgres(connectionString: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString, max: poolSize, types });
  // An idle connection that the server ends (a restart, a failover) is dropped from the pool, which
  // opens a new one for the next query; unheard, its error would end the whole process.
  pool.on('error', () => {});
  return { dialect: new PostgresDialect({ pool }), changeVersion: batchedReader(pool) };
}

type Waiting = Map<number, { resolve: (version: number | undefined) => void; reject: (error: unknown) => void }[]>;

/** Collects the reads asked for while one turn of the event loop runs and answers them with one query. */
function batchedReader(pool: pg.Pool): (userId: number) => Promise<number | undefined> {
  let waiting: Waiting | undefined;
  const flush = async (batch: Waiting) => {
    try {
      const { rows } = await pool.query<{ id: number; change_version: number }>({
        name: 'change_versions',
        text: 'select id, change_version from users where id = any($1::int[])',
        values: [[...batch.keys()]],
      });
      const found = new Map(rows.map((r) => [r.id, r.change_version]));
      for (const [id, waiters] of batch) for (const w of waiters) w.resolve(found.get(id));
    } catch (error) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
    }
  };
  return (userId) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        const batch: Waiting = new Map();
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          void flush(batch);
        });
      }
      const list = waiting.get(userId) ?? [];
      list.push({ resolve, reject });
      waiting.set(userId, list);
    });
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
