// Games: the rules' state as JSON beside the columns that queries select on, and one row per user who
// plays, with whether the game is in that user's lists and what that user's client was sent.
//
// A game is read for a change only through the lock functions. On PostgreSQL they lock the row until
// the transaction ends; SQLite transactions hold the write lock from their start (`begin immediate`),
// so there every transaction runs alone.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import { gameStatus } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import {
  isUnderWay,
  isVisibleTo,
  playerOf,
  readGameState,
  recordChanged,
  requestKeyOf,
  userIds,
  waitsFor,
  type GameState,
} from '../game/index.ts';
import type { GamePlayerRow } from './database.ts';
import type { Db } from './store.ts';
import { prepared } from './prepared.ts';
import { usernamesOf } from './users.ts';

export interface StoredGame {
  game: GameState;
  /** Counts the saves; the next save writes version + 1. */
  version: number;
}

/** A call that makes a move: the user and the timestamp the client stamped it with. */
export interface MoveCall {
  userId: number;
  timestamp: string;
}

const moveCallText = (call: MoveCall): string => `${call.userId}:${call.timestamp}`;

/** A game locked for a change, with which call made its last move. */
export interface LockedGame extends StoredGame {
  lastMove: string | null;
}

export const isLastMove = (game: LockedGame, call: MoveCall): boolean => game.lastMove === moveCallText(call);

const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

const flag = (value: boolean): number => (value ? 1 : 0);

const stored = (row: { data: string; version: number }): StoredGame => ({
  game: readGameState(row.data),
  version: row.version,
});

