// Sessions (bearer tokens, kept as hashes) and device links (devices on which a named user logged
// in with the password, and which may therefore log that user in automatically).
import type { SessionRow } from './database.ts';
import type { PendingAction } from './pending-actions.ts';
import type { Db } from './store.ts';
import { prepared } from './prepared.ts';

export interface NewSession {
  tokenHash: string;
  userId: number;
  deviceId: number | null;
}

export async function createSession(db: Db, session: NewSession, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, device_id: session.deviceId, created_at: now, last_seen_at: now })
    .execute();
}

const sessionQuery = prepared((db: Db, tokenHash: string, idleSince: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('pending_actions', (join) =>
      join.on('pending_actions.id', '=', (eb) =>
        eb
          .selectFrom('pending_actions as oldest')
          .select((oldest) => oldest.fn.min('oldest.id').as('id'))
          .whereRef('oldest.user_id', '=', 'sessions.user_id'),
      ),
    )
    .selectAll('sessions')
    .select(['users.username', 'users.change_version', 'users.last_login_at', 'pending_actions.id as pending_id', 'pending_actions.action as pending_action'])
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>=', idleSince),
);

export type FoundSession = SessionRow & {
  username: string | null;
  change_version: number;
  last_login_at: number | null;
  /** The user's oldest pending action, if any. */
  oldestAction: PendingAction | null;
};

/** The session of a token hash with its user's name, unless it has been idle since before `idleSince`. */
export async function findSession(db: Db, tokenHash: string, idleSince: number): Promise<FoundSession | undefined> {
  const [row] = await sessionQuery(db, tokenHash, idleSince);
  if (!row) return undefined;
  const { pending_id, pending_action, ...session } = row;
  return { ...session, oldestAction: pending_id === null || pending_action === null ? null : { id: pending_id, action: pending_action } };
}

const touchQuery = prepared((db: Db, tokenHash: string, now: number) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash),
);

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await touchQuery(db, tokenHash, now);
}

/** Whether the user has a session seen since `since` on a device other than `deviceId`. */
export async function isActiveElsewhere(db: Db, userId: number, deviceId: number | null, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('last_seen_at', '>=', since)
    .where((eb) => (deviceId === null ? eb.lit(true) : eb.or([eb('device_id', 'is', null), eb('device_id', '<>', deviceId)])))
    .executeTakeFirst();
  return row !== undefined;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function endIdleSessions(db: Db, idleSince: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_seen_at', '<', idleSince).execute();
}

export async function linkDevice(db: Db, userId: number, deviceId: number, now: number): Promise<void> {
  await db
    .insertInto('device_links')
    .values({ user_id: userId, device_id: deviceId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doNothing())
    .execute();
}

/** Forgets every device of the user, so that none of them logs in without the password any more. */
export async function unlinkDevicesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('device_links').where('user_id', '=', userId).execute();
}

export async function isLinkedDevice(db: Db, userId: number, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device_links')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}
