// After a game: a rematch against the same opponent, and removing finished games from the history.
import type { ServerMethod } from '../execute/context.ts';
import { act, refuse } from '../execute/result.ts';
import * as rules from '../game/index.ts';
import { lockFinishedGamesOf, newGameId, saveGame } from '../store/games.ts';
import { gameNotFound, moveEnv, userGame } from './games.ts';

/** Against the computer the rematch starts at once; against a person it is an invitation they see next. */
export const createRematch: ServerMethod<'createRematch'> = async (ctx, [, gameId]) => {
  const stored = await userGame(ctx, gameId);
  if (!stored) return refuse(gameNotFound);
  const result = rules.createRematch(stored.game, ctx.user.id, await newGameId(ctx.db), moveEnv(ctx));
  if (rules.isRefusal(result)) return refuse(result.refused);
  await saveGame(ctx.db, stored, result.game, ctx.content);
  await saveGame(ctx.db, undefined, result.rematch, ctx.content);
  return act('onGameCreated', { gameId: result.rematch.id, gameMode: result.rematch.mode });
};

/** Removes every finished game from the user's history; the other players keep theirs. */
export const deleteFinishedGamesFor: ServerMethod<'deleteFinishedGamesFor'> = async (ctx) => {
  for (const stored of await lockFinishedGamesOf(ctx.db, ctx.user.id)) {
    const next = rules.deleteFromHistory(stored.game, ctx.user.id);
    if (!rules.isRefusal(next) && next !== stored.game) await saveGame(ctx.db, stored, next, ctx.content);
  }
  return act('onHistoryDeleted', null);
};
