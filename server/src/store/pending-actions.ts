// Client actions queued for a user, delivered one at a time with that user's next answer that has
// none of its own.
import type { ClientAction } from '../../../protocol/src/index.ts';
import type { Db } from './store.ts';

export async function queueAction(db: Db, userId: number, action: ClientAction, now: number): Promise<void> {
  await db.insertInto('pending_actions').values({ user_id: userId, action: JSON.stringify(action), created_at: now }).execute();
}

/** Removes and returns the user's oldest pending action. */
export async function takeAction(db: Db, userId: number): Promise<ClientAction | undefined> {
  const row = await db
    .selectFrom('pending_actions')
    .select(['id', 'action'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  await db.deleteFrom('pending_actions').where('id', '=', row.id).execute();
  return JSON.parse(row.action) as ClientAction;
}
