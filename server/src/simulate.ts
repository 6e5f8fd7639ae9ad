// npm run simulate [-- --games 2000 --rounds 10 --seed 1 --content dir]: plays the content bank (server/content)
// between scripted players and prints win rates per mode, profile and strategy, the situations an
// aiming mole prefers, every effect outside the balance bounds, how honest the choices are (lengths,
// giveaway words, cards that break the goal table), and at the end the balance targets of each profile, met or not.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gameMode, isSingleplayerMode, type GameMode } from '../../protocol/src/tables.ts';
import { loadContentBank, type ContentBank } from './content/loader.ts';
import { goalTableProblems } from './content/goals.ts';
import { giveawayTable, lengthFigures, maxLengthSpread } from './content/honesty.ts';
import { offeredInNewGames, qualities, type Profile } from './content/schema.ts';
import { balanceProblems } from './game/balance.ts';
import { computerLevel, type MoleLevel } from './game/mole.ts';
import { educatorStrategies, simulate, type EducatorStrategy, type SimulationResult } from './game/simulation.ts';
import { balanceTargets, modeOfLevel, type Target } from './game/targets.ts';

/**
 * Each option is declared as a string because parseArgs knows only strings and booleans, and by
 * default it throws on an option not listed here. The default content folder is resolved from this
 * module's own location, so the script can start from any working directory.
 */
const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '10' },
    seed: { type: 'string', default: '1' },
    content: { type: 'string', default: fileURLToPath(new URL('../content/', import.meta.url)) },
  },
});
const games = Number(values.games);
const totalRounds = Number(values.rounds);
const seed = Number(values.seed);

/**
 * Takes a fraction, not a percentage: 0.4567 becomes "45.7%".
 */
const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;
const columns = [
  'modus',
  'mol',
  'opvoeder',
  'opvoeder wint',
  'mol wint',
  'doel op 0',
  'confrontaties/spel',
  'spellen met conf.',
  'rondes/spel',
];
/**
 * One width per entry of `columns`, in the same order, so a new column needs a width here too;
 * without one it gets 10. padEnd never cuts, so a longer cell pushes the rest of its row to the
 * right.
 */
const widths = [22, 11, 9, 14, 9, 10, 19, 18, 11];
const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join(' ');

/**
 * Turns the name-to-value table round, so that a row can show the name beside the mode's number.
 */
const modeNames = Object.fromEntries(Object.entries(gameMode).map(([name, value]) => [value, name])) as Record<
  GameMode,
  string
>;
/**
 * A singleplayer mode fixes the mole's level itself, so it runs once per educator strategy; the
 * other modes run at both 2 and 3.
 */
const molesFor = (mode: GameMode): MoleLevel[] => (isSingleplayerMode(mode) ? [computerLevel(mode)] : [2, 3]);

type Results = Map<string, SimulationResult>;
/**
 * Both the storing and the looking up of results go through this key. It leaves the profile out,
 * so one map can hold the results of one profile only.
 */
const key = (mode: GameMode, moleLevel: MoleLevel, educator: EducatorStrategy) => `${mode}/${moleLevel}/${educator}`;

/**
 * Besides printing the table it fills `picks` and `results`, which the caller owns and reads
 * afterwards.
 */
