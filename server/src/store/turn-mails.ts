// What the turn mails need from the database: the user's choice, the users a mail is due for, and
// the games that wait for them.
import type { ExpressionBuilder } from 'kysely';
import { readGameState, type GameState } from '../game/index.ts';
import type { Database } from './database.ts';
import type { Db } from './store.ts';

export async function setTurnMails(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ turn_mails: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Whether the user (still) wants turn mails, at a confirmed address; a removed user wants none. */
export async function wantsTurnMails(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(['turn_mails', 'email_confirmed'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.turn_mails === 1 && row.email_confirmed === 1;
}

export interface TurnMailTimes {
  now: number;
  /** A user seen this recently is not mailed. */
  awayMs: number;
  /** At most one turn mail per user within this time. */
  gapMs: number;
}

/**
 * A turn mail is due for the user: they want them and have a confirmed address, got none within the gap, have
 * not been seen within the away time, and a game has begun to wait for them since the last one.
 */
const isDue =
  ({ now, awayMs, gapMs }: TurnMailTimes) =>
  (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.and([
      eb('users.turn_mails', '=', 1),
      eb('users.email', 'is not', null),
      eb('users.email_confirmed', '=', 1),
      eb.or([eb('users.turn_mail_sent_at', 'is', null), eb('users.turn_mail_sent_at', '<=', now - gapMs)]),
      eb.exists(
        eb
          .selectFrom('game_players')
          .select('game_players.game_id')
          .whereRef('game_players.user_id', '=', 'users.id')
          .where('game_players.visible', '=', 1)
          .where('game_players.turn_since', 'is not', null)
          // A game that began to wait in the very millisecond of the last mail may have missed it.
          .where((g) =>
            g.or([
              g('users.turn_mail_sent_at', 'is', null),
              g('game_players.turn_since', '>=', g.ref('users.turn_mail_sent_at')),
            ]),
          ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.token_hash')
            .whereRef('sessions.user_id', '=', 'users.id')
            .where('sessions.last_seen_at', '>', now - awayMs),
        ),
      ),
    ]);

/** The users for whom a turn mail is due, by id. */
export async function usersDueTurnMail(db: Db, times: TurnMailTimes): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where(isDue(times)).orderBy('id').execute();
  return rows.map((row) => row.id);
}

/**
 * Records the user's turn mail as sent now, if it is still due; of two processes that both found
 * it due only one gets true.
 */
export async function takeTurnMail(db: Db, userId: number, times: TurnMailTimes): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ turn_mail_sent_at: times.now })
    .where('id', '=', userId)
    .where(isDue(times))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The games in the user's lists that wait for them, longest waiting first. */
export async function gamesWaitingFor(db: Db, userId: number): Promise<GameState[]> {
  const rows = await db
    .selectFrom('game_players')
    .innerJoin('games', 'games.id', 'game_players.game_id')
    .select('games.data')
    .where('game_players.user_id', '=', userId)
    .where('game_players.visible', '=', 1)
    .where('game_players.turn_since', 'is not', null)
    .orderBy('game_players.turn_since')
    .orderBy('games.id')
    .execute();
  return rows.map((row) => readGameState(row.data));
}
