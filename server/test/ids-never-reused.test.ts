// Ids that a deletion never frees, on a database filled before the step that makes them so: the
// step keeps every row, and the tables keep their keys, cascades and triggers.
import { Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/store/database.ts';
import { dialectOf } from '../src/store/dialect.ts';
import { migrations } from '../src/store/migrations/index.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { testDatabases } from './helpers/databases.ts';

/**
 * migrateTo runs every migration up to and including this name, so the database stops there and
 * the migrations after it are left for openStore in beforeAll. With a later name the rows would be
 * inserted after the step and would no longer show that it keeps them.
 */
const before = '0007-sent-unwatched';

/** A database migrated up to the step before, as a server of that time left it. */
async function oldDatabase(url: string): Promise<Kysely<Database>> {
  const dialect = dialectOf(url);
  // The database is opened with the bare dialect rather than through openStore, so that the test
  // decides how far the schema goes before rows are added.
  const db = new Kysely<Database>({
    dialect: dialect === 'postgres' ? openPostgres(url, 1).dialect : openSqlite(url).dialect,
  });
  const migrator = new Migrator({
    db: db as Kysely<unknown>,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  // Kysely's migrateTo reports a failed migration in its result instead of rejecting. Without the
  // rethrow, a failure would show up later as a confusing error about a missing table or column.
  const { error } = await migrator.migrateTo(before);
  if (error) throw error;
  return db;
}

/** Inserted in order on a fresh database, so that its ids are 1, 2, 3 and 4. */
const user = (name: string | null) => ({
  username: name,
  username_key: name?.toLowerCase() ?? null,
  email: name && `${name.toLowerCase()}@example.nl`,
  email_key: name && `${name.toLowerCase()}@example.nl`,
  password_hash: name && 'scrypt$16$8$1$c2FsdA==$aGFzaA==',
  created_at: 1,
});

// Each database gets one store, and the tests share it in the order written. The row counts come
// first because the tests after them insert and delete rows in the same tables.
describe.each(testDatabases())('ids on $name', (database) => {
  let store: Store;
  let drop: () => Promise<void>;
  // Filled per table name just before the old connection closes, then compared with the same query
  // on the reopened store.
  const counts: Record<string, number> = {};
  const tables = [
    'users',
    'games',
    'game_players',
    'sessions',
    'device_links',
    'buddies',
    'outbox',
    'pending_actions',
  ] as const;

  // The order matters: fill, count, close the old connection, and then open the store on the same
  // url. The explicit ids used below rely on the inserts into each table being the first ones
  // there.
  beforeAll(async () => {
    const fresh = await database.fresh();
    drop = fresh.drop;
    const old = await oldDatabase(fresh.url);
    // The ids become 1 without a name, 2 Anna, 3 Bram and 4 Cas. The rows and expectations further
    // on refer to users by these numbers.
    await old
      .insertInto('users')
      .values([user(null), user('Anna'), user('Bram'), user('Cas')])
      .execute();
    // Anna gets a value that differs from the 0 the other users keep, so a copy that dropped the
    // column and fell back on its default would be noticed.
    await old.updateTable('users').set({ turn_mails: 1 }).where('id', '=', 2).execute();
    await old
      .insertInto('games')
      .values([
        { state: 2, mode: 3, last_activity: 5, version: 1, data: '{}' },
        { state: 7, mode: 0, last_activity: 5, version: 1, data: '{}' },
      ])
      .execute();
    // Anna and Bram both play in game 1. That gives the last test one row that has to vanish with
    // user 2 and one that has to stay.
    await old
      .insertInto('game_players')
      .values(
        [2, 3].map((u) => ({
          game_id: 1,
          user_id: u,
          visible: 1,
          role_delivered: 0,
          record_version: 1,
          sent_version: null,
          sent_at: null,
          replaced_state: null,
        })),
      )
      .execute();
    await old
      .insertInto('sessions')
      .values({ token_hash: 'h2', user_id: 2, device_id: 1, created_at: 1, last_seen_at: 1 })
      .execute();
    await old.insertInto('device_links').values({ user_id: 2, device_id: 1, created_at: 1 }).execute();
    await old.insertInto('buddies').values({ user_id: 2, buddy_id: 3, created_at: 1 }).execute();
    await old.insertInto('pending_actions').values({ user_id: 3, action: '{}', created_at: 1 }).execute();
    const mail = {
      recipient: 'x@example.nl',
      subject: 's',
      text: 't',
      html: 'h',
      state: 'sent' as const,
      attempts: 1,
      next_attempt_at: 1,
      lease_until: null,
      version: 1,
      last_error: null,
      created_at: 1,
      sent_at: 1,
    };
    // The same object twice gives two rows that differ in their id, so a merged or dropped row
    // shows in the count.
    await old.insertInto('outbox').values([mail, mail]).execute();
    for (const t of tables)
      counts[t] = (
        await old
          .selectFrom(t)
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // The old connection is closed before openStore starts, so the two are not open on the same
    // database while its tables change.
    await old.destroy();
    store = await openStore(fresh.url);
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  it('keeps every row, column and link of the filled database', async () => {
    // The table name passed as the second argument of expect becomes the failure message. Without
    // it a differing count would not tell which table lost or gained rows.
    for (const t of tables) {
      expect(
        (
          await store.db
            .selectFrom(t)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
        t,
      ).toBe(counts[t]);
    }
    expect(
      await store.db.selectFrom('users').select(['id', 'username', 'turn_mails', 'email']).orderBy('id').execute(),
    ).toEqual([
      { id: 1, username: null, turn_mails: 0, email: null },
      { id: 2, username: 'Anna', turn_mails: 1, email: 'anna@example.nl' },
      { id: 3, username: 'Bram', turn_mails: 0, email: 'bram@example.nl' },
      { id: 4, username: 'Cas', turn_mails: 0, email: 'cas@example.nl' },
    ]);
    // The insert above gave no label or last_login_at, so both have to read as null. As toEqual
    // compares the whole row, an extra or missing column fails as well.
    expect(await store.db.selectFrom('device_links').selectAll().execute()).toEqual([
      { user_id: 2, device_id: 1, created_at: 1, label: null, last_login_at: null },
    ]);
  });

  // Each case pairs a table with an insert that returns the new id, so one test body can serve
  // tables with different required columns.
  it.each([
    [
      'users',
      (db: Store['db']) => db.insertInto('users').values({ created_at: 2 }).returning('id').executeTakeFirstOrThrow(),
    ],
    [
      'games',
      (db: Store['db']) =>
        db
          .insertInto('games')
          .values({ state: 7, mode: 0, last_activity: 1, version: 1, data: '{}' })
          .returning('id')
          .executeTakeFirstOrThrow(),
    ],
    [
      'outbox',
      (db: Store['db']) =>
        db
          .insertInto('outbox')
          .values({
            recipient: 'y@example.nl',
            subject: 's',
            text: 't',
            html: 'h',
            state: 'queued',
            attempts: 0,
            next_attempt_at: 1,
            lease_until: null,
            version: 0,
            last_error: null,
            created_at: 1,
            sent_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
    ],
  ] as const)('gives %s a new id after the row with the highest id is deleted', async (table, insert) => {
    // For users the filled ids end at 4, so the first insert should get 5. Deleting it makes 4 the
    // highest id again, and a table that simply takes the highest id plus one, as SQLite does for
    // a plain integer key, would hand out 5 twice. The second id must therefore be 6 or more.
    const first = (await insert(store.db)).id;
    await store.db.deleteFrom(table).where('id', '=', first).execute();
    const next = (await insert(store.db)).id;
    expect(next).toBeGreaterThan(first);
  });

  it('still cascades a deleted user and moves change versions on', async () => {
    const version = async (id: number) =>
      (await store.db.selectFrom('users').select('change_version').where('id', '=', id).executeTakeFirstOrThrow())
        .change_version;
    // Read first instead of assumed, because inserts in beforeAll may already have raised it. The
    // checks below count from this value.
    const bram = await version(3);
    // The statement writes to buddies and leaves users alone, so the rise by exactly one has to
    // come from the database itself.
    await store.db.insertInto('buddies').values({ user_id: 3, buddy_id: 4, created_at: 2 }).execute();
    expect(await version(3)).toBe(bram + 1);
    // Bram plays in game 1, so a change to that game raises his version too: starting from a value
    // of 5, the buddy makes it 6 and the game 7.
    await store.db.updateTable('games').set({ state: 3 }).where('id', '=', 1).execute();
    expect(await version(3)).toBe(bram + 2);

    // One delete on users, with no other table cleaned up by hand. User 2 had a row in each of the
    // three tables below and one in game_players, so an empty result means the cascade removed
    // something.
    await store.db.deleteFrom('users').where('id', '=', 2).execute();
    for (const t of ['sessions', 'device_links', 'buddies'] as const) {
      expect(await store.db.selectFrom(t).selectAll().where('user_id', '=', 2).execute(), t).toEqual([]);
    }
    expect(await store.db.selectFrom('game_players').select('user_id').where('game_id', '=', 1).execute()).toEqual([
      { user_id: 3 },
    ]);
    // No user has id 999. The rejection shows that the foreign key on sessions is still enforced,
    // which the cascade alone would not prove for inserts.
    await expect(
      store.db
        .insertInto('sessions')
        .values({ token_hash: 'h9', user_id: 999, device_id: null, created_at: 1, last_seen_at: 1 })
        .execute(),
    ).rejects.toThrow();
  });
});
