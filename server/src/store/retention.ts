// What the daily purge removes of the rows nobody needs: finished games that nobody has in their
// lists any more, anonymous identities that never played and have not been seen for a while, and
// mails that are done with; and which users have not used the game for so long that they go as a
// deleted account goes (the purge in methods/ removes them, games and all).
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { gameMode, gameStatus } from '../../../protocol/src/index.ts';
import type { Database } from './database.ts';
import type { Db } from './store.ts';

const deleted = (result: { numDeletedRows: bigint }): number => Number(result.numDeletedRows);

/** Finished games that no player has in their lists: `all` since before `before`, and at once those with a seat that no user holds any more. */
async function purgeHiddenGames(db: Db, before: number): Promise<number> {
  const players = sql<number>`(select count(*) from game_players where game_players.game_id = games.id)`;
  // A deleted user's seat has no player row; so has a random request that nobody took up.
  const seats = sql<number>`case when games.mode in (${gameMode.multiplayerLevel1}, ${gameMode.multiplayerLevel2}) then 2 else 1 end`;
  const result = await db
    .deleteFrom('games')
    .where('state', '=', gameStatus.finished)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('game_players')
            .select('game_id')
            .whereRef('game_players.game_id', '=', 'games.id')
            .where('visible', '=', 1),
        ),
      ),
    )
    .where((eb) => eb.or([eb('last_activity', '<', before), eb(players, '<', seats)]))
    .executeTakeFirst();
  return deleted(result);
}

type Users = ExpressionBuilder<Database, 'users'>;

/** The newest user always stays: SQLite would give its id to the next new user. */
function notNewest(eb: Users): Expression<SqlBool> {
  return eb(
    'users.id',
    '<',
    eb.selectFrom('users as newest').select((n) => n.fn.max('newest.id').as('id')),
  );
}

/**
 * The user was made, logged in, or used a session at `since` or later: a session that is still
 * there counts, also one of a named user on the device that this (anonymous) user stands for, and
 * so does the last use of those that ended.
 */
function seenSince(eb: Users, since: Expression<number | null>): Expression<SqlBool> {
  const never = sql<number>`0`;
  return eb.or([
    eb('users.created_at', '>=', since),
    eb(eb.fn.coalesce('users.last_login_at', never), '>=', since),
    eb(eb.fn.coalesce('users.seen_at', never), '>=', since),
    eb.exists(
      eb
        .selectFrom('sessions')
        .select('sessions.token_hash')
        .where((s) =>
          s.or([s('sessions.user_id', '=', s.ref('users.id')), s('sessions.device_id', '=', s.ref('users.id'))]),
        )
        .where('sessions.last_seen_at', '>=', since),
    ),
  ]);
}

const hasPlayed = (eb: Users): Expression<SqlBool> =>
  eb.exists(eb.selectFrom('game_players').select('user_id').whereRef('game_players.user_id', '=', 'users.id'));

/** The (anonymous) user stands for a device on which a named user logged in. */
const isLinkedDevice = (eb: Users): Expression<SqlBool> =>
  eb.exists(eb.selectFrom('device_links').select('device_id').whereRef('device_links.device_id', '=', 'users.id'));

/**
 * Anonymous users that never played and have not been seen since `seenBefore`. A device on which a
 * named user logs in keeps its identity: its link lets that user log in automatically. The newest
 * user always stays: SQLite would give its id to the next new user, and the anonymous name of the old
 * one would then log in as the new one.
 */
async function purgeIdleAnonymousUsers(db: Db, seenBefore: number): Promise<number> {
  const result = await db
    .deleteFrom('users')
    .where('username', 'is', null)
    .where(notNewest)
    .where((eb) => eb.not(eb.or([hasPlayed(eb), isLinkedDevice(eb), seenSince(eb, eb.val(seenBefore))])))
    .executeTakeFirst();
  return deleted(result);
}

/**
 * Mails sent, written, held back or given up on before `before`. They hold an address and a text,
 * an invited friend's or the user's own data; one that still waits to be sent stays.
 */
async function purgeFinishedMail(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('outbox')
    .where('state', '!=', 'queued')
    .where(sql<number>`coalesce(sent_at, created_at)`, '<', before)
    .executeTakeFirst();
  return deleted(result);
}

export interface RetentionDays {
  hiddenGamesDays: number;
  idleAnonymousDays: number;
  finishedMailDays: number;
}

export interface PurgedRows {
  games: number;
  anonymousUsers: number;
  mails: number;
}

export const dayMs = 24 * 60 * 60 * 1000;

/**
 * Removes the rows nobody needs any more. Run after the users who went: a game in which one of them
 * had a seat goes with this purge.
 */
export async function purgeRows(db: Db, days: RetentionDays, now: number): Promise<PurgedRows> {
  return {
    games: await purgeHiddenGames(db, now - days.hiddenGamesDays * dayMs),
    anonymousUsers: await purgeIdleAnonymousUsers(db, now - days.idleAnonymousDays * dayMs),
    mails: await purgeFinishedMail(db, now - days.finishedMailDays * dayMs),
  };
}

const ids = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

/**
 * Anonymous users that played and have not been seen since `seenBefore`; of them only `only` when
 * given. A device on which a named user logs in keeps its identity, as with those that never played.
 */
export async function idlePlayers(db: Db, seenBefore: number, only?: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('username', 'is', null)
    .$if(only !== undefined, (qb) => qb.where('id', '=', only as number))
    .where(notNewest)
    .where(hasPlayed)
    .where((eb) => eb.not(eb.or([isLinkedDevice(eb), seenSince(eb, eb.val(seenBefore))])))
    .orderBy('id')
    .execute();
  return ids(rows);
}

/** Named users not seen since `seenBefore` whose removal has not been announced. */
export async function accountsToWarn(db: Db, seenBefore: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('username', 'is not', null)
    .where('retention_warned_at', 'is', null)
    .where(notNewest)
    .where((eb) => eb.not(seenSince(eb, eb.val(seenBefore))))
    .orderBy('id')
    .execute();
  return ids(rows);
}

/** Announces the user's removal now if they are still due for it; of two processes only one gets true. */
export async function markWarned(db: Db, id: number, seenBefore: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ retention_warned_at: now })
    .where('id', '=', id)
    .where('username', 'is not', null)
    .where('retention_warned_at', 'is', null)
    .where(notNewest)
    .where((eb) => eb.not(seenSince(eb, eb.val(seenBefore))))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Calls off the announced removal of every user seen since it was announced; how many. */
export async function cancelWarnings(db: Db): Promise<number> {
  const result = await db
    .updateTable('users')
    .set({ retention_warned_at: null })
    .where('retention_warned_at', 'is not', null)
    .where((eb) => seenSince(eb, eb.ref('users.retention_warned_at')))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Named users whose removal was announced before `warnedBefore` and who were not seen since; of them only `only` when given. */
export async function accountsToRemove(db: Db, warnedBefore: number, only?: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('username', 'is not', null)
    .$if(only !== undefined, (qb) => qb.where('id', '=', only as number))
    .where('retention_warned_at', '<=', warnedBefore)
    .where(notNewest)
    .where((eb) => eb.not(seenSince(eb, eb.ref('users.retention_warned_at'))))
    .orderBy('id')
    .execute();
  return ids(rows);
}
