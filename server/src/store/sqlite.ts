// SQLite through better-sqlite3, tuned for a server: WAL so readers never wait for the writer, a busy
// timeout for other processes on the same file, and write transactions that take the write lock at
// their start, so two processes never deadlock upgrading a read lock.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sessionVersionSql, type SessionVersion } from './session-version.ts';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

const cachedStatements = 500;
/** Sessions whose versions are kept between two changes of the database. */
const maxKnown = 50_000;

/** Counts what this process wrote: a read made since the last write may be given again. */
interface Writes {
  count: number;
}

/**
 * Kysely prepares every query anew, and compiling SQL was the largest cost of a poll; keep them.
 * Statements that write count in `writes` each time they run.
 */
function withStatementCache(database: BetterSqlite3.Database, writes: Writes): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = counted(database.prepare(sql), writes);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function counted(statement: BetterSqlite3.Statement, writes: Writes): SqliteStatement {
  if (statement.readonly) return statement;
  return {
    reader: statement.reader,
    all: (parameters) => {
      writes.count++;
      return statement.all(parameters);
    },
    run: (parameters) => {
      writes.count++;
      return statement.run(parameters);
    },
    iterate: (parameters) => {
      writes.count++;
      return statement.iterate(parameters);
    },
  };
}

class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly writes: Writes,
  ) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // A rolled-back transaction takes back what it wrote.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.writes.count++;
    await super.rollbackTransaction(connection);
  }
}

/**
 * Runs a query on the connection at once, without Kysely's executor and its promises at every step:
 * better-sqlite3 is synchronous anyway. Undefined when the query must go through Kysely after all:
 * outside a transaction while a transaction holds the one connection (whose uncommitted rows it would
 * see), or in a transaction other than the one that holds it now (one that has ended, which Kysely
 * refuses).
 */
export class DirectSqliteAdapter extends SqliteAdapter {
  /** The transaction whose work runs now, handed in by `inTransaction`. */
  private open: object | undefined;

  constructor(private readonly database: SqliteDatabase) {
    super();
  }

  /** `work` with its transaction marked as the one that holds the connection while it runs. */
  inTransaction<T, D extends object>(work: (trx: D) => Promise<T>): (trx: D) => Promise<T> {
    return async (trx) => {
      this.open = trx;
      try {
        return await work(trx);
      } finally {
        this.open = undefined;
      }
    };
  }

  rowsNow(query: CompiledQuery, db: { readonly isTransaction: boolean }): unknown[] | undefined {
    const { database } = this;
    const inTransaction = db.isTransaction;
    if (inTransaction ? db !== this.open : database.inTransaction) return undefined;
    const statement = database.prepare(query.sql);
    try {
      if (statement.reader) return statement.all(query.parameters);
      statement.run(query.parameters);
      return [];
    } catch (error) {
      // A failed statement may have ended the transaction: it must not be rolled back again.
      if (inTransaction && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly writes: Writes,
    private readonly adapter: DirectSqliteAdapter,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database }, this.writes);
  }

  override createAdapter(): SqliteAdapter {
    return this.adapter;
  }
}

export interface SqliteConnection {
  dialect: SqliteDialect;
  /** A transaction's work, its compiled queries run at once while it runs. */
  inTransaction<T, D extends object>(work: (trx: D) => Promise<T>): (trx: D) => Promise<T>;
  /** The session's user and their change version, read at once on the one connection (undefined: no such session). */
  sessionVersion(tokenHash: string): SessionVersion | undefined;
}

export function openSqlite(file: string): SqliteConnection {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  // In WAL mode NORMAL keeps the database consistent after a crash; it only may lose the last commits
  // on a power loss.
  database.pragma('synchronous = NORMAL');
  // A checkpoint copies each page once however often it was written since the last, and waits for
  // the disk: with few pages written over and over, as games and users are, a longer log between
  // checkpoints (about 40 MB instead of 4) costs a commit a third less.
  database.pragma('wal_autocheckpoint = 10000');
  database.pragma('foreign_keys = ON');
  const writes: Writes = { count: 0 };
  // Prepared at first use: the column exists only once the migrations have run.
  let version: BetterSqlite3.Statement | undefined;
  const dataVersion = database.prepare('pragma data_version').pluck();
  // The versions read since the database last changed, by this process (its write count) or by another
  // (the data version, which moves on with every commit of another connection).
  let known = new Map<string, SessionVersion | undefined>();
  let knownAt = { writes: -1, data: -1 };
  // Read once in a turn of the event loop: the polls that arrive together are answered as of one moment.
  let dataThisTurn: number | undefined;
  const currentData = (): number => {
    if (dataThisTurn === undefined) {
      dataThisTurn = dataVersion.get() as number;
      setImmediate(() => (dataThisTurn = undefined));
    }
    return dataThisTurn;
  };
  const cached = withStatementCache(database, writes);
  const adapter = new DirectSqliteAdapter(cached);
  return {
    dialect: new ImmediateSqliteDialect(cached, writes, adapter),
    inTransaction: (work) => adapter.inTransaction(work),
    sessionVersion(tokenHash) {
      const data = currentData();
      if (knownAt.writes !== writes.count || knownAt.data !== data || known.size >= maxKnown) {
        known = new Map();
        knownAt = { writes: writes.count, data };
      }
      if (known.has(tokenHash)) return known.get(tokenHash);
      version ??= database.prepare(sessionVersionSql);
      const read = version.get(tokenHash) as SessionVersion | undefined;
      // Inside a transaction the read may see writes that are not yet committed.
      if (!database.inTransaction) known.set(tokenHash, read);
      return read;
    },
  };
}
