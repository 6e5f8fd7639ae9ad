// A change version per user, moved on by the database itself in the transaction of every change to
// what that user's answers show (games in the lists, buddies, pending client actions, sessions), so
// that a process can tell from one number that a poll's answer is still what it was, whoever wrote.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** Table, the operations that change what its users see, and the user-id columns. */
const watched = [
  { table: 'game_players', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'buddies', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'pending_actions', events: ['INSERT', 'DELETE'] },
  // Not last_seen_at, which polls write.
  { table: 'sessions', events: ['INSERT', 'UPDATE OF user_id, device_id', 'DELETE'] },
] as const;

const bump = (who: string) => `UPDATE users SET change_version = change_version + 1 WHERE id = ${who}.user_id;`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const { table, events } of watched) {
    for (const event of events) {
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const name = `${table}_${event.split(' ')[0]!.toLowerCase()}_bumps_version`;
      await sql
        .raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${rows.map(bump).join(' ')} END`)
        .execute(db);
    }
  }
  // A game's state is in every player's list.
  await sql
    .raw(
      `CREATE TRIGGER games_state_bumps_version AFTER UPDATE OF state ON games BEGIN
         UPDATE users SET change_version = change_version + 1 WHERE id IN (SELECT user_id FROM game_players WHERE game_id = NEW.id);
       END`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION bump_change_version() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'DELETE' THEN ${bump('NEW')} END IF;
         IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.user_id <> NEW.user_id) THEN ${bump('OLD')} END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  for (const { table, events } of watched) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_bumps_version AFTER ${events.join(' OR ')} ON ${table} FOR EACH ROW EXECUTE FUNCTION bump_change_version()`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE FUNCTION bump_players_change_version() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE users SET change_version = change_version + 1 WHERE id IN (SELECT user_id FROM game_players WHERE game_id = NEW.id);
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER games_state_bumps_version AFTER UPDATE OF state ON games FOR EACH ROW EXECUTE FUNCTION bump_players_change_version()`,
    )
    .execute(db);
}

export const changeVersionsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('change_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));
  },
});
