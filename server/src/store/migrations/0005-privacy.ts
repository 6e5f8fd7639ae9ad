// What deleting users and purging old rows need: a lease per scheduled job, so that one process at a
// time runs it, and indexes for the columns through which a removed user's rows are found.
import type { Kysely, Migration } from 'kysely';

export const privacyMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      /** Until then the holder runs the job; after it, a run that died counts as over. */
      .addColumn('lease_until', 'bigint', (c) => c.notNull())
      .addColumn('last_run_at', 'bigint')
      .execute();
    // A removed user's rows in these tables are found by these columns (the cascades, and the purge).
    await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();
    await db.schema.createIndex('device_links_device').on('device_links').column('device_id').execute();
    await db.schema.createIndex('buddies_buddy').on('buddies').column('buddy_id').execute();
  },
};
