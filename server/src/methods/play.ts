// The moves of a round: the mole's situation and child's reaction, the educator's reaction, and
// leaving the round overview.
import { gameStatus } from '../../../protocol/src/index.ts';
import type { MethodContext, ServerMethod } from '../execute/context.ts';
import { act, type MethodResult } from '../execute/result.ts';
import * as rules from '../game/index.ts';
import { changeGame } from './games.ts';

/** Once the game is over the mover sees the results; the move that ended it sends the other player there too. */
async function answerMove(ctx: MethodContext, before: rules.GameState, after: rules.GameState): Promise<MethodResult> {
  const id = after.id;
  if (after.state !== gameStatus.finished) return act('onGameboardActionProcessed', { id });
  const other = rules.otherUserId(after, ctx.user.id);
  if (other !== null && before.state !== gameStatus.finished)
    await ctx.notify(other, { method: 'goToResultsPage', data: { id, gameid: id } });
  return act('showResultsPage', { id });
}

const move = (
  ctx: MethodContext,
  gameId: number,
  rule: (game: rules.GameState, env: rules.MoveEnv) => rules.GameState | rules.Refusal,
) => changeGame(ctx, gameId, rule, (before, after) => answerMove(ctx, before, after), true);

export const selectScenario: ServerMethod<'selectScenario'> = (ctx, [, gameId, scenarioId]) =>
  move(ctx, gameId, (game, env) => rules.selectScenario(game, ctx.user.id, scenarioId, env));

export const selectAnswer: ServerMethod<'selectAnswer'> = (ctx, [, gameId, answerId]) =>
  move(ctx, gameId, (game, env) => rules.selectAnswer(game, ctx.user.id, answerId, env));

export const selectReaction: ServerMethod<'selectReaction'> = (ctx, [, gameId, reactionId]) =>
  move(ctx, gameId, (game, env) => rules.selectReaction(game, ctx.user.id, reactionId, env));

export const goToNextRound: ServerMethod<'goToNextRound'> = (ctx, [gameId]) =>
  move(ctx, gameId, (game, env) => rules.goToNextRound(game, ctx.user.id, env));

export const signalUserReady: ServerMethod<'signalUserReady'> = (ctx, [, gameId]) =>
  move(ctx, gameId, (game, env) => rules.signalUserReady(game, ctx.user.id, env));
