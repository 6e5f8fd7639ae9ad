// What the game methods share: the rules' environment, the user's game locked for the method's
// transaction, and the step that asks the rules for a change and saves it.
import type { Gender } from '../../../protocol/src/index.ts';
import type { MethodContext } from '../execute/context.ts';
import { refuse, type MethodResult } from '../execute/result.ts';
import { isRefusal, isVisibleTo, type GameState, type MoveEnv, type Refusal } from '../game/index.ts';
import { lockGame, saveGame, type StoredGame } from '../store/games.ts';

export const moveEnv = (ctx: MethodContext): MoveEnv => ({ bank: ctx.content, random: ctx.random, now: ctx.now() });

/** The gender parameter of the protocol: 1 female, 0 male. */
export const genderOf = (value: number): Gender => (value === 1 ? 'female' : 'male');

export const gameNotFound = 'Dit spel bestaat niet (meer).';

/** The game, locked, when it is in the user's lists; for the user no other game exists. */
export async function userGame(ctx: MethodContext, gameId: number): Promise<StoredGame | undefined> {
  const stored = await lockGame(ctx.db, gameId);
  return stored && isVisibleTo(stored.game, ctx.user.id) ? stored : undefined;
}

/**
 * Asks the rules to change the user's game and saves the result; `answer` gets the game before and
 * after. A refusal of the rules refuses the method. A rule that leaves the game as it was (a
 * repeated tap) saves nothing.
 */
export async function changeGame(
  ctx: MethodContext,
  gameId: number,
  rule: (game: GameState, env: MoveEnv) => GameState | Refusal,
  answer: (before: GameState, after: GameState) => MethodResult | Promise<MethodResult>,
): Promise<MethodResult> {
  const stored = await userGame(ctx, gameId);
  if (!stored) return refuse(gameNotFound);
  const next = rule(stored.game, moveEnv(ctx));
  if (isRefusal(next)) return refuse(next.refused);
  if (next !== stored.game) await saveGame(ctx.db, stored, next, ctx.content);
  return answer(stored.game, next);
}
