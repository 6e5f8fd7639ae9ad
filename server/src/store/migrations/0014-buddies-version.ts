// A version of each user's list of buddies, moved on by the database in the transaction of every
// change to that list, so that a process may answer with the list it read before while the version
// stands. A buddy's name never changes, and a removed buddy's row goes by its cascade.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

const bump = (who: string) => `UPDATE users SET buddies_version = buddies_version + 1 WHERE id = ${who}.user_id;`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const [event, rows] of [
    ['INSERT', ['NEW']],
    ['UPDATE', ['OLD', 'NEW']],
    ['DELETE', ['OLD']],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER buddies_${event.toLowerCase()}_bumps_buddies_version AFTER ${event} ON buddies BEGIN ${rows.map(bump).join(' ')} END`,
      )
      .execute(db);
  }
}

async function postgresTrigger(db: Kysely<unknown>): Promise<void> {
  // OLD is null on an insert and NEW on a delete: each row bumps the users it names.
  await sql
    .raw(
      `CREATE FUNCTION bump_buddies_version() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE users SET buddies_version = buddies_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  await sql
    .raw(
      'CREATE TRIGGER buddies_bump_buddies_version AFTER INSERT OR UPDATE OR DELETE ON buddies FOR EACH ROW EXECUTE FUNCTION bump_buddies_version()',
    )
    .execute(db);
}

export const buddiesVersionMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('buddies_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await (dialect === 'postgres' ? postgresTrigger(db) : sqliteTriggers(db));
  },
});
