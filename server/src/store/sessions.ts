// Sessions (bearer tokens, kept as hashes) and device links (devices on which a named user logged
// in with the password, and which may therefore log that user in automatically).
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db, SessionRow } from './database.ts';
import type { PendingAction } from './pending-actions.ts';
import { onlyOne } from './postgres.ts';
import { prepared } from './prepared.ts';

export interface NewSession {
  tokenHash: string;
  userId: number;
  deviceId: number | null;
}

export async function createSession(db: Db, session: NewSession, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      device_id: session.deviceId,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
}

const sessionColumns = (db: Db) =>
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
    .select([
      'users.username',
      'users.change_version',
      'users.buddies_version',
      'users.last_login_at',
      'pending_actions.id as pending_id',
      'pending_actions.action as pending_action',
    ]);

const sessionQuery = prepared((db: Db, tokenHash: string) => sessionColumns(db).where('token_hash', '=', tokenHash));
// PostgreSQL's: one statement for any number of hashes.
const sessionsQuery = prepared((db: Db, tokenHashes: readonly string[]) =>
  sessionColumns(db).where(sql<boolean>`sessions.token_hash = any(${tokenHashes}::text[])`),
);

type SessionQueryRow = Awaited<ReturnType<typeof sessionQuery>>[number];

export type FoundSession = SessionRow & {
  username: string | null;
  change_version: number;
  buddies_version: number;
  last_login_at: number | null;
  /** The user's oldest pending action, if any. */
  oldestAction: PendingAction | null;
};

const foundSession = ({ pending_id, pending_action, ...session }: SessionQueryRow): FoundSession => ({
  ...session,
  oldestAction: pending_id === null || pending_action === null ? null : { id: pending_id, action: pending_action },
});

/** The session of a token hash with its user's name, however long it has been idle. */
export async function findSession(db: Db, tokenHash: string): Promise<FoundSession | undefined> {
  const [row] = await sessionQuery(db, tokenHash);
  return row && foundSession(row);
}

/** On PostgreSQL: the sessions of these token hashes that exist, as `findSession` reads each, by hash. */
export async function findSessions(db: Db, tokenHashes: readonly string[]): Promise<Map<string, FoundSession>> {
  const only = onlyOne(tokenHashes);
  const rows = only === undefined ? await sessionsQuery(db, tokenHashes) : await sessionQuery(db, only);
  return new Map(rows.map((row) => [row.token_hash, foundSession(row)]));
}

/** Whether a session still counts: seen since `idleSince` and begun since `createdSince`. */
export const isCurrent = (
  session: Pick<SessionRow, 'last_seen_at' | 'created_at'>,
  { idleSince, createdSince }: { idleSince: number; createdSince: number },
): boolean => session.last_seen_at >= idleSince && session.created_at >= createdSince;

const touchQuery = prepared((db: Db, tokenHash: string, now: number) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash),
);

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await touchQuery(db, tokenHash, now);
}

// PostgreSQL's: one statement for any number of sessions, locked in the order of their hashes as
// the index holds them, as every other statement that writes several sessions by hash locks them.
const touchAllQuery = prepared((db: Db, tokenHashes: readonly string[], now: number) =>
  db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where(sql<boolean>`token_hash = any(${tokenHashes}::text[])`),
);

/** On PostgreSQL: records the sessions as seen at `now`, in one statement (`onlyOne`). */
export async function touchSessions(db: Db, tokenHashes: readonly string[], now: number): Promise<void> {
  const only = onlyOne(tokenHashes);
  await (only === undefined ? touchAllQuery(db, tokenHashes, now) : touchQuery(db, only, now));
}

