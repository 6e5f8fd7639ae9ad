// A user's buddies: the people the user picked to play with again.
import type { BuddyRecord } from '../../../protocol/src/index.ts';
import type { Db } from './store.ts';

export async function buddiesOf(db: Db, userId: number): Promise<BuddyRecord[]> {
  const rows = await db
    .selectFrom('buddies')
    .innerJoin('users', 'users.id', 'buddies.buddy_id')
    .select(['users.id', 'users.username'])
    .where('buddies.user_id', '=', userId)
    .where('users.username', 'is not', null)
    .orderBy('users.username_key')
    .execute();
  return rows.map((r) => ({ id: r.id, username: r.username as string }));
}
