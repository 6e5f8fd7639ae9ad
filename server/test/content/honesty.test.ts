/*
 * Pins down the figures that show whether a player could pick the strong reaction by its looks: by
 * its length, or by words that give it away. Situations are built from three plain texts, so the
 * expected numbers can be worked out by hand. The length figures come first per situation and then
 * per profile; the word counts feed the list of words that strong reactions alone use.
 */
import { describe, expect, it } from 'vitest';
import {
  giveawayTable,
  lengthFigures,
  lengthSpread,
  strongIsLongest,
  strongOnlyWords,
} from '../../src/content/honesty.ts';
import type { Profile, Situation } from '../../src/content/schema.ts';
import { makeProfile, makeSituation } from '../fixtures/content/profiles.ts';

/** A situation whose strong, mixed and weak reactions read like this. */
function reading(strong: string, mixed: string, weak: string): Situation {
  const situation = makeSituation(101);
  // Relies on the fixture listing its reactions as strong, mixed, weak.
  [strong, mixed, weak].forEach((text, i) => (situation.reactions[i]!.description = text));
  return situation;
}

describe('the figures of honest choices', () => {
  // The spread is longest minus shortest, divided by the longest: (100 - 80) / 100 = 0.2. In the
  // last row strong and mixed tie at 100, and a tie counts as longest.
  it.each<[string, string, string, number, boolean]>([
    ['x'.repeat(100), 'x'.repeat(90), 'x'.repeat(80), 0.2, true],
    ['x'.repeat(90), 'x'.repeat(100), 'x'.repeat(95), 0.1, false],
    ['x'.repeat(100), 'x'.repeat(100), 'x'.repeat(85), 0.15, true],
  ])(
    'measures the spread of three reactions and whether the strong one is the longest (%#)',
    (strong, mixed, weak, spread, longest) => {
      const situation = reading(strong, mixed, weak);
      expect(lengthSpread(situation)).toBeCloseTo(spread);
      expect(strongIsLongest(situation)).toBe(longest);
    },
  );

  it('counts the share of strong-longest and the uneven situations among those in use only', () => {
    const profile: Profile = makeProfile(1);
    profile.situations = [
      reading('x'.repeat(100), 'x'.repeat(90), 'x'.repeat(95)),
      { ...reading('x'.repeat(90), 'x'.repeat(100), 'x'.repeat(50)), id: 102 },
      { ...reading('x'.repeat(90), 'x'.repeat(100), 'x'.repeat(95)), id: 103 },
      { ...reading('x'.repeat(100), 'x'.repeat(10), 'x'.repeat(10)), id: 104, retired: true },
    ];
    // Of 101, 102 and 103 only 101 has the longest strong reaction, hence 1/3. Situation 102
    // spreads (100 - 50) / 100 = 0.5, the others 0.1. Retired 104 would have changed every figure.
    expect(lengthFigures(profile)).toEqual({ situations: 3, strongLongestShare: 1 / 3, uneven: [102] });
  });

  it('counts giveaway words per quality, as the start of a word, and names those only strong reactions use', () => {
    const profile = makeProfile(1);
    profile.situations = [
      reading('Je blijft rustig en luistert even.', 'Je zegt rustiger: het evenwicht is weg.', 'Je kijkt even weg.'),
      { ...reading('Samen ruim je op.', 'Je vraagt het nog eens.', 'Je vraagt niets.'), id: 102 },
    ];
    const table = giveawayTable(profile);
    // ‘rustiger’ counts for ‘rustig’, yet ‘evenwicht’ does not count for ‘even’ below.
    expect(table.get('rustig')).toEqual({ strong: 1, mixed: 1, weak: 0 });
    expect(table.get('even')).toEqual({ strong: 1, mixed: 0, weak: 1 });
    expect(table.get('vraag')).toEqual({ strong: 0, mixed: 1, weak: 1 });
    // A word that no reaction uses still has its row of zeros.
    expect(table.get('grens')).toEqual({ strong: 0, mixed: 0, weak: 0 });
    expect(strongOnlyWords(table)).toEqual(['samen', 'luister']);
  });
});
