/*
 * Judges whether a profile is balanced by combining checks on its cards with figures from played
 * games. The games are replaced by fixed results, so each test decides exactly which play figures
 * balanceTargets sees, and the profile decides the rest. Targets come back in a fixed order with a
 * met flag and a measured text, and the tests compare those texts literally.
 */
import { describe, expect, it } from 'vitest';
import type { SimulationResult } from '../../src/game/simulation.ts';
import { balanceTargets, topPickShare, type Played } from '../../src/game/targets.ts';
import { makeProfile } from '../fixtures/content/profiles.ts';

/**
 * The defaults describe an evenly matched game, so a test names only the figures that matter to
 * it.
 */
const result = (change: Partial<SimulationResult>): SimulationResult => ({
  games: 100,
  educatorWinRate: 0.5,
  moleWinRate: 0.5,
  goalAtZeroRate: 0.5,
  confrontationRoundsPerGame: 1,
  gamesWithConfrontationRate: 0.5,
  roundsPerGame: 8,
  situationPicks: new Map(),
  ...change,
});

/** Games in which strong play wins, random play loses often enough and lasts `randomRounds`. */
const played = (
  randomRounds: number,
  picks = new Map([
    [101, 10],
    [102, 10],
    [103, 10],
    [104, 10],
    [105, 10],
    [106, 10],
    [107, 10],
  ]),
): Played => ({
  totalRounds: 10,
  // The first argument is ignored, so every level gets the same figures; only the strong educator
  // is told apart from the others.
  result: (_, educator) =>
    educator === 'strong'
      ? result({ educatorWinRate: 1, moleWinRate: 0, roundsPerGame: 10 })
      : result({ roundsPerGame: randomRounds }),
  level2Picks: picks,
});

/** The generated profile with reactions of nearly equal length, the strong one the shortest. */
const honest = makeProfile(1);
// The first reaction gets one dot, the second two and the third three. Their lengths differ by two
// characters at most, and the strong one is not the longest.
for (const s of honest.situations)
  s.reactions.forEach((r, i) => (r.description = `Je reageert zo${'.'.repeat(i + 1)}`));

const missed = (p: Played) =>
  balanceTargets(honest, p)
    .filter((t) => !t.met)
    .map((t) => t.target);

describe('the balance targets of a profile', () => {
  it('are all met by a balanced profile', () => {
    // The default picks give each of seven situations 10 of 70, about 14.3%, just under the 15%
    // limit; with six situations each share would be 16.7% and miss it. Seven rounds is above the
    // minimum of 6.
    const targets = balanceTargets(honest, played(7));
    expect(targets.filter((t) => !t.met)).toEqual([]);
    expect(targets.map((t) => t.measured)).toContain('niveau 2: 7.0, niveau 3: 7.0');
  });

  it('name every target a profile misses in its cards', () => {
    // This starts from the generated texts, not the evened-out ones of honest, which is why the
    // strong reaction is the longest in 100% of the situations.
    const giveaway = structuredClone(makeProfile(1));
    // One long text misses two targets: the lengths within this situation drift apart, and
    // "rustig" now occurs only in a strong reaction.
    giveaway.situations[0]!.reactions[0]!.description = 'Je blijft rustig en legt het heel geduldig uit aan haar.';
    // An effect of -24 is out of bounds and also departs from the goal table, so this edit
    // accounts for two targets as well.
    giveaway.situations[1]!.reactions[2]!.effects = [0, 0, 0, 0, -24];
    // Retiring one of the 24 situations leaves 23 in use, one below the minimum.
    giveaway.situations[2]!.retired = true;
    expect(
      balanceTargets(giveaway, played(7))
        .filter((t) => !t.met)
        .map((t) => [t.target, t.measured]),
    ).toEqual([
      ['minstens 24 situaties in gebruik', '23'],
      ['alle effecten binnen de grenzen', '1 buiten de grenzen'],
      ['elke kaart in gebruik heeft een topic en volgt de doelentabel', '1 afwijkingen'],
      ['sterke reactie de langste in ≤ 40% van de situaties', '100%'],
      ['lengtes van de drie reacties verschillen ≤ 15%', '1 situaties daarboven'],
      ['geen weggever-woord alleen in sterke reacties', 'rustig'],
    ]);
  });

  // Situation 102 takes 80 of 100 picks, and 5.9 rounds falls just short of 6. The profile itself
  // is balanced, so only the two play targets are missed.
  it('name a random game that ends too soon and a situation the aiming mole prefers', () => {
    expect(
      missed(
        played(
          5.9,
          new Map([
            [101, 20],
            [102, 80],
          ]),
        ),
      ),
    ).toEqual([
      'geen situatie boven 15% van de keuzes van de mol op niveau 2',
      'willekeurige opvoeder speelt gemiddeld ≥ 6 van 10 rondes',
    ]);
  });

  it('measure the largest share of the mole’s choices', () => {
    expect(
      topPickShare(
        new Map([
          [1, 1],
          [2, 3],
        ]),
      ),
    ).toBe(0.75);
    // Without picks there is no total to divide by, and the share must be 0 rather than NaN.
    expect(topPickShare(new Map())).toBe(0);
  });
});
