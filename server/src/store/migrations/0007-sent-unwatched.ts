// What a user's client was sent of a game no longer moves the user's change version on: every answer
// that brings a record writes it, and on a poll that was half of all writes to the users table.
// It cannot change what a kept answer shows. An answer is kept only while no listed game is due for
// its client: the record version is the one sent and no resend is due. Sending a record to another
// of the user's clients sets the sent version to that same record version, and notes as replaced a
// state that this client does not list, since it was sent there for listing another state or none.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** The columns of a player's row that its user's answers show or depend on, besides the sent record. */
const watchedColumns = 'game_id, user_id, visible, role_delivered, record_version';

async function sqliteTrigger(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TRIGGER game_players_update_bumps_version').execute(db);
  await sql
    .raw(
      `CREATE TRIGGER game_players_update_bumps_version AFTER UPDATE OF ${watchedColumns} ON game_players BEGIN
         UPDATE users SET change_version = change_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
       END`,
    )
    .execute(db);
}

async function postgresTrigger(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TRIGGER game_players_bumps_version ON game_players').execute(db);
  await sql
    .raw(
      `CREATE TRIGGER game_players_bumps_version AFTER INSERT OR UPDATE OF ${watchedColumns} OR DELETE ON game_players
       FOR EACH ROW EXECUTE FUNCTION bump_change_version()`,
    )
    .execute(db);
}

export const sentUnwatchedMigration = (dialect: DialectName): Migration => ({
  up: (db: Kysely<unknown>) => (dialect === 'postgres' ? postgresTrigger(db) : sqliteTrigger(db)),
});
