// Sessions (bearer tokens, kept as hashes) and device links (devices on which a named user logged
// in with the password, and which may therefore log that user in automatically).
import type { SessionRow } from './database.ts';
import type { Db } from './store.ts';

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

/** The session of a token hash with its user's name, unless it has been idle since before `idleSince`. */
export const findSession = (db: Db, tokenHash: string, idleSince: number): Promise<(SessionRow & { username: string | null }) | undefined> =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('sessions')
    .select('users.username')
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>=', idleSince)
    .executeTakeFirst();

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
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
