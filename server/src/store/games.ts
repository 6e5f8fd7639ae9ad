// Games: the rules' state as JSON beside the columns that queries select on, and one row per user who
// plays, with whether the game is in that user's lists and what that user's client was sent.
//
// A game is read for a change only through the lock functions. On PostgreSQL they lock the row until
// the transaction ends; SQLite transactions hold the write lock from their start (`begin immediate`),
// so there every transaction runs alone.
import { PostgresAdapter } from 'kysely';
import { gameStatus } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import { isVisibleTo, playerOf, recordChanged, requestKeyOf, userIds, waitsFor, type GameState } from '../game/index.ts';
import type { GamePlayerRow } from './database.ts';
import type { Db } from './store.ts';
import { prepared } from './prepared.ts';

export interface StoredGame {
  game: GameState;
  /** Counts the saves; the next save writes version + 1. */
  version: number;
}

const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

const flag = (value: boolean): number => (value ? 1 : 0);

const stored = (row: { data: string; version: number }): StoredGame => ({ game: JSON.parse(row.data) as GameState, version: row.version });

/** An id for a game the rules are about to create: a row that `saveGame` fills in, in the same transaction. */
export async function newGameId(db: Db): Promise<number> {
  const row = await db
    .insertInto('games')
    .values({ state: -1, mode: -1, last_activity: 0, version: 0, data: 'null' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const lockQuery = prepared((db: Db, id: number) =>
  db
    .selectFrom('games')
    .select(['data', 'version'])
    .where('id', '=', id)
    .$if(onPostgres(db), (qb) => qb.forUpdate()),
);

/** The game, locked for the rest of the transaction. */
export async function lockGame(db: Db, id: number): Promise<StoredGame | undefined> {
  const [row] = await lockQuery(db, id);
  return row && stored(row);
}

/** The user's own waiting request with this key, locked. */
export async function lockRequest(db: Db, requestKey: string): Promise<StoredGame | undefined> {
  const row = await db
    .selectFrom('games')
    .select(['data', 'version'])
    .where('request_key', '=', requestKey)
    .$if(onPostgres(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
  return row && stored(row);
}

/** The ids of the requests for a random opponent that have waited since before `before`. */
export const expiredRequestIds = async (db: Db, before: number): Promise<number[]> =>
  (
    await db
      .selectFrom('games')
      .select('id')
      .where('state', '=', gameStatus.waitingForRandomMatch)
      .where('last_activity', '<', before)
      .orderBy('id')
      .execute()
  ).map((row) => row.id);

/**
 * The oldest request for a random opponent in `mode` made by another user since `since`, locked. On
 * PostgreSQL a request that a concurrent transaction is taking up is skipped, so no request is
 * paired twice.
 */
export async function lockWaitingRequest(db: Db, mode: number, userId: number, since: number): Promise<StoredGame | undefined> {
  const row = await db
    .selectFrom('games')
    .select(['data', 'version'])
    .where('state', '=', gameStatus.waitingForRandomMatch)
    .where('mode', '=', mode)
    .where('last_activity', '>=', since)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('game_players')
            .select('game_players.game_id')
            .whereRef('game_players.game_id', '=', 'games.id')
            .where('game_players.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('id')
    .limit(1)
    .$if(onPostgres(db), (qb) => qb.forUpdate().skipLocked())
    .executeTakeFirst();
  return row && stored(row);
}

/** The games the user takes part in, locked, in id order so that two such calls never deadlock. */
const lockedGamesOf = (db: Db, userId: number) =>
  db
    .selectFrom('games')
    .innerJoin('game_players', 'game_players.game_id', 'games.id')
    .select(['games.data', 'games.version'])
    .where('game_players.user_id', '=', userId)
    .orderBy('games.id')
    .$if(onPostgres(db), (qb) => qb.forUpdate('games'));

/** The finished games in the user's lists, locked. */
export const lockFinishedGamesOf = async (db: Db, userId: number): Promise<StoredGame[]> =>
  (await lockedGamesOf(db, userId).where('game_players.visible', '=', 1).where('games.state', '=', gameStatus.finished).execute()).map(stored);

/** Every game the user takes part in, hidden ones too, locked. */
export const lockGamesOf = async (db: Db, userId: number): Promise<StoredGame[]> => (await lockedGamesOf(db, userId).execute()).map(stored);

/** Removes games with their players' rows. */
export async function deleteGames(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('games').where('id', 'in', ids).execute();
}

/** The columns of a player's row that follow from the game alone. */
const playerColumns = (game: GameState, userId: number) => ({
  visible: flag(isVisibleTo(game, userId)),
  role_delivered: flag(playerOf(game, userId)?.roleDelivered === true),
});

/** Since when the game waits for the user: the move that made it so, as the game's last activity. */
const turnSince = (game: GameState, userId: number): number | null => (waitsFor(game, userId) ? game.lastActivity : null);

/**
 * Writes a game that was locked (or is new: `before` absent) and the rows of its users. A user's
 * record version moves on only when what that user's record shows has changed; since when the game
 * waits for the user only when it starts or stops waiting for them.
 */
const gameUpdate = prepared(
  (db: Db, id: number, state: number, mode: number, lastActivity: number, version: number, data: string, requestKey: string | null) =>
    db.updateTable('games').set({ state, mode, last_activity: lastActivity, version, data, request_key: requestKey }).where('id', '=', id),
);

export async function saveGame(db: Db, before: StoredGame | undefined, game: GameState, bank: ContentBank): Promise<StoredGame> {
  const version = (before?.version ?? 0) + 1;
  await gameUpdate(db, game.id, game.state, game.mode, game.lastActivity, version, JSON.stringify(game), requestKeyOf(game));
  const earlier = before?.game;
  for (const userId of userIds(game)) {
    const columns = playerColumns(game, userId);
    if (!earlier || !userIds(earlier).includes(userId)) {
      await db
        .insertInto('game_players')
        .values({ game_id: game.id, user_id: userId, ...columns, record_version: version, turn_since: turnSince(game, userId) })
        .execute();
      continue;
    }
    const changed = recordChanged(earlier, game, userId, bank);
    const turnChanged = waitsFor(earlier, userId) !== waitsFor(game, userId);
    const previous = playerColumns(earlier, userId);
    if (!changed && !turnChanged && previous.visible === columns.visible && previous.role_delivered === columns.role_delivered) continue;
    await db
      .updateTable('game_players')
      .set({ ...columns, ...(changed && { record_version: version }), ...(turnChanged && { turn_since: turnSince(game, userId) }) })
      .where('game_id', '=', game.id)
      .where('user_id', '=', userId)
      .execute();
  }
  return { game, version };
}

/** A game in the user's lists, with what the user's client was sent of it. */
export type ListedGame = Pick<GamePlayerRow, 'role_delivered' | 'record_version' | 'sent_version' | 'sent_at' | 'replaced_state'> & {
  id: number;
  state: number;
};

/** Every game in the user's lists, least recent activity first; one indexed query, no game data. */
export const listedGamesOf: (db: Db, userId: number) => Promise<ListedGame[]> = prepared((db: Db, userId: number) =>
  db
    .selectFrom('game_players')
    .innerJoin('games', 'games.id', 'game_players.game_id')
    .select([
      'games.id',
      'games.state',
      'game_players.role_delivered',
      'game_players.record_version',
      'game_players.sent_version',
      'game_players.sent_at',
      'game_players.replaced_state',
    ])
    .where('game_players.user_id', '=', userId)
    .where('game_players.visible', '=', 1)
    .orderBy('games.last_activity')
    .orderBy('games.id'),
);

/** The answer to a move brings the one game it changed. */
const oneGame = prepared((db: Db, id: number) => db.selectFrom('games').select('data').where('id', '=', id));

export async function gamesWithIds(db: Db, ids: readonly number[]): Promise<GameState[]> {
  if (ids.length === 0) return [];
  const rows =
    ids.length === 1
      ? await oneGame(db, ids[0] as number)
      : await db.selectFrom('games').select('data').where('id', 'in', ids).orderBy('last_activity').orderBy('id').execute();
  return rows.map((row) => JSON.parse(row.data) as GameState);
}

const sentQuery = prepared((db: Db, userId: number, gameId: number, recordVersion: number, replacedState: number | null, now: number) =>
  db
    .updateTable('game_players')
    .set({ sent_version: recordVersion, sent_at: now, replaced_state: replacedState })
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId),
);

/** The user's client was sent record version `recordVersion` while it held a record in `replacedState` (null: none). */
export async function recordSent(db: Db, userId: number, gameId: number, recordVersion: number, replacedState: number | null, now: number): Promise<void> {
  await sentQuery(db, userId, gameId, recordVersion, replacedState, now);
}
