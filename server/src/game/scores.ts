// The child's five goal scores, in `goals` order.
import { goals, redZoneMax } from '../../../protocol/src/tables.ts';

const startScore = 50;
const minScore = 0;
const maxScore = 100;

export const startScores = (): number[] => goals.map(() => startScore);

const clamp = (score: number): number => Math.min(maxScore, Math.max(minScore, score));

/** Adds effects goal by goal; every result is clamped, so no score ever leaves 0..100. */
export const applyEffects = (scores: readonly number[], effects: readonly number[]): number[] =>
  scores.map((score, goal) => clamp(score + (effects[goal] ?? 0)));

/** A round that starts like this is a confrontation round. */
export const hasGoalInRedZone = (scores: readonly number[]): boolean => scores.some((s) => s <= redZoneMax);

/** The mole has won once a goal is down to the bottom. */
export const hasGoalAtZero = (scores: readonly number[]): boolean => scores.some((s) => s === minScore);

/** Indexes of the goals with the lowest score (several when tied). */
export function weakestGoals(scores: readonly number[]): number[] {
  const lowest = Math.min(...scores);
  return scores.flatMap((s, goal) => (s === lowest ? [goal] : []));
}

const total = (scores: readonly number[]): number => scores.reduce((a, b) => a + b, 0);

/**
 * The choices whose effects would leave the child worst off: the lowest weakest goal first, since
 * that is how the mole wins, then the lowest total. Several when tied.
 */
export function mostHarmful<T extends { effects: readonly number[] }>(
  choices: readonly T[],
  scores: readonly number[],
): T[] {
  const keyed = choices.map((choice) => {
    const after = applyEffects(scores, choice.effects);
    return { choice, weakest: Math.min(...after), total: total(after) };
  });
  const worst = keyed.reduce<(typeof keyed)[number] | undefined>(
    (best, k) => (!best || k.weakest < best.weakest || (k.weakest === best.weakest && k.total < best.total) ? k : best),
    undefined,
  );
  return keyed.filter((k) => worst && k.weakest === worst.weakest && k.total === worst.total).map((k) => k.choice);
}