/** An id for a game the rules are about to create: a row that `saveGame` fills in, in the same transaction. */
export async function newGameId(db: Db): Promise<number> {
  const row = await db
    .insertInto('games')
    .values({ state: -1, mode: -1, last_activity: 0, version: 0, data: 'null' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * What a transaction knows of games without reading them again: their states as it saved them, and
 * the names of their players as it read them (null: anonymous).
 */
interface Known {
  saved: Map<number, GameState>;
  names: Map<number, string | null>;
}
const knownIn = new WeakMap<Db, Known>();

function knownTo(db: Db): Known {
  let known = knownIn.get(db);
  if (known) return known;
  known = { saved: new Map(), names: new Map() };
  // Outside a transaction nothing is kept: the next statement may see other writers' changes.
  if (db.isTransaction) knownIn.set(db, known);
  return known;
}

/** Games with one row per player (one without a player for a game that has none), bringing the players' names. */
const withPlayers = (db: Db) =>
  db
    .selectFrom('games')
    .leftJoin('game_players', 'game_players.game_id', 'games.id')
    .leftJoin('users', 'users.id', 'game_players.user_id')
    .select(['games.id', 'games.data', 'games.version', 'game_players.user_id', 'users.username']);

type PlayerRow = { id: number; data: string; version: number; user_id: number | null; username: string | null };

/**
 * The games of the rows by id; the players' names go to what the transaction knows (`known`: that,
 * or outside a transaction what this request knows).
 */
function gamesOfRows(db: Db, rows: readonly PlayerRow[], known = knownTo(db)): Map<number, StoredGame> {
  const { names } = known;
  const games = new Map<number, StoredGame>();
  for (const row of rows) {
    if (!games.has(row.id)) games.set(row.id, stored(row));
    if (row.user_id !== null) names.set(row.user_id, row.username);
  }
  return games;
}

const lockQuery = prepared((db: Db, id: number) =>
  withPlayers(db)
    .select('games.last_move')
    .where('games.id', '=', id)
    .$if(onPostgres(db), (qb) => qb.forUpdate('games')),
);

/** The game, locked for the rest of the transaction. */
export async function lockGame(db: Db, id: number): Promise<LockedGame | undefined> {
  const rows = await lockQuery(db, id);
  const game = gamesOfRows(db, rows).get(id);
  return game && { ...game, lastMove: rows[0]?.last_move ?? null };
}

const lastMoveUpdate = prepared((db: Db, id: number, lastMove: string) =>
  db.updateTable('games').set({ last_move: lastMove }).where('id', '=', id),
);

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
export async function lockWaitingRequest(
  db: Db,
  mode: number,
  userId: number,
  since: number,
): Promise<StoredGame | undefined> {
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
  (
    await lockedGamesOf(db, userId)
      .where('game_players.visible', '=', 1)
      .where('games.state', '=', gameStatus.finished)
      .execute()
  ).map(stored);

/** Every game the user takes part in, hidden ones too, locked. */
export const lockGamesOf = async (db: Db, userId: number): Promise<StoredGame[]> =>
  (await lockedGamesOf(db, userId).execute()).map(stored);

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
const turnSince = (game: GameState, userId: number): number | null =>
  waitsFor(game, userId) ? game.lastActivity : null;

/** A save that keeps the mode and the request key leaves them out, and so their indexes alone. */
const gameUpdate = prepared((db: Db, id: number, state: number, lastActivity: number, version: number, data: string) =>
  db.updateTable('games').set({ state, last_activity: lastActivity, version, data }).where('id', '=', id),
);
/** The same for a move, which notes the call that made it in the same statement. */
const moveUpdate = prepared(
  (db: Db, id: number, state: number, lastActivity: number, version: number, data: string, lastMove: string) =>
    db
      .updateTable('games')
      .set({ state, last_activity: lastActivity, version, data, last_move: lastMove })
      .where('id', '=', id),
);
const fullGameUpdate = prepared(
  (
    db: Db,
    id: number,
    state: number,
    mode: number,
    lastActivity: number,
    version: number,
    data: string,
    requestKey: string | null,
  ) =>
    db
      .updateTable('games')
      .set({ state, mode, last_activity: lastActivity, version, data, request_key: requestKey })
      .where('id', '=', id),
);

/** A save that changes the mode or the request key writes every column; others leave those and their indexes alone. */
const keepsKeys = (before: GameState, game: GameState): boolean =>
  before.mode === game.mode && requestKeyOf(before) === requestKeyOf(game);

async function updateGame(
  db: Db,
  before: GameState | undefined,
  game: GameState,
  version: number,
  move: MoveCall | undefined,
): Promise<void> {
  const data = JSON.stringify(game);
  const lastMove = move && moveCallText(move);
  if (!before || !keepsKeys(before, game)) {
    await fullGameUpdate(db, game.id, game.state, game.mode, game.lastActivity, version, data, requestKeyOf(game));
    if (lastMove !== undefined) await lastMoveUpdate(db, game.id, lastMove);
  } else await gameUpdate(db, game.id, game.state, game.lastActivity, version, data);
}

/**
 * A player's row after a save: a null record version keeps the one it has, and since when the game
 * waits for the user is written only when `turnChanged` is 1. Whether the game is in the user's
 * lists is written apart, seldom: that column is indexed. The casts give PostgreSQL the types that
 * the columns would, inside the two players' `case`.
 */
type PlayerValues = [
  roleDelivered: number,
  recordVersion: number | null,
  turnChanged: number,
  turnSince: number | null,
];
type PlayerChange = [userId: number, ...PlayerValues];

const playerSet = (...[roleDelivered, recordVersion, turnChanged, turnSince]: PlayerValues) => ({
  role_delivered: sql<number>`cast(${roleDelivered} as integer)`,
  record_version: sql<number>`coalesce(cast(${recordVersion} as integer), record_version)`,
  turn_since: sql<number | null>`case when ${turnChanged} = 1 then cast(${turnSince} as bigint) else turn_since end`,
});

const playerUpdate = prepared((db: Db, gameId: number, ...[userId, ...values]: PlayerChange) =>
  db
    .updateTable('game_players')
    .set(playerSet(...values))
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId),
);

/** Two players' rows in one statement: most moves change both. */
function bothPlayersSet(...[first, r1, v1, c1, s1, , r2, v2, c2, s2]: [...PlayerChange, ...PlayerChange]) {
  const [a, b] = [playerSet(r1, v1, c1, s1), playerSet(r2, v2, c2, s2)];
  const either = <K extends keyof typeof a>(column: K) =>
    sql<
      (typeof a)[K] extends RawBuilder<infer T> ? T : never
    >`case when user_id = ${first} then ${a[column]} else ${b[column]} end`;
  return {
    role_delivered: either('role_delivered'),
    record_version: either('record_version'),
    turn_since: either('turn_since'),
  };
}

const playersUpdate = prepared((db: Db, gameId: number, ...players: [...PlayerChange, ...PlayerChange]) =>
  db
    .updateTable('game_players')
    .set(bothPlayersSet(...players))
    .where('game_id', '=', gameId)
    .where('user_id', 'in', [players[0], players[5]]),
);

const visibleUpdate = prepared((db: Db, gameId: number, userId: number, visible: number) =>
  db.updateTable('game_players').set({ visible }).where('game_id', '=', gameId).where('user_id', '=', userId),
);

async function updatePlayers(db: Db, gameId: number, changes: readonly PlayerChange[]): Promise<void> {
  const [first, second, ...others] = changes;
  if (first && second) await playersUpdate(db, gameId, ...first, ...second);
  else if (first) await playerUpdate(db, gameId, ...first);
  for (const change of others) await playerUpdate(db, gameId, ...change);
}

/**
 * PostgreSQL's, where a statement costs a round trip: a move's update of the game and of both
 * players' rows as one statement.
 */
const moveAndPlayersUpdate = prepared(
  (
    db: Db,
    id: number,
    state: number,
    lastActivity: number,
    version: number,
    data: string,
    lastMove: string,
    ...players: [...PlayerChange, ...PlayerChange]
  ) =>
    db
      .with('moved', (qc) =>
        qc
          .updateTable('games')
          .set({ state, last_activity: lastActivity, version, data, last_move: lastMove })
          .where('id', '=', id),
      )
      .updateTable('game_players')
      .set(bothPlayersSet(...players))
      .where('game_id', '=', id)
      .where('user_id', 'in', [players[0], players[5]]),
);

/** A move's writes: the game's row and the players' rows that changed. */
async function saveMove(db: Db, game: GameState, version: number, move: MoveCall, changes: readonly PlayerChange[]) {
  const [first, second, ...others] = changes;
  const data = JSON.stringify(game);
  if (first && second && others.length === 0 && onPostgres(db))
    return moveAndPlayersUpdate(
      db,
      game.id,
      game.state,
      game.lastActivity,
      version,
      data,
      moveCallText(move),
      ...first,
      ...second,
    );
  await moveUpdate(db, game.id, game.state, game.lastActivity, version, data, moveCallText(move));
  await updatePlayers(db, game.id, changes);
}

/**
 * Writes a game that was locked (or is new: `before` absent) and the rows of its users. A user's
 * record version moves on only when what that user's record shows has changed; since when the game
 * waits for the user only when it starts or stops waiting for them. `move`: the call that made this
 * change as a move that must not apply twice (see `isLastMove`).
 */
export async function saveGame(
  db: Db,
  before: StoredGame | undefined,
  game: GameState,
  bank: ContentBank,
  move?: MoveCall,
): Promise<StoredGame> {
  const version = (before?.version ?? 0) + 1;
  const earlier = before?.game;
  // A move that keeps the keys writes the game with its players' rows, after them.
  const asMove = move !== undefined && earlier !== undefined && keepsKeys(earlier, game) ? move : undefined;
  if (!asMove) await updateGame(db, earlier, game, version, move);
  const changes: PlayerChange[] = [];
  for (const userId of userIds(game)) {
    const columns = playerColumns(game, userId);
    if (!earlier || !userIds(earlier).includes(userId)) {
      await db
        .insertInto('game_players')
        .values({
          game_id: game.id,
          user_id: userId,
          ...columns,
          record_version: version,
          turn_since: turnSince(game, userId),
        })
        .execute();
      continue;
    }
    const changed = recordChanged(earlier, game, userId, bank);
    const turnChanged = waitsFor(earlier, userId) !== waitsFor(game, userId);
    const previous = playerColumns(earlier, userId);
    if (changed || turnChanged || previous.role_delivered !== columns.role_delivered) {
      changes.push([
        userId,
        columns.role_delivered,
        changed ? version : null,
        flag(turnChanged),
        turnSince(game, userId),
      ]);
    }
    if (previous.visible !== columns.visible) await visibleUpdate(db, game.id, userId, columns.visible);
  }
  if (asMove) await saveMove(db, game, version, asMove, changes);
  else await updatePlayers(db, game.id, changes);
  knownTo(db).saved.set(game.id, game);
  return { game, version };
}

/** A game in the user's lists, with what the user's client was sent of it. */
export type ListedGame = Pick<
  GamePlayerRow,
  'role_delivered' | 'record_version' | 'sent_version' | 'sent_at' | 'replaced_state'
> & {
  id: number;
  state: number;
};

const listedGames = (db: Db, userId: number) =>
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
    .orderBy('games.id');

/** Every game in the user's lists, least recent activity first; one indexed query, no game data. */
export const listedGamesOf: (db: Db, userId: number) => Promise<ListedGame[]> = prepared(listedGames);

/** What the user's client lists: its games' states by id. */
export type Listed = ReadonlyMap<number, number>;

/** A listed game, and whether the statement that listed it noted its record as sent (absent: it did not). */
export type ListedAndMarked = ListedGame & { marked?: boolean };

export interface Listing {
  games: ListedAndMarked[];
  /** For `gamesWithNames`: the rows of the games whose data came with the list. */
  read: PlayerRow[];
  /**
   * A due record the listing did not note as sent: to be noted by `recordSent`, or outside a
   * transaction on PostgreSQL left unnoted (a move held its row), to be sent once more.
   */
  unnoted: 'note' | 'leave';
}

type ListedRow = ListedAndMarked & {
  data: string | null;
  version: number | null;
  players: [number, string | null][] | null;
};

/**
 * PostgreSQL's, where every statement costs a round trip: the user's listed games as
 * `listedGamesOf` reads them and, in the same statement, the records due to be sent noted as sent
 * (as `recordSent` does, with the versions listed), and with `withData` those games' data and
 * players (user id, name). A due record is one the client lacks: its listed state differs from the
 * game's, or it was not sent the latest version. While a listed game under way has a role to be
 * noted delivered (`underWay`: the ids listed in a state under way), nothing is noted as sent: that
 * answer must go through a transaction. A row that another transaction holds (a move under way)
 * is left unnoted: this statement waits for no lock. Waiting, even a statement of one row outside
 * any transaction can be the one that a deadlock of two moves' transactions ends, as it queues for
 * the row between them.
 */
const listedAndSent = (withData: boolean) =>
  prepared((db: Db, userId: number, listed: string, underWay: string, now: number) => ({
    compile: () =>
      sql<ListedRow>`with listed as (
        select games.id, games.state, games.last_activity, game_players.role_delivered,
          game_players.record_version, game_players.sent_version, game_players.sent_at,
          game_players.replaced_state, (cast(${listed} as jsonb) ->> cast(games.id as text))::integer as listed_state
        from game_players inner join games on games.id = game_players.game_id
        where game_players.user_id = ${userId} and game_players.visible = 1
      ), due as (
        select id, record_version, listed_state from listed
        where listed_state is distinct from state or sent_version is distinct from record_version
      ), locked as (
        select game_players.game_id from game_players
        where game_players.user_id = ${userId} and game_players.game_id in (select id from due)
          and not exists (
            select from listed where role_delivered = 0 and cast(${underWay} as jsonb) ? cast(listed.id as text))
        for update skip locked
      ), marked as (
        update game_players
        set sent_version = due.record_version, sent_at = ${now}, replaced_state = due.listed_state
        from due
        where game_players.user_id = ${userId} and game_players.game_id = due.id
          and game_players.game_id in (select game_id from locked)
        returning game_players.game_id
      )
      select listed.id, listed.state, listed.role_delivered, listed.record_version, listed.sent_version,
        listed.sent_at, listed.replaced_state, listed.id in (select game_id from marked) as marked,
        ${withData ? dataColumns : sql`null as data, null as version, null as players`}
      from listed ${withData ? sql`inner join games on games.id = listed.id` : sql``}
      order by listed.last_activity, listed.id`.compile(db),
  }));

const dataColumns = sql`case when listed.id in (select id from due) then games.data end as data,
  case when listed.id in (select id from due) then games.version end as version,
  case when listed.id in (select id from due) then (
    select json_agg(json_build_array(players.user_id, users.username))
    from game_players as players left join users on users.id = players.user_id
    where players.game_id = listed.id) end as players`;

const [listedAndSentQuery, listedAndSentWithData] = [listedAndSent(false), listedAndSent(true)];

/**
 * The user's listed games, as `listedGamesOf` reads them. On PostgreSQL the records due are noted
 * as sent in the same statement (`marked`), at `now`, unless a role is to be noted delivered (a game
 * listed in a state under way); with `withData`, outside a transaction, their games' data comes with them.
 */
export async function listAndNote(
  db: Db,
  userId: number,
  { listed, now, withData }: { listed: Listed; now: number; withData: boolean },
): Promise<Listing> {
  if (!onPostgres(db))
    return {
      games: await listedGamesOf(db, userId),
      read: [],
      unnoted: 'note',
    };
  const rows = await (withData ? listedAndSentWithData : listedAndSentQuery)(
    db,
    userId,
    JSON.stringify(Object.fromEntries(listed)),
    JSON.stringify(Object.fromEntries([...listed].filter(([, state]) => isUnderWay(state)).map(([id]) => [id, true]))),
    now,
  );
  const read = rows.flatMap(({ id, data, version, players }) =>
    data === null || version === null || players === null
      ? []
      : players.map(([user_id, username]) => ({ id, data, version, user_id, username })),
  );
  const games = rows.map(({ data: _data, version: _version, players: _players, ...game }) => game);
  return { games, read, unnoted: db.isTransaction ? 'note' : 'leave' };
}

/** The answer to a move or a poll mostly brings one game. */
const oneWithPlayers = prepared((db: Db, id: number) => withPlayers(db).where('games.id', '=', id));

export interface GamesWithNames {
  /** Least recent activity first. */
  games: GameState[];
  /** The named players of the games, by user id. */
  names: Map<number, string>;
}

/**
 * Games of the user's lists as they are now (in this transaction, if it is one), with the names of
 * their players; `read`: rows of some of them read already.
 */
export async function gamesWithNames(
  db: Db,
  ids: readonly number[],
  read: readonly PlayerRow[] = [],
): Promise<GamesWithNames> {
  const known = knownTo(db);
  const readIds = new Set(read.map((row) => row.id));
  const toRead = ids.filter((id) => !known.saved.has(id) && !readIds.has(id));
  const rows =
    toRead.length === 0
      ? []
      : toRead.length === 1
        ? await oneWithPlayers(db, toRead[0] as number)
        : await withPlayers(db).where('games.id', 'in', toRead).execute();
  const found = gamesOfRows(db, [...read.filter((row) => ids.includes(row.id)), ...rows], known);
  const games = ids
    .flatMap((id) => known.saved.get(id) ?? found.get(id)?.game ?? [])
    .sort((a, b) => a.lastActivity - b.lastActivity || a.id - b.id);
  const players = [...new Set(games.flatMap(userIds))];
  const unknown = players.filter((id) => !known.names.has(id));
  if (unknown.length > 0) {
    const found = await usernamesOf(db, unknown);
    for (const id of unknown) known.names.set(id, found.get(id) ?? null);
  }
  const names = new Map<number, string>();
  for (const id of players) {
    const name = known.names.get(id);
    if (typeof name === 'string') names.set(id, name);
  }
  return { games, names };
}

const sentQuery = prepared(
  (db: Db, userId: number, gameId: number, recordVersion: number, replacedState: number | null, now: number) =>
    db
      .updateTable('game_players')
      .set({ sent_version: recordVersion, sent_at: now, replaced_state: replacedState })
      .where('game_id', '=', gameId)
      .where('user_id', '=', userId),
);

/** The user's client was sent record version `recordVersion` while it held a record in `replacedState` (null: none). */
export async function recordSent(
  db: Db,
  userId: number,
  gameId: number,
  recordVersion: number,
  replacedState: number | null,
  now: number,
): Promise<void> {
  await sentQuery(db, userId, gameId, recordVersion, replacedState, now);
}
