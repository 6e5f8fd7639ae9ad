// SQLite through better-sqlite3, tuned for a server: WAL so readers never wait for the writer, a busy
// timeout for other processes on the same file, and write transactions that take the write lock at
// their start, so two processes never deadlock upgrading a read lock.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sessionVersionSql, type SessionVersion } from './session-version.ts';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase } from 'kysely';

const cachedStatements = 500;

/** Kysely prepares every query anew, and compiling SQL was the largest cost of a poll; keep them. */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

export interface SqliteConnection {
  dialect: SqliteDialect;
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
  database.pragma('foreign_keys = ON');
  // Prepared at first use: the column exists only once the migrations have run.
  let version: BetterSqlite3.Statement | undefined;
  return {
    dialect: new ImmediateSqliteDialect(withStatementCache(database)),
    sessionVersion(tokenHash) {
      version ??= database.prepare(sessionVersionSql);
      return version.get(tokenHash) as SessionVersion | undefined;
    },
  };
}
