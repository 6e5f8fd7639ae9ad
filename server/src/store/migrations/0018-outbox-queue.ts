// The sender takes the oldest queued mail that is due. With only the index on state and due time it
// read every queued mail and sorted them at each claim: after a burst (many registrations, the
// invitations held back past the hourly cap) each claim cost milliseconds, one mail at a time. In the
// order of the queue it stops at the first few that are due.
import type { Kysely, Migration } from 'kysely';

export const outboxQueueMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('outbox_queue').on('outbox').columns(['state', 'id']).execute();
  },
};
