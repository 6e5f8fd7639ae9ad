// Links that confirm a user's address: kept as the hash of their token, used once, valid for a while.
import type { Db } from './store.ts';

export async function createEmailConfirmation(
  db: Db,
  tokenHash: string,
  userId: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('email_confirmations')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
    .execute();
}

/** Whether a link is still valid, without using it up. */
export async function isEmailConfirmationValid(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('email_confirmations')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses a valid link up: of two requests with one link only one gets its user. */
export async function takeEmailConfirmation(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .deleteFrom('email_confirmations')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Every link of the user: once the address is confirmed they have nothing left to do. */
async function endEmailConfirmationsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('email_confirmations').where('user_id', '=', userId).execute();
}

export async function endExpiredEmailConfirmations(db: Db, now: number): Promise<void> {
  await db.deleteFrom('email_confirmations').where('expires_at', '<=', now).execute();
}

/** Marks the user's address as confirmed and ends the links that would confirm it. */
export async function markEmailConfirmed(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ email_confirmed: 1 }).where('id', '=', userId).execute();
  await endEmailConfirmationsOf(db, userId);
}
