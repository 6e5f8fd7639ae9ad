// When a rate-limit counter was last hit, for delays that grow with each failure; and at most one
// waiting request for a random opponent per user, mode and child profile, kept by the database so
// that two server instances cannot both make one.
import { sql, type Kysely, type Migration } from 'kysely';

export const limitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('rate_limits').addColumn('last_hit_at', 'bigint').execute();
    await db.schema.alterTable('games').addColumn('request_key', 'text').execute();
    await db.schema.createIndex('games_request_key').unique().on('games').column('request_key').execute();
    // Waiting requests were in nobody's lists; now their creator sees them, to withdraw them.
    await sql`update game_players set visible = 1 where game_id in (select id from games where state = 0)`.execute(db);
  },
};
