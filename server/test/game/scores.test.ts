/*
 * Covers the arithmetic on a game's five goal scores and the seeded random source that makes games
 * repeatable. The scores are plain arrays in which the position identifies the goal, and effects
 * line up with them by position. The random helpers take the source as their first argument, so
 * successive calls draw on from the same sequence.
 */
import { describe, expect, it } from 'vitest';
import { sample, seededRandom, shuffle } from '../../src/game/random.ts';
import { applyEffects, hasGoalAtZero, hasGoalInRedZone, weakestGoals } from '../../src/game/scores.ts';

describe('scores', () => {
  // Results are clamped to 0 through 100: in the second row 5 - 25 becomes 0 and 95 + 25 becomes
  // 100.
  it.each([
    // scores,                effects,               → scores
    [
      [50, 50, 50, 50, 50],
      [8, -4, 0, 3, 2],
      [58, 46, 50, 53, 52],
    ],
    [
      [5, 95, 50, 0, 100],
      [-25, 25, 0, -1, 1],
      [0, 100, 50, 0, 100],
    ],
  ])('%j with %j gives %j', (scores, effects, expected) => {
    expect(applyEffects(scores, effects)).toEqual(expected);
  });

  // The red zone starts at 40 inclusive: five goals at 41 are outside it, while a single 40 is
  // enough. A goal at 0 counts for both checks.
  it.each([
    [[41, 41, 41, 41, 41], false, false],
    [[41, 40, 100, 100, 100], true, false],
    [[0, 70, 70, 70, 70], true, true],
  ])('%j: a goal in the red zone %s, at zero %s', (scores, red, zero) => {
    expect([hasGoalInRedZone(scores), hasGoalAtZero(scores)]).toEqual([red, zero]);
  });

  // The result holds positions, not scores: the lowest score, 30, stands at 0 and 2, and 31 does
  // not count as a tie.
  it('finds every goal that shares the lowest score', () => {
    expect(weakestGoals([30, 50, 30, 60, 31])).toEqual([0, 2]);
  });
});

describe('the seeded random source', () => {
  it('repeats itself for a seed and stays in [0, 1)', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const numbers = Array.from({ length: 1000 }, () => a());
    expect(numbers).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(numbers.every((n) => n >= 0 && n < 1)).toBe(true);
    expect(seededRandom(43)()).not.toBe(numbers[0]);
  });

  it('shuffles into a permutation and samples without repeats', () => {
    const random = seededRandom(7);
    const items = [1, 2, 3, 4, 5, 6];
    expect([...shuffle(random, items)].sort()).toEqual(items);
    const picked = sample(random, items, 3);
    expect(new Set(picked).size).toBe(3);
    // Asking for more items than there are gives them all rather than repeating one or throwing.
    expect(sample(random, [1, 2], 3)).toHaveLength(2);
  });
});
