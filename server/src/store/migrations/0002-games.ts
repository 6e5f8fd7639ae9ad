// Games and their players: the rules' state as JSON beside the columns that queries select on, and
// per player the bookkeeping of what that player's client has been sent.
import type { Kysely, Migration } from 'kysely';
import { idColumnType, type DialectName } from '../dialect.ts';

export const gamesMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('games')
      .addColumn('id', idColumnType(dialect), (c) => c.primaryKey())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('mode', 'integer', (c) => c.notNull())
      .addColumn('last_activity', 'bigint', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
    // Matchmaking looks for the oldest waiting request of a mode.
    await db.schema.createIndex('games_state_mode').on('games').columns(['state', 'mode', 'id']).execute();

    await db.schema
      .createTable('game_players')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('visible', 'integer', (c) => c.notNull())
      .addColumn('role_delivered', 'integer', (c) => c.notNull())
      .addColumn('record_version', 'integer', (c) => c.notNull())
      .addColumn('sent_version', 'integer')
      .addColumn('sent_at', 'bigint')
      .addColumn('replaced_state', 'integer')
      .addPrimaryKeyConstraint('game_players_pk', ['game_id', 'user_id'])
      .execute();
    // Every answer reads the games in one user's lists.
    await db.schema.createIndex('game_players_user').on('game_players').columns(['user_id', 'visible']).execute();
  },
});
