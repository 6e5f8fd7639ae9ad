// What the game methods share: the rules' environment, the user's game locked for the method's
// transaction, and the step that asks the rules for a change and saves it.
import type { Gender } from '../../../protocol/src/index.ts';
import type { MethodContext } from '../execute/context.ts';
import { refuse, type MethodResult } from '../execute/result.ts';
import { isRefusal, isVisibleTo, type GameState, type MoveEnv, type Refusal } from '../game/index.ts';
import { isLastMove, lockGame, saveGame, type LockedGame } from '../store/games.ts';

export const moveEnv = (ctx: Pick<MethodContext, 'content' | 'random' | 'now'>): MoveEnv => ({
  bank: ctx.content,
  random: ctx.random,
  now: ctx.now(),
});

/** The gender parameter of the protocol: 1 female, 0 male. */
export const genderOf = (value: number): Gender => (value === 1 ? 'female' : 'male');

export const gameNotFound = 'Dit spel bestaat niet (meer).';

/** The game, locked, when it is in the user's lists; for the user no other game exists. */
export async function userGame(ctx: MethodContext, gameId: number): Promise<LockedGame | undefined> {
  const stored = await lockGame(ctx.db, gameId);
  return stored && isVisibleTo(stored.game, ctx.user.id) ? stored : undefined;
}

/** The timestamps the client sends; anything else identifies no call. */
const callTimestamp = /^\d{1,16}$/;

/**
 * Asks the rules to change the user's game and saves the result; `answer` gets the game before and
 * after. A refusal of the rules refuses the method. A rule that leaves the game as it was (a
 * repeated tap) saves nothing. With `once`, the call is a move that must not apply twice: the call
 * that made the game's last move, seen again (a proxy that lost the answer sends the same request
 * to another server), gets the game as it now stands.
 */
export async function changeGame(
  ctx: MethodContext,
  gameId: number,
  rule: (game: GameState, env: MoveEnv) => GameState | Refusal,
  answer: (before: GameState, after: GameState) => MethodResult | Promise<MethodResult>,
  once = false,
): Promise<MethodResult> {
  const stored = await userGame(ctx, gameId);
  if (!stored) return refuse(gameNotFound);
  const call =
    once && callTimestamp.test(ctx.callTimestamp) ? { userId: ctx.user.id, timestamp: ctx.callTimestamp } : undefined;
  if (call && isLastMove(stored, call)) return answer(stored.game, stored.game);
  const next = rule(stored.game, moveEnv(ctx));
  if (isRefusal(next)) return refuse(next.refused);
  if (next !== stored.game) await saveGame(ctx.db, stored, next, ctx.content, call);
  return answer(stored.game, next);
}
