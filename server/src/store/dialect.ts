// The two databases the store runs on, and the few column types in which they differ.
export type DialectName = 'sqlite' | 'postgres';

export const dialectOf = (databaseUrl: string): DialectName =>
  /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';

/** An auto-numbered integer key: SQLite numbers an `integer primary key` itself. */
export const idColumnType = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');
