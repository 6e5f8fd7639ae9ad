// What the purge of long-unused accounts needs on a user: when the purge announced the account's
// removal, and when a session of the user that has since ended was last used (a session's own time
// goes with it).
import type { Kysely, Migration } from 'kysely';

export const retentionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('retention_warned_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('seen_at', 'bigint').execute();
  },
};
