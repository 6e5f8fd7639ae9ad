// Client actions queued for a user, delivered one at a time with that user's next answer that has
// none of its own.
import type { ClientAction } from '../../../protocol/src/index.ts';
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

const insertQuery = prepared((db: Db, userId: number, action: string, now: number) =>
  db.insertInto('pending_actions').values({ user_id: userId, action, created_at: now }),
);

export async function queueAction(db: Db, userId: number, action: ClientAction, now: number): Promise<void> {
  await insertQuery(db, userId, JSON.stringify(action), now);
}

const oldestQuery = prepared((db: Db, userId: number) =>
  db.selectFrom('pending_actions').select(['id', 'action']).where('user_id', '=', userId).orderBy('id').limit(1),
);
const deleteQuery = prepared((db: Db, id: number) => db.deleteFrom('pending_actions').where('id', '=', id));

/** A queued action as stored: its client action as JSON. */
export interface PendingAction {
  id: number;
  action: string;
}

/**
 * Removes and returns the user's oldest pending action. `oldest`, when given, is that action (null:
 * none) as this transaction read it already, with nothing written since that could change it.
 */
export async function takeAction(
  db: Db,
  userId: number,
  oldest?: PendingAction | null,
): Promise<ClientAction | undefined> {
  const row = oldest === undefined ? (await oldestQuery(db, userId))[0] : oldest;
  if (!row) return undefined;
  await deleteQuery(db, row.id);
  return JSON.parse(row.action) as ClientAction;
}
