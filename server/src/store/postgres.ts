// PostgreSQL through a pg pool. Times are bigint columns; pg hands those over as texts unless told
// otherwise, and every value we keep in them fits a JavaScript number.
import DataLoader from 'dataloader';
import pg from 'pg';
import { PostgresDialect } from 'kysely';
import { fixedStatements } from './prepared.ts';
import { postgresSessionVersionSql, sessionVersionsSql, type SessionVersion } from './session-version.ts';

const int8 = 20;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a request waits for a connection while the database does not answer (a failover). */
const connectTimeoutMs = 5000;

export interface PostgresConnection {
  dialect: PostgresDialect;
  /** The session's user and their change version (undefined: no such session); the reads of one moment share one query. */
  sessionVersion(tokenHash: string): Promise<SessionVersion | undefined>;
}

export function openPostgres(connectionString: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString, max: poolSize, types, connectionTimeoutMillis: connectTimeoutMs });
  // A connection that the server ends (a restart, a failover) reports it as an 'error' event; unheard,
  // that would end the whole process. The pool listens only while a connection is idle, and drops
  // it; a connection in use by a request fails that request's query, and the pool drops it when it
  // comes back. Either way the pool opens a new one for the next query.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    namingFixedStatements(client);
  });
  const sessionVersion = batchedReads(async (tokenHashes) => {
    const only = onlyOne(tokenHashes);
    const { rows } = await pool.query<SessionVersion & { tokenHash: string }>(
      only === undefined
        ? { name: 'session_versions', text: sessionVersionsSql, values: [tokenHashes] }
        : { name: 'session_version', text: postgresSessionVersionSql, values: [only] },
    );
    return new Map(rows.map(({ tokenHash, userId, version }) => [tokenHash, { userId, version }]));
  });
  return { dialect: new PostgresDialect({ pool }), sessionVersion };
}

/** Kysely sends its queries as plain text; the ones of a fixed shape go as named, prepared statements. */
function namingFixedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && rest.length === 0 ? fixedStatements.get(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values, ...rest);
  }) as typeof client.query;
}

/**
 * Reads by key, those asked for while one turn of the event loop runs answered by one `readAll` of
 * their keys (a key asked for twice is in it twice); each read gets the value found under its own
 * key, or undefined. Many polls arrive in one turn: one query each would hold as many connections.
 */
export function batchedReads<V>(
  readAll: (keys: readonly string[]) => Promise<Map<string, V>>,
): (key: string) => Promise<V | undefined> {
  const loader = new DataLoader<string, V | undefined>(async (keys) => {
    const found = await readAll(keys);
    return keys.map((key) => found.get(key));
  }, oneTurn);
  return (key) => loader.load(key);
}

/**
 * The one key of a batch of one. PostgreSQL plans a statement that takes an array anew at every run
 * (its plan for an array of any length looks dearer than the plan for the array at hand), and most
 * moments bring a single key: a statement for one key is planned once per connection.
 */
export const onlyOne = (keys: readonly string[]): string | undefined => (keys.length === 1 ? keys[0] : undefined);

/**
 * Writes, those asked for while one turn of the event loop runs made by one `writeAll`; each is done
 * when it is. A conflict with another statement (a deadlock) makes it again, as a transaction would be.
 */
export function batchedWrites<K>(writeAll: (keys: readonly K[]) => Promise<void>): (key: K) => Promise<void> {
  const loader = new DataLoader<K, void>(async (keys) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await writeAll(keys);
        return keys.map(() => undefined);
      } catch (e) {
        if (attempt >= 3 || !isRetryablePostgresError(e)) throw e;
      }
    }
  }, oneTurn);
  return (key) => loader.load(key);
}

const oneTurn = { cache: false, batchScheduleFn: (run: () => void) => setImmediate(run) } as const;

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

/** Failures that mean the database is away for the moment (restarting, failing over, full). */
const unavailableCodes = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);
const unavailableErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Failures that mean the database has no room left: disk_full (a tablespace, or the WAL's disk). */
const fullCodes = new Set(['53100']);

export const isPostgresFull = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && fullCodes.has((error as { code?: unknown }).code as string);

export function isPostgresUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || unavailableCodes.has(code) || unavailableErrnos.has(code)))
    return true;
  return typeof message === 'string' && unavailableMessages.test(message);
}
