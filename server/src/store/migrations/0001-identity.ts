// Users, their sessions and device links, pending client actions, rate-limit counters, buddies.
import type { Kysely, Migration } from 'kysely';
import { idColumnType, type DialectName } from '../dialect.ts';

/**
 * Builds the tables in order of dependence: `users` comes first because the foreign keys below
 * point at it. The dialect matters only for the auto-numbered ids; columns that refer to them are
 * plain `integer` on both databases, which matches PostgreSQL's `serial`.
 */
export const identityMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    // Both key columns are unique yet nullable, and a unique index lets NULL repeat, so any number
    // of users can exist without a name or an email.
    await db.schema
      .createTable('users')
      .addColumn('id', idColumnType(dialect), (c) => c.primaryKey())
      .addColumn('username', 'text')
      .addColumn('username_key', 'text', (c) => c.unique())
      .addColumn('email', 'text')
      .addColumn('email_key', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('hints_viewed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint')
      .execute();

    // `device_id` is itself a `users` id, so deleting either the user or the device's row ends the
    // session; NULL means no device is recorded.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a foreign key by itself; without this, deleting a user would scan
    // all sessions.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();

    // The pair is the key: a user may have several devices and a device several users, but each
    // link exists once.
    await db.schema
      .createTable('device_links')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_links_pk', ['user_id', 'device_id'])
      .execute();

    await db.schema
      .createTable('pending_actions')
      .addColumn('id', idColumnType(dialect), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With `id` second, one user's actions can be read in id order without a sort.
    await db.schema.createIndex('pending_actions_user').on('pending_actions').columns(['user_id', 'id']).execute();

    // No foreign key here, so counters outlast the deletion of a user.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();

    // A row has a direction: (3, 7) and (7, 3) are separate entries, while a second (3, 7) is
    // refused.
    await db.schema
      .createTable('buddies')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('buddy_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('buddies_pk', ['user_id', 'buddy_id'])
      .execute();
  },
});