function printProfile(bank: ContentBank, profile: Profile, picks: Map<number, number>, results: Results): void {
  const inUse = offeredInNewGames(profile.situations).length;
  console.log(
    `\n${profile.name} (profiel ${profile.id}, ${inUse} situaties in gebruik), ${games} spellen per regel, ${totalRounds} rondes`,
  );
  console.log(row(columns));
  for (const mode of Object.values(gameMode)) {
    for (const moleLevel of molesFor(mode)) {
      for (const educator of educatorStrategies) {
        // Each combination starts from the same seed, so a row's input does not depend on which
        // rows ran before it.
        const result: SimulationResult = simulate({
          bank,
          profileId: profile.id,
          mode,
          totalRounds,
          games,
          seed,
          educator,
          moleLevel,
        });
        results.set(key(mode, moleLevel, educator), result);
        // Picks add up over the profile's runs: 5 from one run and 3 from the next leave 8 for
        // that situation.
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
  // Starts from the situations on offer rather than from `picks`, so one that was never picked
  // still appears, with 0.
  const all = offeredInNewGames(profile.situations).map((s) => ({
    id: s.id,
    n: picks.get(s.id) ?? 0,
    text: s.description,
  }));
  const sum = all.reduce((a, s) => a + s.n, 0);
  all.sort((a, b) => b.n - a.n);
  console.log(`\nKeuzes van de mikkende mol (niveau 2), ${profile.name}:`);
  // The share is taken of the picks listed here: 30 out of 120 gives 25.0%. Without any picks the
  // sum is 0, and the check prints 0.0% instead of NaN%.
  for (const s of all)
    console.log(
      `  ${String(s.id).padEnd(6)} ${percent(sum === 0 ? 0 : s.n / sum).padStart(6)}  ${s.text.slice(0, 70)}`,
    );
}

function printHonesty(profile: Profile): void {
  const lengths = lengthFigures(profile);
  console.log(`\nEerlijke keuzes, ${profile.name}:`);
  console.log(
    `  sterke reactie de langste: ${percent(lengths.strongLongestShare)} van ${lengths.situations} situaties (doel ≤ 40%)`,
  );
  console.log(
    `  lengteverschil boven ${percent(maxLengthSpread)}: ${lengths.uneven.length} situaties${lengths.uneven.length ? ` (${lengths.uneven.join(', ')})` : ''}`,
  );
  // Each class has one reaction per situation, so a share is the count over the situations in use.
  const share = (n: number) => (lengths.situations === 0 ? '-' : percent(n / lengths.situations));
  console.log(
    `  ${'weggever-woorden (aandeel reacties)'.padEnd(34)} ${qualities.map((q) => q.padStart(14)).join(' ')}`,
  );
  for (const [word, counts] of giveawayTable(profile)) {
    // The count comes first, then its share: 3 over 40 situations reads "3 (7.5%)".
    console.log(
      `    ${word.padEnd(32)} ${qualities.map((q) => `${counts[q]} (${share(counts[q])})`.padStart(14)).join(' ')}`,
    );
  }
  const breaks = goalTableProblems(profile);
  console.log(
    breaks.length === 0 ? '  doelentabel: elke kaart volgt de tabel' : `  doelentabel: ${breaks.length} afwijking(en)`,
  );
  for (const p of breaks) console.log(`    ${p}`);
}

function printTargets(profile: Profile, targets: readonly Target[]): void {
  const missed = targets.filter((t) => !t.met).length;
  console.log(`\n${profile.name}: ${missed === 0 ? 'alle doelen gehaald' : `${missed} doel(en) NIET gehaald`}`);
  for (const t of targets)
    console.log(`  ${(t.met ? 'gehaald' : 'NIET GEHAALD').padEnd(13)} ${t.target}: ${t.measured}`);
}

console.log(
  'confrontaties/spel: rondes die met een doel in het rode gebied begonnen; alleen modus 2 en 4 spelen daarin de reactie van het kind.',
);
const bank = loadContentBank(values.content);
/**
 * Collected during the loop and printed after it, so the verdicts on all profiles stand together
 * at the end. A Map keeps insertion order, so they follow the order of the bank.
 */
const targets = new Map<Profile, Target[]>();
for (const profile of bank.profiles) {
  // Both maps are new for each profile; shared ones would mix picks and overwrite results between
  // profiles.
  const picks = new Map<number, number>();
  const results: Results = new Map();
  // Must run before printPicks and balanceTargets, which read the maps it fills.
  printProfile(bank, profile, picks, results);
  printPicks(profile, picks);
  const problems = balanceProblems(profile);
  console.log(
    problems.length === 0 ? '\nAlle effecten binnen de grenzen.' : `\nBuiten de grenzen (${problems.length}):`,
  );
  for (const p of problems) console.log(`  ${p}`);
  printHonesty(profile);
  // The `!` relies on printProfile having run this level in the mode that modeOfLevel gives. If
  // `molesFor` drops that pair, the lookup yields undefined without a type error.
  const result = (level: 2 | 3, educator: EducatorStrategy) => results.get(key(modeOfLevel(level), level, educator))!;
  targets.set(profile, balanceTargets(profile, { totalRounds, result, level2Picks: picks }));
}
console.log(`\nBalansdoelen (${games} spellen per regel, ${totalRounds} rondes):`);
for (const [profile, list] of targets) printTargets(profile, list);
