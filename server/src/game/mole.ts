// How a mole that is not a person chooses: the computer opponent of the single-player modes, and
// the scripted moles of the simulation.
import { gameMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { ChildReaction, Situation } from '../content/schema.ts';
import { pick, type Random } from './random.ts';
import { mostHarmful, weakestGoals } from './scores.ts';

/** 1 picks at random, 2 aims at the weakest goal, 3 mixes both and plays the harshest child. */
export type MoleLevel = 1 | 2 | 3;

export const computerLevel = (mode: GameMode): MoleLevel =>
  mode === gameMode.singleplayerLevel1 ? 1 : mode === gameMode.singleplayerLevel2 ? 2 : 3;

/** How far a situation's reactions, taken together, would push the weakest goal down. */
function threat(situation: Situation, weakest: readonly number[]): number {
  const push = (goal: number) => -situation.reactions.reduce((sum, r) => sum + (r.effects[goal] ?? 0), 0);
  return Math.max(...weakest.map(push));
}

/** The offered situation that threatens the weakest goal most; the first one offered on a tie. */
export function mostThreatening(situations: readonly Situation[], scores: readonly number[]): Situation | undefined {
  const weakest = weakestGoals(scores);
  return situations.reduce<Situation | undefined>(
    (best, s) => (!best || threat(s, weakest) > threat(best, weakest) ? s : best),
    undefined,
  );
}

export function chooseSituation(
  level: MoleLevel,
  situations: readonly Situation[],
  scores: readonly number[],
  random: Random,
): Situation | undefined {
  if (situations.length === 0) return undefined;
  const aimed = level === 2 || (level === 3 && random() < 0.5);
  return aimed ? mostThreatening(situations, scores) : pick(random, situations);
}

export function chooseChildReaction(
  level: MoleLevel,
  childReactions: readonly ChildReaction[],
  scores: readonly number[],
  random: Random,
): ChildReaction | undefined {
  if (childReactions.length === 0) return undefined;
  return pick(random, level === 3 ? mostHarmful(childReactions, scores) : childReactions);
}
