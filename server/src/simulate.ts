// npm run simulate [-- --games 2000 --rounds 10 --seed 1]: plays the content bank in server/content
// between scripted players and prints win rates per mode, profile and strategy, the situations an
// aiming mole prefers, and every effect outside the balance bounds.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gameMode, isSingleplayerMode, type GameMode } from '../../protocol/src/tables.ts';
import { loadContentBank, type ContentBank } from './content/loader.ts';
import type { Profile } from './content/schema.ts';
import { balanceProblems } from './game/balance.ts';
import { computerLevel, type MoleLevel } from './game/mole.ts';
import { educatorStrategies, simulate, type SimulationResult } from './game/simulation.ts';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '10' },
    seed: { type: 'string', default: '1' },
  },
});
const games = Number(values.games);
const totalRounds = Number(values.rounds);
const seed = Number(values.seed);

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;
const columns = ['modus', 'mol', 'opvoeder', 'opvoeder wint', 'mol wint', 'doel op 0', 'confrontaties/spel', 'spellen met conf.', 'rondes/spel'];
const widths = [22, 11, 9, 14, 9, 10, 19, 18, 11];
const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join(' ');

const modeNames = Object.fromEntries(Object.entries(gameMode).map(([name, value]) => [value, name])) as Record<GameMode, string>;
const molesFor = (mode: GameMode): MoleLevel[] => (isSingleplayerMode(mode) ? [computerLevel(mode)] : [2, 3]);

function printProfile(bank: ContentBank, profile: Profile, picks: Map<number, number>): void {
  console.log(`\n${profile.name} (profiel ${profile.id}, ${profile.situations.length} situaties), ${games} spellen per regel, ${totalRounds} rondes`);
  console.log(row(columns));
  for (const mode of Object.values(gameMode)) {
    for (const moleLevel of molesFor(mode)) {
      for (const educator of educatorStrategies) {
        const result: SimulationResult = simulate({ bank, profileId: profile.id, mode, totalRounds, games, seed, educator, moleLevel });
        for (const [id, n] of result.situationPicks) picks.set(id, (picks.get(id) ?? 0) + n);
        console.log(
          row([
            `${mode} ${modeNames[mode]}`,
            isSingleplayerMode(mode) ? `computer ${moleLevel}` : `niveau ${moleLevel}`,
            educator,
            percent(result.educatorWinRate),
            percent(result.moleWinRate),
            percent(result.goalAtZeroRate),
            result.confrontationRoundsPerGame.toFixed(2),
            percent(result.gamesWithConfrontationRate),
            result.roundsPerGame.toFixed(2),
          ]),
        );
      }
    }
  }
}

function printPicks(profile: Profile, picks: Map<number, number>): void {
  const all = profile.situations.map((s) => ({ id: s.id, n: picks.get(s.id) ?? 0, text: s.description }));
  const sum = all.reduce((a, s) => a + s.n, 0);
  all.sort((a, b) => b.n - a.n);
  console.log(`\nKeuzes van de mikkende mol (niveau 2), ${profile.name}:`);
  for (const s of all) console.log(`  ${String(s.id).padEnd(6)} ${percent(sum === 0 ? 0 : s.n / sum).padStart(6)}  ${s.text.slice(0, 70)}`);
}

console.log('confrontaties/spel: rondes die met een doel in het rode gebied begonnen; alleen modus 2 en 4 spelen daarin de reactie van het kind.');
const contentDir = fileURLToPath(new URL('../content/', import.meta.url));
const bank = loadContentBank(contentDir);
for (const profile of bank.profiles) {
  const picks = new Map<number, number>();
  printProfile(bank, profile, picks);
  printPicks(profile, picks);
  const problems = balanceProblems(profile);
  console.log(problems.length === 0 ? '\nAlle effecten binnen de grenzen.' : `\nBuiten de grenzen (${problems.length}):`);
  for (const p of problems) console.log(`  ${p}`);
}