/** Whether the user has a session seen since `since` on a device other than `deviceId`. */
export async function isActiveElsewhere(
  db: Db,
  userId: number,
  deviceId: number | null,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('last_seen_at', '>=', since)
    .where((eb) =>
      deviceId === null ? eb.lit(true) : eb.or([eb('device_id', 'is', null), eb('device_id', '<>', deviceId)]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Ends the sessions idle since before `idleSince` and those that began before `createdSince`. Their
 * users keep when they were last used: the purge of unused accounts counts from it.
 */
export async function endIdleSessions(
  db: Db,
  { idleSince, createdSince }: { idleSince: number; createdSince: number },
): Promise<void> {
  const ending = (eb: ExpressionBuilder<Database, 'sessions' | 'users'>) =>
    eb.and([
      eb('sessions.user_id', '=', eb.ref('users.id')),
      eb.or([eb('sessions.last_seen_at', '<', idleSince), eb('sessions.created_at', '<', createdSince)]),
    ]);
  await db
    .updateTable('users')
    .set((eb) => ({
      seen_at: eb
        .selectFrom('sessions')
        .select((s) => s.fn.max('sessions.last_seen_at').as('seen'))
        .where(ending),
    }))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sessions')
          .select('sessions.token_hash')
          .where(ending)
          .where((s) =>
            s.or([s('users.seen_at', 'is', null), s('sessions.last_seen_at', '>', s.ref('users.seen_at'))]),
          ),
      ),
    )
    .execute();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleSince), eb('created_at', '<', createdSince)]))
    .execute();
}

/** Links the device to the user, named by `label` when new; a device linked before keeps its name. */
export async function linkDevice(db: Db, userId: number, deviceId: number, label: string, now: number): Promise<void> {
  await db
    .insertInto('device_links')
    .values({ user_id: userId, device_id: deviceId, created_at: now, label, last_login_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ last_login_at: now }))
    .execute();
}

/** Notes a login on a linked device. */
export async function noteDeviceLogin(db: Db, userId: number, deviceId: number, now: number): Promise<void> {
  await db
    .updateTable('device_links')
    .set({ last_login_at: now })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .execute();
}

/** Forgets every device of the user, so that none of them logs in without the password any more. */
export async function unlinkDevicesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('device_links').where('user_id', '=', userId).execute();
}

/** Ends the device's link to the user and the user's sessions on it; how many rows went. */
export async function unlinkDevice(db: Db, userId: number, deviceId: number): Promise<number> {
  const links = await db
    .deleteFrom('device_links')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return Number(links.numDeletedRows) + Number(sessions.numDeletedRows);
}

/**
 * Ends every device link and session of the user but those of the current device and session; how
 * many rows went.
 */
export async function endOtherDevices(
  db: Db,
  userId: number,
  current: { deviceId: number | null; tokenHash: string },
): Promise<number> {
  const links = await db
    .deleteFrom('device_links')
    .where('user_id', '=', userId)
    .$if(current.deviceId !== null, (qb) => qb.where('device_id', '<>', current.deviceId as number))
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', current.tokenHash)
    .executeTakeFirst();
  return Number(links.numDeletedRows) + Number(sessions.numDeletedRows);
}

export interface LinkedDevice {
  deviceId: number;
  label: string | null;
  linkedAt: number;
  /** The latest of its last login and its sessions' last requests. */
  lastSeenAt: number;
}

/** The user's linked devices, the one seen last first. */
export async function devicesOf(db: Db, userId: number): Promise<LinkedDevice[]> {
  const rows = await db
    .selectFrom('device_links')
    .leftJoin('sessions', (join) =>
      join
        .onRef('sessions.device_id', '=', 'device_links.device_id')
        .onRef('sessions.user_id', '=', 'device_links.user_id'),
    )
    .select((eb) => [
      'device_links.device_id as deviceId',
      'device_links.label',
      'device_links.created_at as linkedAt',
      'device_links.last_login_at as lastLoginAt',
      eb.fn.max('sessions.last_seen_at').as('sessionSeenAt'),
    ])
    .where('device_links.user_id', '=', userId)
    .groupBy(['device_links.device_id', 'device_links.label', 'device_links.created_at', 'device_links.last_login_at'])
    .execute();
  return rows
    .map(({ deviceId, label, linkedAt, lastLoginAt, sessionSeenAt }) => ({
      deviceId,
      label,
      linkedAt,
      lastSeenAt: Math.max(linkedAt, lastLoginAt ?? 0, sessionSeenAt === null ? 0 : Number(sessionSeenAt)),
    }))
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt || b.deviceId - a.deviceId);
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
