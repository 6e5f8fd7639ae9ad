// The content bank that ships: the server refuses to start on any problem these checks find, and
// the balance it was tuned for should not silently disappear with a content change.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { gameMode } from '../../../protocol/src/tables.ts';
import { loadContentBank } from '../../src/content/loader.ts';
import { goalTableProblems } from '../../src/content/goals.ts';
import { lengthFigures, maxStrongLongestShare } from '../../src/content/honesty.ts';
import { balanceProblems } from '../../src/game/balance.ts';
import { simulate, type EducatorStrategy } from '../../src/game/simulation.ts';

const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));
const bank = loadContentBank(contentDir);

describe('the shipped content bank', () => {
  it('loads without a problem', () => {
    expect(() => loadContentBank(contentDir)).not.toThrow();
  });

  it('holds at least four child profiles, each with its own name', () => {
    expect(bank.profiles.length).toBeGreaterThanOrEqual(4);
    expect(new Set(bank.profiles.map((p) => p.name)).size).toBe(bank.profiles.length);
  });

  it.each(bank.profiles.map((p) => [p.name, p] as const))(
    'keeps the effects of %s within the balance bounds',
    (_, profile) => {
      expect(balanceProblems(profile)).toEqual([]);
    },
  );

  it.each(bank.profiles.map((p) => [p.name, p] as const))(
    'tags every card of %s in use and follows the goal table',
    (_, profile) => {
      expect(goalTableProblems(profile)).toEqual([]);
    },
  );

  // A player must not be able to find the strong reaction by its length.
  it.each(bank.profiles.map((p) => [p.name, p] as const))(
    'makes the strong reaction of %s the longest in at most 40% of its situations',
    (_, profile) => {
      expect(lengthFigures(profile).strongLongestShare).toBeLessThanOrEqual(maxStrongLongestShare);
    },
  );

  // A measurement, asserted loosely: strong play must clearly beat random play against an aiming mole.
  it.each(bank.profiles.map((p) => [p.name, p.id] as const))(
    'rewards strong play over random play for %s',
    (_, profileId) => {
      const educatorWins = (educator: EducatorStrategy, mode: 1 | 2) =>
        simulate({
          bank,
          profileId,
          mode,
          totalRounds: 10,
          games: 300,
          seed: 11,
          educator,
          moleLevel: mode === 1 ? 2 : 3,
        }).educatorWinRate;
      for (const mode of [gameMode.singleplayerLevel2, gameMode.singleplayerLevel3] as const) {
        expect(educatorWins('strong', mode)).toBeGreaterThanOrEqual(0.9);
        expect(educatorWins('random', mode)).toBeLessThan(0.75);
      }
    },
  );
});
