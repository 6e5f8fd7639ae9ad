// Mail only to confirmed addresses: whether a user's address is confirmed (no account that exists
// now is), the links that confirm one, and on a queued mail what kind it is and the link that stops
// such mail, for the headers that mail programs show as "unsubscribe".
import type { Kysely, Migration } from 'kysely';

export const confirmedAddressesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('email_confirmations')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('email_confirmations_user').on('email_confirmations').column('user_id').execute();
    await db.schema.alterTable('outbox').addColumn('kind', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('list_unsubscribe', 'text').execute();
  },
};
