// What the daily purge removes: finished games that nobody has in their lists any more, anonymous
// identities that never played and have not been seen for a while, and mails that are done with.
import { sql } from 'kysely';
import { gameMode, gameStatus } from '../../../protocol/src/index.ts';
import { claimJob, releaseJob } from './job-runs.ts';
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

/**
 * Anonymous users that never played, have no session seen since `seenBefore` and last logged in (or
 * were made) before it. A device on which a named user logs in keeps its identity: its link lets that
 * user log in automatically. The newest user always stays: SQLite would give its id to the next new
 * user, and the anonymous name of the old one would then log in as the new one.
 */
async function purgeIdleAnonymousUsers(db: Db, seenBefore: number): Promise<number> {
  const result = await db
    .deleteFrom('users')
    .where('username', 'is', null)
    .where('id', '<', (eb) => eb.selectFrom('users as newest').select((n) => n.fn.max('newest.id').as('id')))
    .where(sql<number>`coalesce(last_login_at, created_at)`, '<', seenBefore)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('game_players').select('user_id').whereRef('game_players.user_id', '=', 'users.id')),
          eb.exists(
            eb.selectFrom('device_links').select('device_id').whereRef('device_links.device_id', '=', 'users.id'),
          ),
          eb.exists(
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where((s) =>
                s.or([s('sessions.user_id', '=', s.ref('users.id')), s('sessions.device_id', '=', s.ref('users.id'))]),
              )
              .where('sessions.last_seen_at', '>=', seenBefore),
          ),
        ]),
      ),
    )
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

export interface Purged {
  games: number;
  anonymousUsers: number;
  mails: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const retentionJob = 'retention';
/** Far longer than a purge takes; a process that died while purging holds the job no longer than this. */
const leaseMs = 30 * 60 * 1000;

/** The daily purge, when it is due and no other process runs it; undefined when this process did not run it. */
export async function purgeIfDue(
  db: Db,
  days: RetentionDays,
  holder: string,
  now: number,
): Promise<Purged | undefined> {
  if (!(await claimJob(db, { name: retentionJob, holder, now, leaseMs, intervalMs: dayMs }))) return undefined;
  let purged: Purged | undefined;
  try {
    purged = {
      games: await purgeHiddenGames(db, now - days.hiddenGamesDays * dayMs),
      anonymousUsers: await purgeIdleAnonymousUsers(db, now - days.idleAnonymousDays * dayMs),
      mails: await purgeFinishedMail(db, now - days.finishedMailDays * dayMs),
    };
    return purged;
  } finally {
    // A purge that failed is due again at the next check.
    await releaseJob(db, retentionJob, holder, now, purged !== undefined);
  }
}
