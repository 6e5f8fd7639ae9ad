// On PostgreSQL the server key lives in the database, so that every instance of the service signs and
// checks links with one key. It is made here, in the migration's transaction, by whichever instance
// migrates first. SQLite keeps its key in the data folder beside the database file.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** `newKey`: the key to keep; an instance upgraded from a key file of its own hands over that one. */
export const serverKeyMigration = (dialect: DialectName, newKey: () => Buffer): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return;
    await db.schema
      .createTable('server_key')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('key', 'text', (c) => c.notNull())
      .execute();
    await sql`insert into server_key (id, key) values (1, ${newKey().toString('hex')})`.execute(db);
  },
});
