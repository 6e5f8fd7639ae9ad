// Ids that a deletion never frees, and what a user is shown of a linked device. PostgreSQL's serial
// ids come from sequences, which never go back; SQLite hands out the highest id plus one unless the
// key is AUTOINCREMENT, and only a rebuild of the table makes it so. A rebuild copies the table's own
// stored definition, so every column that earlier steps added stays, with its data.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

const rebuilt = ['users', 'games', 'outbox'];

async function schemaOf(db: Kysely<unknown>, table: string): Promise<{ create: string; others: string[] }> {
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = rows.find((r) => r.type === 'table')?.sql;
  if (!create) throw new Error(`no table ${table}`);
  return { create, others: rows.filter((r) => r.type !== 'table').map((r) => r.sql) };
}

async function withAutoincrement(db: Kysely<unknown>, table: string): Promise<void> {
  const { create, others } = await schemaOf(db, table);
  const id = /"id" integer primary key(?! autoincrement)/i;
  if (!id.test(create)) throw new Error(`${table}: unexpected definition of its id`);
  const copy = `${table}_rebuilt`;
  const definition = create
    .replace(/^create table "?\w+"?/i, `create table "${copy}"`)
    .replace(id, '"id" integer primary key autoincrement');
  const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  const list = columns.map((c) => `"${c.name}"`).join(', ');
  await sql.raw(definition).execute(db);
  // Copying the ids sets the table's counter to the highest of them.
  await sql.raw(`insert into "${copy}" (${list}) select ${list} from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${copy}" rename to "${table}"`).execute(db);
  // Indexes and the table's own triggers went with the old table.
  for (const statement of others) await sql.raw(statement).execute(db);
}

/**
 * SQLite's way of changing a table's key: with foreign keys off, so that dropping the old table
 * neither cascades nor fails, and with the old way of renaming, so that the other tables' references
 * and triggers keep naming the table, which after the rename is the new one.
 */
async function rebuildSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      for (const table of rebuilt) await withAutoincrement(db, table);
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(db);
      if (broken.length > 0) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken)}`);
      await sql`commit`.execute(db);
    } catch (e) {
      await sql`rollback`.execute(db);
      throw e;
    }
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export const devicesMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') await rebuildSqlite(db);
    // A neutral name of the device ("Telefoon, Chrome"), made from its User-Agent when it was linked;
    // null for links made before.
    await db.schema.alterTable('device_links').addColumn('label', 'text').execute();
    // When the user last logged in on the device; its sessions tell the time since.
    await db.schema.alterTable('device_links').addColumn('last_login_at', 'bigint').execute();
    await db.schema.createIndex('sessions_user_device').on('sessions').columns(['user_id', 'device_id']).execute();
  },
});
