// The games part of every answer: the records of the user's games that the client lacks or may hold
// in an older version, and the ids it holds that are not in the user's lists. Judged from the ids and
// states the request lists and from what this user's client was sent before, so that an answer that
// finds nothing new reads no game data.
import { gameRecordFor, isUnderWay, markRoleDelivered, type KnownNames } from '../game/index.ts';
import {
  gamesWithNames,
  listAndNote,
  lockGame,
  recordSent,
  saveGame,
  type ListedGame,
  type Listing,
} from '../store/games.ts';
import type { Db } from '../store/store.ts';
import type { StoreDelta } from '../../../protocol/src/index.ts';
import type { GamesDelta, GamesDeltaContext, QuietGames, Services } from './context.ts';
import { anonymousName } from './credentials.ts';

/**
 * The client drops the delta of an answer that is not the answer to its latest call. While its list
 * cannot show whether it holds the last record sent (that record has the state of the one it
 * replaced), the record is sent again for this long after it was sent.
 */
export const resendMs = 15_000;

/** `send`: the client lacks the record or holds an older one; `resend`: it may still hold an older one. */
type Due = 'send' | 'resend' | undefined;

function due(game: ListedGame, listedState: number | undefined, now: number): Due {
  if (listedState !== game.state || game.sent_version !== game.record_version) return 'send';
  return game.replaced_state === listedState && now - (game.sent_at ?? 0) < resendMs ? 'resend' : undefined;
}

/** A listed game under way shows that the client has had a record announcing the role: later ones do not. */
const roleNowDelivered = (game: ListedGame, listedState: number | undefined): boolean =>
  !game.role_delivered && listedState !== undefined && isUnderWay(listedState);

async function noteRolesDelivered(
  ctx: GamesDeltaContext,
  userId: number,
  games: readonly ListedGame[],
  listed: ReadonlyMap<number, number>,
) {
  for (const game of games) {
    const listedState = listed.get(game.id);
    if (!roleNowDelivered(game, listedState)) continue;
    const stored = await lockGame(ctx.db, game.id);
    if (!stored) continue;
    const next = markRoleDelivered(stored.game, userId, listedState as number);
    if (next !== stored.game) await saveGame(ctx.db, stored, next, ctx.content);
  }
}

/** What the records of an answer are made with: a transaction, or for a poll without one the database itself. */
type DeltaContext = Services & { db: Db };

/** The players' names as the viewer knows them: an anonymous viewer by the device's own name, which no one else sees. */
function namesFor(ctx: DeltaContext, viewerId: number, names: Map<number, string>): KnownNames {
  if (!names.has(viewerId)) names.set(viewerId, anonymousName(ctx.settings.serverKey, viewerId));
  return names;
}

/** The records due for the user's listed games, each noted as sent, and the ids the client holds that are not listed. */
async function deltaOf(
  ctx: DeltaContext,
  userId: number,
  { games, read, unnoted }: Listing,
  listed: ReadonlyMap<number, number>,
): Promise<StoreDelta['games']> {
  const inLists = new Set(games.map((g) => g.id));
  const toDeleteIds = [...listed.keys()].filter((id) => !inLists.has(id));
  const now = ctx.now();
  const dueGames = games.flatMap((game) => {
    const reason = due(game, listed.get(game.id), now);
    return reason ? [{ game, reason }] : [];
  });
  const states = await gamesWithNames(
    ctx.db,
    dueGames.map(({ game }) => game.id),
    read,
  );
  // The viewer's own name is a keyed hash: made only for an answer with records to name the viewer in.
  const names = states.games.length === 0 ? states.names : namesFor(ctx, userId, states.names);
  const newGames = states.games.flatMap((state) => gameRecordFor(state, userId, names, ctx.content) ?? []);
  for (const { game, reason } of dueGames) {
    if (reason === 'send' && !game.marked && unnoted === 'note')
      await recordSent(ctx.db, userId, game.id, game.record_version, listed.get(game.id) ?? null, now);
  }
  return { toDeleteIds, newGames };
}

export const gamesDelta: GamesDelta = async (ctx, clientGames) => {
  const listed = new Map(clientGames.map((g) => [g.id, g.state]));
  const userId = ctx.userId;
  if (userId === null) return { toDeleteIds: [...listed.keys()], newGames: [] };
  const found = await listAndNote(ctx.db, userId, { listed, now: ctx.now(), withData: false });
  await noteRolesDelivered(ctx, userId, found.games, listed);
  return deltaOf(ctx, userId, found, listed);
};

/**
 * The games part of a poll that needs no transaction, by single statements: its reads need none, and
 * a record noted as sent while a move changes the game again is only sent once more. Undefined when
 * a role is to be marked delivered, which locks the game.
 */
export const quietGames: QuietGames = async (ctx, userId, clientGames) => {
  const listed = new Map(clientGames.map((g) => [g.id, g.state]));
  const found = await listAndNote(ctx.db, userId, { listed, now: ctx.now(), withData: true });
  if (found.games.some((game) => roleNowDelivered(game, listed.get(game.id)))) return undefined;
  return deltaOf(ctx, userId, found, listed);
};
