// Users: anonymous ones (a device credential, no name stored) and named ones with a password.
import { PostgresAdapter, sql } from 'kysely';
import type { UserRow } from './database.ts';
import type { Db } from './store.ts';
import { prepared } from './prepared.ts';

/** How names and addresses are compared: case, surrounding blanks and Unicode forms do not count. */
export const foldKey = (text: string): string => text.normalize('NFC').trim().toLowerCase();

export async function createAnonymousUser(db: Db, now: number): Promise<number> {
  const row = await db.insertInto('users').values({ created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface NewNamedUser {
  username: string;
  email: string;
  passwordHash: string;
}

export async function createNamedUser(db: Db, user: NewNamedUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: foldKey(user.username),
      email: user.email,
      email_key: foldKey(user.email),
      password_hash: user.passwordHash,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Makes the user's concurrent requests that call this wait for each other (PostgreSQL; SQLite runs transactions one at a time). */
export async function lockUser(db: Db, id: number): Promise<void> {
  await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    // Not a key lock: rows that refer to the user (game players, queued actions) can still be written.
    .$if(db.getExecutor().adapter instanceof PostgresAdapter, (qb) => qb.forNoKeyUpdate())
    .execute();
}

export const findUser = (db: Db, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/** The named user with this user name or e-mail address. */
export function findNamedUser(db: Db, nameOrEmail: string): Promise<UserRow | undefined> {
  const key = foldKey(nameOrEmail);
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
    .executeTakeFirst();
}

/** The named user whose address this is. */
export const findUserByEmail = (db: Db, email: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('email_key', '=', foldKey(email)).executeTakeFirst();

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function isTaken(db: Db, column: 'username_key' | 'email_key', text: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where(column, '=', foldKey(text)).executeTakeFirst();
  return row !== undefined;
}

export async function recordLogin(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('users').set({ last_login_at: now }).where('id', '=', id).execute();
}

/** The user was seen using a session that ends now (a logout): the purge of unused accounts counts from it. */
export async function recordSeen(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('users').set({ seen_at: now }).where('id', '=', id).execute();
}

/** Sets hint bits without reading first, so two hints marked at once both stay set. */
export async function addHintBits(db: Db, id: number, bits: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set({ hints_viewed: sql<number>`hints_viewed | ${bits}` })
    .where('id', '=', id)
    .returning('hints_viewed')
    .executeTakeFirstOrThrow();
  return row.hints_viewed;
}

/** The avatar a user chose last: 0 male, 1 female. */
export async function setGender(db: Db, id: number, gender: number): Promise<void> {
  await db.updateTable('users').set({ gender }).where('id', '=', id).execute();
}

/** LIKE's wildcards in a typed text stand for themselves. */
const likePrefix = (text: string): string => `${text.replace(/[\\%_]/g, '\\$&')}%`;

/**
 * Named users other than `exceptId` whose name starts with `text` or whose address is exactly
 * `text`, both folded, by name; an exact name sorts before the longer ones it starts.
 */
export async function searchNamedUsers(
  db: Db,
  text: string,
  exceptId: number,
  limit: number,
): Promise<{ id: number; username: string }[]> {
  const key = foldKey(text);
  if (key === '') return [];
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'is not', null)
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([sql<boolean>`username_key like ${likePrefix(key)} escape '\\'`, eb('email_key', '=', key)]))
    .orderBy('username_key')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, username: r.username as string }));
}

/** The named users among `ids`, by id; anonymous users are left out. */
const namesQuery = (db: Db, ids: readonly number[]) =>
  db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).where('username', 'is not', null);
/** The players of one game: the names most answers need. */
const twoNames = prepared((db: Db, first: number, second: number) => namesQuery(db, [first, second]));

export async function usernamesOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const [first, second] = ids as [number, number];
  const rows = ids.length <= 2 ? await twoNames(db, first, second ?? first) : await namesQuery(db, ids).execute();
  return new Map(rows.map((r) => [r.id, r.username as string]));
}

const versionQuery = prepared((db: Db, id: number) =>
  db.selectFrom('users').select('change_version').where('id', '=', id),
);

/** The user's change version as this transaction sees it. */
export async function changeVersionOf(db: Db, id: number): Promise<number | undefined> {
  return (await versionQuery(db, id))[0]?.change_version;
}

/** Removes the user; the database removes their sessions, device links, buddies and player rows with them. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
