// Checks that the cards a profile offers agree with its family sheet and write the player neutrally:
// a name of another profile's family, a relative the sheet does not have, the player's assumed
// gender and straight quotes are each refused, naming entry and field.
import type { Profile } from './schema.ts';

/** Family and pet words, each with the forms a card may write it in; the sheet lists the word or the form. */
const relativeWords: Record<string, readonly string[]> = {
  mama: ['mama', "mama's", 'mamma'],
  papa: ['papa', "papa's", 'pappa'],
  vader: ['vader', 'vaders'],
  moeder: ['moeder', 'moeders'],
  opa: ['opa', "opa's", 'opaatje'],
  oma: ['oma', "oma's", 'omaatje'],
  grootouders: ['grootouders'],
  broer: ['broer', 'broers'],
  broertje: ['broertje', 'broertjes'],
  zus: ['zus', 'zussen'],
  zusje: ['zusje', 'zusjes'],
  tante: ['tante', 'tantes'],
  oom: ['oom', 'ooms'],
  neef: ['neef', 'neefje', 'neven'],
  nicht: ['nicht', 'nichtje', 'nichten'],
  stiefvader: ['stiefvader'],
  stiefmoeder: ['stiefmoeder'],
  bonusvader: ['bonusvader'],
  bonusmoeder: ['bonusmoeder'],
  stiefbroer: ['stiefbroer'],
  stiefzus: ['stiefzus'],
  halfbroer: ['halfbroer', 'halfbroertje'],
  halfzus: ['halfzus', 'halfzusje'],
  hond: ['hond', 'honden', 'hondje'],
  kat: ['kat', 'katten', 'katje'],
  poes: ['poes', 'poezen', 'poesje'],
  konijn: ['konijn', 'konijnen', 'konijntje'],
  cavia: ['cavia', "cavia's"],
  hamster: ['hamster', 'hamsters', 'hamstertje'],
  vis: ['vis', 'vissen', 'visje', 'visjes'],
  parkiet: ['parkiet', 'parkieten'],
  schildpad: ['schildpad', 'schildpadden'],
};

/** Words that cast the player as a man or a woman; the player's gender is chosen in the app. */
const genderedPhrases = ['je vrouw', 'je man', 'jouw vrouw', 'jouw man', 'als moeder', 'als vader'];
/** The player's own parent, outside spoken words; inside them the ‘je’ may well be the child. */
const ownParentPhrases = ['je moeder', 'je vader', 'jouw moeder', 'jouw vader'];
/** Spoken words: ‘…’, where a ’ before a letter is an apostrophe (Papa’s). */
const spoken = /‘(?:[^’]|’(?=\p{L}))*’/gu;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A whole word or phrase: not part of a longer word (nor, with `joined`, of a hyphenated one). */
const wholeWord = (phrase: string, flags = 'u', joined = '') =>
  new RegExp(`(?<![\\p{L}\\p{N}${joined}])${escape(phrase)}(?![\\p{L}\\p{N}${joined}])`, flags);

/** The family word of each form, lower-cased. */
const wordOfForm = new Map(
  Object.entries(relativeWords).flatMap(([word, forms]) => forms.map((form) => [form.toLowerCase(), word] as const)),
);

/**
 * The text's words, split where a word ends: a hyphenated word stays one (a kat-en-muisspel has no cat
 * in it), and an apostrophe ends one (opa’s is opa). Once per text, rather than a search per name and form.
 */
const wordsOf = (text: string): Set<string> => new Set(text.split(/[^\p{L}\p{N}-]+/u));

const namePatterns = new Map<string, RegExp>();
/** A name of one word is found among the text's words; one of more words by a search made once. */
const mentions = (name: string, text: string, words: ReadonlySet<string>): boolean => {
  if (!/\s/.test(name)) return words.has(name);
  let pattern = namePatterns.get(name);
  if (!pattern) namePatterns.set(name, (pattern = wholeWord(name)));
  return pattern.test(text);
};
const patternsOf = (phrases: readonly string[]) =>
  phrases.map((phrase) => ({ phrase, pattern: wholeWord(phrase, 'iu') }));
const genderedPatterns = patternsOf(genderedPhrases);
const ownParentPatterns = patternsOf(ownParentPhrases);

/**
 * A straight double quote, or a straight single quote that is not an apostrophe: an apostrophe
 * stands between letters (opa's) or opens a short form ('s avonds, 't).
 */
const straightQuote = /"|(?<!\p{L})'(?![st]\P{L})|(?<=\p{L})'(?!\p{L})/u;

/** Every text of a card in use with the path that names it; a retired card is left as it was. */
function cardTexts(profile: Profile): { where: string; text: string }[] {
  return profile.situations.flatMap((s, si) => {
    if (s.retired) return [];
    const at = `situations[${si}]`;
    return [
      { where: `${at}.description`, text: s.description },
      { where: `${at}.tip`, text: s.tip },
      ...s.reactions.flatMap((r, ri) => {
        const ra = `${at}.reactions[${ri}]`;
        return [
          { where: `${ra}.description`, text: r.description },
          { where: `${ra}.feedbackForEducator`, text: r.feedbackForEducator },
          { where: `${ra}.feedbackForMole`, text: r.feedbackForMole },
          ...r.childReactions.flatMap((c, ci) => {
            const ca = `${ra}.childReactions[${ci}]`;
            return [
              { where: `${ca}.description`, text: c.description },
              { where: `${ca}.feedbackForEducator`, text: c.feedbackForEducator },
              { where: `${ca}.feedbackForMole`, text: c.feedbackForMole },
            ];
          }),
        ];
      }),
    ];
  });
}

/** The names each other profile's family uses, with the file that holds them. */
export type ForeignNames = readonly { file: string; name: string }[];

function textProblems(text: string, profile: Profile, foreign: ForeignNames): string[] {
  const own = new Set(profile.family.names);
  const relatives = new Set(profile.family.relatives.map((r) => r.toLowerCase()));
  const problems: string[] = [];
  const named = new Set<string>();
  const words = wordsOf(text);
  for (const { file, name } of foreign) {
    if (own.has(name) || named.has(name) || !mentions(name, text, words)) continue;
    named.add(name);
    problems.push(`naam ‘${name}’ hoort bij de familie van ${file} en staat niet in family.names`);
  }
  const missing = new Set(
    [...wordsOf(text.toLowerCase())].flatMap((form) => {
      const word = wordOfForm.get(form);
      return word && !relatives.has(word) && !relatives.has(form) ? [word] : [];
    }),
  );
  for (const word of missing) problems.push(`familiewoord ‘${word}’ staat niet in family.relatives`);
  const narrative = text.replace(spoken, '‘’');
  const gendered = [
    ...genderedPatterns.filter((p) => p.pattern.test(text)),
    ...ownParentPatterns.filter((p) => p.pattern.test(narrative)),
  ];
  for (const { phrase } of gendered) {
    problems.push(`‘${phrase}’ gaat uit van het geslacht van de speler; schrijf de speler neutraal`);
  }
  if (straightQuote.test(text)) problems.push('rechte aanhalingstekens; gebruik ‘…’ en daarbinnen “…”');
  return problems;
}

/** Every problem of the profile's cards, as `path: problem`. */
export function familyProblems(profile: Profile, foreign: ForeignNames): string[] {
  return cardTexts(profile).flatMap(({ where, text }) =>
    textProblems(text, profile, foreign).map((p) => `${where}: ${p}`),
  );
}
