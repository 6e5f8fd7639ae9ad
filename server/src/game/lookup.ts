// The content a game refers to by id. A game outlives a content update, so every lookup may miss.
import type { ContentBank } from '../content/loader.ts';
import type { ChildReaction, Reaction, Situation } from '../content/schema.ts';
import type { GameState } from './state.ts';

/**
 * Undefined means either that the mole has not chosen yet or that the bank lacks the situation.
 */
export const chosenSituation = (game: GameState, bank: ContentBank): Situation | undefined =>
  game.round.situationId === null ? undefined : bank.situation(game.round.situationId);

/**
 * Before the educator answers, answerId is null and matches no reaction, so the result is
 * undefined.
 */
export const chosenAnswer = (game: GameState, bank: ContentBank): Reaction | undefined =>
  chosenSituation(game, bank)?.reactions.find((r) => r.id === game.round.answerId);

export const chosenChildReaction = (game: GameState, bank: ContentBank): ChildReaction | undefined =>
  chosenAnswer(game, bank)?.childReactions.find((c) => c.id === game.round.childReactionId);

/**
 * Keeps the offered order, which decides ties in mostThreatening; ids the bank lacks drop out.
 */
export const offeredSituations = (game: GameState, bank: ContentBank): Situation[] =>
  game.round.offeredSituationIds.flatMap((id) => bank.situation(id) ?? []);

/**
 * Follows the shuffled order stored in the round, not the content's: ids [3, 1] give reactions 3,
 * then 1.
 */
export const offeredAnswers = (game: GameState, bank: ContentBank): Reaction[] => {
  const reactions = chosenSituation(game, bank)?.reactions ?? [];
  return game.round.offeredAnswerIds.flatMap((id) => reactions.find((r) => r.id === id) ?? []);
};
