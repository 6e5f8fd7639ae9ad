// Everything the database holds about one user, for the export the user may ask for. Hashes of
// passwords and tokens stay out: they are not the user's data but our means of checking it.
import { readGameState, type GameState } from '../game/index.ts';
import { buddiesSince } from './buddies.ts';
import type { UserRow } from './database.ts';
import type { Db } from './store.ts';

export interface StoredUserData {
  user: Omit<UserRow, 'password_hash' | 'change_version' | 'buddies_version'>;
  /** The users this user keeps as buddies. */
  buddies: { username: string; since: number }[];
  /** How many users keep this user as a buddy; who they are is theirs to tell. */
  keptAsBuddyBy: number;
  deviceLinks: { since: number }[];
  sessions: { since: number; lastSeenAt: number }[];
  games: GameState[];
}

export async function storedUserData(db: Db, userId: number): Promise<StoredUserData | undefined> {
  const user = await db
    .selectFrom('users')
    .select([
      'id',
      'username',
      'username_key',
      'email',
      'email_key',
      'gender',
      'hints_viewed',
      'created_at',
      'last_login_at',
      'turn_mails',
      'turn_mail_sent_at',
      'email_confirmed',
      'retention_warned_at',
      'seen_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  const buddies = await buddiesSince(db, userId);
  const keptBy = await db
    .selectFrom('buddies')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('buddy_id', '=', userId)
    .executeTakeFirstOrThrow();
  const links = await db
    .selectFrom('device_links')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  const games = await db
    .selectFrom('games')
    .innerJoin('game_players', 'game_players.game_id', 'games.id')
    .select('games.data')
    .where('game_players.user_id', '=', userId)
    .orderBy('games.id')
    .execute();
  return {
    user,
    buddies: buddies.map(({ username, since }) => ({ username, since })),
    keptAsBuddyBy: Number(keptBy.count),
    deviceLinks: links.map((l) => ({ since: l.created_at })),
    sessions: sessions.map((s) => ({ since: s.created_at, lastSeenAt: s.last_seen_at })),
    games: games.map((g) => readGameState(g.data)),
  };
}
