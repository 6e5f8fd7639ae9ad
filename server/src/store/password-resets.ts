// Links for choosing a new password: kept as the hash of their token, used once, valid for a while.
import type { Db } from './store.ts';

export async function createPasswordReset(db: Db, tokenHash: string, userId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
    .execute();
}

/** The name and address of the user a link is for, while it is valid. */
export async function passwordResetUser(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ username: string; email: string } | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.username', 'users.email'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.username && row.email ? { username: row.username, email: row.email } : undefined;
}

/** Uses a valid link up: of two requests with one link only one gets its user. */
export async function takePasswordReset(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .deleteFrom('password_resets')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Every link of the user, used or not: a new password makes the others pointless. */
export async function endPasswordResetsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}

export async function endExpiredPasswordResets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}
