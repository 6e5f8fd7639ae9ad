// The store delta of an answer: what the client's store must hold for the answering user.
import type { BuddyRecord, StoreDelta } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import { buddiesChangedIn, buddiesOf } from '../store/buddies.ts';
import type { Db, Store } from '../store/store.ts';
import type { Authenticated } from './authenticate.ts';
import type { ClientGame, GamesDelta, GamesDeltaContext } from './context.ts';
import type { KnownBuddies } from './known-buddies.ts';

/**
 * The user's buddies: the list kept for the version read with the session, unless this transaction
 * changed them; else as read now, kept for that version. Outside a transaction `read` is the store's.
 */
export async function favoritesOf(
  ctx: Pick<GamesDeltaContext, 'userId'> & { db: Db; read?: Pick<Store, 'buddiesOf'> },
  auth: Authenticated | null,
  known: KnownBuddies | undefined,
): Promise<BuddyRecord[]> {
  const { db, userId } = ctx;
  if (userId === null) return [];
  const read = (id: number) => (ctx.read ? ctx.read.buddiesOf(id) : buddiesOf(db, id));
  const version = known && auth?.user.id === userId && !buddiesChangedIn(db) ? auth.buddiesVersion : undefined;
  if (version === undefined) return read(userId);
  const kept = known?.get(userId, version);
  if (kept) return kept;
  const buddies = await read(userId);
  known?.keep(userId, version, buddies);
  return buddies;
}

export const profilesOf = (content: ContentBank): StoreDelta['profiles'] =>
  content.profiles.map(({ id, name }) => ({ id, name }));

/** `auth`: the session the request came with, when it had one. */
export async function latestData(
  ctx: GamesDeltaContext,
  gamesDelta: GamesDelta,
  clientGames: readonly ClientGame[],
  auth: Authenticated | null,
  known?: KnownBuddies,
): Promise<StoreDelta> {
  return {
    profiles: profilesOf(ctx.content),
    favorites: await favoritesOf(ctx, auth, known),
    games: await gamesDelta(ctx, clientGames),
  };
}
