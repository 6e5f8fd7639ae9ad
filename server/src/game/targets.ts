// The balance targets a child profile has to meet, judged from its cards and from simulated games.
import { gameMode } from '../../../protocol/src/tables.ts';
import {
  giveawayTable,
  lengthFigures,
  maxLengthSpread,
  maxStrongLongestShare,
  strongOnlyWords,
} from '../content/honesty.ts';
import { goalTableProblems } from '../content/goals.ts';
import { minimumSituations, offeredInNewGames, type Profile } from '../content/schema.ts';
import { balanceProblems } from './balance.ts';
import type { EducatorStrategy, SimulationResult } from './simulation.ts';

export interface Target {
  /** What is asked, in Dutch. */
  target: string;
  /** What was measured. */
  measured: string;
  met: boolean;
}

/** The simulated games the targets are judged on, all of `totalRounds` rounds. */
export interface Played {
  totalRounds: number;
  /** The single-player game against the computer mole of that level. */
  result(moleLevel: 2 | 3, educator: EducatorStrategy): SimulationResult;
  /** Situation id → how often a level-2 mole chose it. */
  level2Picks: ReadonlyMap<number, number>;
}

/** A random educator's game lasts at least this share of its rounds on average (6 of 10). */
const minRoundsShare = 0.6;
const maxPickShare = 0.15;

const percent = (rate: number) => `${Math.round(rate * 100)}%`;
const target = (name: string, measured: string, met: boolean): Target => ({ target: name, measured, met });

const bothLevels = <T>(f: (level: 2 | 3) => T): [T, T] => [f(2), f(3)];

/** The highest share of the level-2 mole's choices that one situation took. */
export function topPickShare(picks: ReadonlyMap<number, number>): number {
  const counts = [...picks.values()];
  const total = counts.reduce((a, b) => a + b, 0);
  return total === 0 ? 0 : Math.max(...counts) / total;
}

export function balanceTargets(profile: Profile, played: Played): Target[] {
  const lengths = lengthFigures(profile);
  const strongOnly = strongOnlyWords(giveawayTable(profile));
  const effects = balanceProblems(profile).length;
  const tableBreaks = goalTableProblems(profile).length;
  const inUse = offeredInNewGames(profile.situations).length;
  const strongWins = bothLevels((l) => played.result(l, 'strong').educatorWinRate);
  const randomLoses = bothLevels((l) => played.result(l, 'random').moleWinRate);
  const confrontations = played.result(3, 'random').gamesWithConfrontationRate;
  const rounds = bothLevels((l) => played.result(l, 'random').roundsPerGame);
  const minRounds = minRoundsShare * played.totalRounds;
  const topPick = topPickShare(played.level2Picks);
  const levels = (values: [number, number], show: (v: number) => string) =>
    `niveau 2: ${show(values[0])}, niveau 3: ${show(values[1])}`;
  return [
    target(`minstens ${minimumSituations} situaties in gebruik`, String(inUse), inUse >= minimumSituations),
    target('alle effecten binnen de grenzen', `${effects} buiten de grenzen`, effects === 0),
    target(
      'elke kaart in gebruik heeft een topic en volgt de doelentabel',
      `${tableBreaks} afwijkingen`,
      tableBreaks === 0,
    ),
    target(
      `sterke reactie de langste in ≤ ${percent(maxStrongLongestShare)} van de situaties`,
      percent(lengths.strongLongestShare),
      lengths.strongLongestShare <= maxStrongLongestShare,
    ),
    target(
      `lengtes van de drie reacties verschillen ≤ ${percent(maxLengthSpread)}`,
      `${lengths.uneven.length} situaties daarboven`,
      lengths.uneven.length === 0,
    ),
    target('geen weggever-woord alleen in sterke reacties', strongOnly.join(', ') || 'geen', strongOnly.length === 0),
    target(
      'sterke opvoeder wint ≥ 90% (mol niveau 2 en 3)',
      levels(strongWins, percent),
      strongWins.every((r) => r >= 0.9),
    ),
    target(
      'willekeurige opvoeder verliest ≥ 40% (mol niveau 2 en 3)',
      levels(randomLoses, percent),
      randomLoses.every((r) => r >= 0.4),
    ),
    target('confrontatieronde in ≥ 25% van de spellen op niveau 3', percent(confrontations), confrontations >= 0.25),
    target(
      `geen situatie boven ${percent(maxPickShare)} van de keuzes van de mol op niveau 2`,
      percent(topPick),
      topPick <= maxPickShare,
    ),
    target(
      `willekeurige opvoeder speelt gemiddeld ≥ ${minRounds} van ${played.totalRounds} rondes`,
      levels(rounds, (r) => r.toFixed(1)),
      rounds.every((r) => r >= minRounds),
    ),
  ];
}

/** The single-player mode whose computer mole has this level. */
export const modeOfLevel = (level: 2 | 3) => (level === 2 ? gameMode.singleplayerLevel2 : gameMode.singleplayerLevel3);
