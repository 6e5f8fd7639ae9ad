// A user's buddies: the people the user picked to play with again.
import type { BuddyRecord } from '../../../protocol/src/index.ts';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

/**
 * Buddies without a user name are left out, which is what makes the cast to string in buddiesSince
 * hold. Sorting goes by the folded name, not by the name as typed.
 */
const buddiesQuery = prepared((db: Db, userId: number) =>
  db
    .selectFrom('buddies')
    .innerJoin('users', 'users.id', 'buddies.buddy_id')
    .select(['users.id', 'users.username', 'buddies.created_at'])
    .where('buddies.user_id', '=', userId)
    .where('users.username', 'is not', null)
    .orderBy('users.username_key'),
);

/** The user's buddies by name, with when each was added. */
export async function buddiesSince(db: Db, userId: number): Promise<(BuddyRecord & { since: number })[]> {
  const rows = await buddiesQuery(db, userId);
  return rows.map((r) => ({ id: r.id, username: r.username as string, since: r.created_at }));
}

/**
 * Copies the two fields because the type alone would not drop `since` from the objects.
 */
export const buddiesOf = async (db: Db, userId: number): Promise<BuddyRecord[]> =>
  (await buddiesSince(db, userId)).map(({ id, username }) => ({ id, username }));

// PostgreSQL's: one statement for the buddies of any number of users.
const buddiesOfAllQuery = prepared((db: Db, userIds: readonly number[]) =>
  db
    .selectFrom('buddies')
    .innerJoin('users', 'users.id', 'buddies.buddy_id')
    .select(['buddies.user_id', 'users.id', 'users.username'])
    .where(sql<boolean>`buddies.user_id = any(${userIds}::int[])`)
    .where('users.username', 'is not', null)
    .orderBy('users.username_key'),
);

/** On PostgreSQL: the buddies of each of these users, as `buddiesOf` reads them, by user. */
export async function buddiesOfAll(db: Db, userIds: readonly number[]): Promise<Map<number, BuddyRecord[]>> {
  const all = new Map(userIds.map((userId) => [userId, [] as BuddyRecord[]]));
  for (const row of await buddiesOfAllQuery(db, userIds))
    all.get(row.user_id)?.push({ id: row.id, username: row.username as string });
  return all;
}

/** Transactions that changed buddies: the version they read with the session no longer holds in them. */
const changedIn = new WeakSet<Db>();

export const buddiesChangedIn = (db: Db): boolean => changedIn.has(db);

/** Adding a buddy twice keeps the first. */
export async function addBuddy(db: Db, userId: number, buddyId: number, now: number): Promise<void> {
  changedIn.add(db);
  await db
    .insertInto('buddies')
    .values({ user_id: userId, buddy_id: buddyId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'buddy_id']).doNothing())
    .execute();
}

export async function removeBuddies(db: Db, userId: number, buddyIds: readonly number[]): Promise<void> {
  if (buddyIds.length === 0) return;
  changedIn.add(db);
  await db.deleteFrom('buddies').where('user_id', '=', userId).where('buddy_id', 'in', buddyIds).execute();
}
