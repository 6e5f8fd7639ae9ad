// Queries of a fixed shape, built and compiled once per database rather than at every run: for most
// of the queries a request makes, Kysely's building and compiling cost more than running them.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';
import { DirectSqliteAdapter } from './sqlite.ts';

/** Stands for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The SQL of every query compiled here. Being of a fixed shape, they are worth a prepared statement
 * on the database too: PostgreSQL then parses and plans each once per connection instead of at every run.
 */
export const fixedStatements = new Map<string, string>();

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes, or undefined for a value of the query itself. */
  slots: (number | undefined)[];
}

/**
 * `build` must give the same SQL whatever its arguments: they are only passed through as values.
 * Its rows come back as Kysely would give them.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  // Per database: the SQL differs between dialects.
  const compiled = new WeakMap<object, Prepared<R>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : undefined)) };
      if (!fixedStatements.has(query.sql)) fixedStatements.set(query.sql, `q${fixedStatements.size}`);
      compiled.set(adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === undefined ? value : args[slot];
    });
    const run = { ...query, parameters };
    const now = adapter instanceof DirectSqliteAdapter ? adapter.rowsNow(run, db) : undefined;
    return (now as R[] | undefined) ?? (await db.executeQuery<R>(run)).rows;
  };
}
