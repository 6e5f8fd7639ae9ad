// Mails that tell a user it is their turn: the user's choice and when the last one went out, per
// player since when a game waits for them, and on a queued mail whose turn mail it is, so that one
// switched off before it is sent stays unsent.
import type { Kysely, Migration } from 'kysely';

export const turnMailsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('turn_mails', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('turn_mail_sent_at', 'bigint').execute();
    await db.schema.alterTable('game_players').addColumn('turn_since', 'bigint').execute();
    await db.schema.alterTable('outbox').addColumn('turn_mail_for', 'integer').execute();
    // The turn-mail job starts from the users who want them.
    await db.schema.createIndex('users_turn_mails').on('users').column('turn_mails').execute();
  },
};
