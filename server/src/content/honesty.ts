// Figures that show whether a situation's three reactions give themselves away: by their length, or
// by words that a player learns to look for. Measured on the situations new games offer.
import { offeredInNewGames, qualities, type Profile, type Quality, type Situation } from './schema.ts';

/** The longest and shortest reaction of a situation may differ by this share of the longest. */
export const maxLengthSpread = 0.15;
/** The strong reaction may be the longest in at most this share of a profile's situations. */
export const maxStrongLongestShare = 0.4;

/** Words that sound like the right answer; they are counted as the start of a word (rustig, rustige). */
// prettier-ignore
const giveawayWords = [
  'rustig', 'samen', 'even', 'begrijp', 'snap', 'voel', 'luister', 'vraag', 'knuffel',
  'troost', 'grens', 'afspraak', 'uitleggen', 'erkent', 'kalm', 'zachtjes', 'gevoel', 'hè',
] as const;
/** Words too common as the start of others: only the word itself counts (not evenwicht, hèhè). */
const wholeOnly: ReadonlySet<string> = new Set(['even', 'hè']);

const lengthOf = (situation: Situation, quality: Quality): number =>
  situation.reactions.find((r) => r.quality === quality)?.description.length ?? 0;

/** (longest − shortest) / longest of the three reaction descriptions. */
export function lengthSpread(situation: Situation): number {
  const lengths = qualities.map((q) => lengthOf(situation, q));
  const longest = Math.max(...lengths);
  return longest === 0 ? 0 : (longest - Math.min(...lengths)) / longest;
}

/** The strong reaction is at least as long as each of the others. */
export const strongIsLongest = (situation: Situation): boolean =>
  qualities.every((q) => lengthOf(situation, 'strong') >= lengthOf(situation, q));

export interface LengthFigures {
  situations: number;
  /** Share of the situations whose strong reaction is the longest. */
  strongLongestShare: number;
  /** Ids of the situations whose reactions differ in length by more than maxLengthSpread. */
  uneven: number[];
}

export function lengthFigures(profile: Profile): LengthFigures {
  const situations = offeredInNewGames(profile.situations);
  const strongLongest = situations.filter(strongIsLongest).length;
  return {
    situations: situations.length,
    strongLongestShare: situations.length === 0 ? 0 : strongLongest / situations.length,
    uneven: situations.filter((s) => lengthSpread(s) > maxLengthSpread).map((s) => s.id),
  };
}

const words = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
const uses = (text: string, word: string): boolean =>
  words(text).some((w) => (wholeOnly.has(word) ? w === word : w.startsWith(word)));

/** Per giveaway word: in how many strong, mixed and weak reactions it appears. */
export function giveawayTable(profile: Profile): Map<string, Record<Quality, number>> {
  const reactions = offeredInNewGames(profile.situations).flatMap((s) => s.reactions);
  return new Map(
    giveawayWords.map((word) => {
      const counts = { strong: 0, mixed: 0, weak: 0 };
      for (const r of reactions) if (uses(r.description, word)) counts[r.quality]++;
      return [word, counts] as const;
    }),
  );
}

/** The giveaway words that appear in strong reactions and in no other. */
export const strongOnlyWords = (table: Map<string, Record<Quality, number>>): string[] =>
  [...table].filter(([, c]) => c.strong > 0 && c.mixed + c.weak === 0).map(([word]) => word);
