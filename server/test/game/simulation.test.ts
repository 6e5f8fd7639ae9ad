/*
 * Plays batches of automatic games through simulate and checks the statistics that come back. Each
 * test starts from one set of default settings and changes only what it is about, mainly the mode,
 * the mole level and the educator's strategy. Since the seed is fixed, the win rates are exact,
 * repeatable figures and the assertions cannot fail now and then by chance.
 */
import { describe, expect, it } from 'vitest';
import { gameMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { MoleLevel } from '../../src/game/mole.ts';
import { simulate, type EducatorStrategy, type SimulationSettings } from '../../src/game/simulation.ts';
import { bank, profileId } from './helpers.ts';

const settings = (change: Partial<SimulationSettings>): SimulationSettings => ({
  bank,
  profileId,
  mode: gameMode.singleplayerLevel2,
  totalRounds: 10,
  games: 100,
  seed: 1,
  educator: 'random',
  moleLevel: 2,
  ...change,
});

describe('the balance simulation', () => {
  it('gives the same figures for the same seed', () => {
    // A mode for two players is used with the random educator, so different seeds lead to visibly
    // different figures.
    const once = simulate(settings({ mode: gameMode.multiplayerLevel2, seed: 5 }));
    expect(simulate(settings({ mode: gameMode.multiplayerLevel2, seed: 5 }))).toEqual(once);
    expect(simulate(settings({ mode: gameMode.multiplayerLevel2, seed: 6 }))).not.toEqual(once);
  });

  it.each<[GameMode, MoleLevel]>([
    [gameMode.singleplayerLevel2, 2],
    [gameMode.singleplayerLevel3, 3],
    [gameMode.multiplayerLevel2, 2],
    [gameMode.multiplayerLevel2, 3],
  ])('mode %i against mole level %i: a strong educator always wins, a weak one loses more', (mode, moleLevel) => {
    const byStrategy = (educator: EducatorStrategy) => simulate(settings({ mode, moleLevel, educator }));
    const strong = byStrategy('strong');
    const weak = byStrategy('weak');
    // Strong play has to win all 100 games over the full 10 rounds without one confrontation
    // round; a single lost game would bring educatorWinRate down to 0.99.
    expect(strong).toMatchObject({
      educatorWinRate: 1,
      moleWinRate: 0,
      confrontationRoundsPerGame: 0,
      roundsPerGame: 10,
    });
    expect(weak.moleWinRate).toBeGreaterThan(0);
    // Every game in these modes has exactly one winner. The comparison is approximate because the
    // two rates are floating-point fractions.
    expect(weak.educatorWinRate + weak.moleWinRate).toBeCloseTo(1);
    expect(weak.confrontationRoundsPerGame).toBeGreaterThan(0);
    // A lost game may stop before its planned 10 rounds, so the average can be lower but not
    // higher.
    expect(weak.roundsPerGame).toBeLessThanOrEqual(10);
  });

  it('names no winner in mode 0 but still counts goals that reached 0', () => {
    const result = simulate(settings({ mode: gameMode.singleplayerLevel1, educator: 'weak', games: 300 }));
    // Both rates are 0 here, so the sum of 1 that holds for the modes above does not apply to this
    // one.
    expect(result).toMatchObject({ educatorWinRate: 0, moleWinRate: 0 });
    expect(result.goalAtZeroRate).toBeGreaterThan(0);
  });

  it('counts every situation the level-2 mole chose, and only that mole', () => {
    const aiming = simulate(settings({ mode: gameMode.multiplayerLevel1, moleLevel: 2, educator: 'strong' }));
    const counted = [...aiming.situationPicks.values()].reduce((a, b) => a + b, 0);
    // 100 games of 10 rounds give 1000 picks, one for each round, which also requires that no game
    // ended early.
    expect(counted).toBe(100 * 10);
    const own = bank.profile(profileId)!.situations.map((s) => s.id);
    expect(own).toEqual(expect.arrayContaining([...aiming.situationPicks.keys()]));
    // moleLevel is still 2 in these settings, yet nothing is counted in this mode.
    expect(simulate(settings({ mode: gameMode.singleplayerLevel3 })).situationPicks.size).toBe(0);
  });
});
