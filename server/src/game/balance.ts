// The effect ranges that keep the content balanced. The schema only bounds single effects; these
// bounds per reaction quality keep strong reactions worth choosing and weak ones dangerous.
import type { Profile, Quality, Reaction, Situation } from '../content/schema.ts';

interface Bounds {
  each: readonly [number, number];
  sum: readonly [number, number];
  /** At least one effect this low or lower. */
  someAtMost?: number;
}

const reactionBounds: Record<Quality, Bounds> = {
  strong: { each: [-4, 12], sum: [10, 28] },
  mixed: { each: [-10, 9], sum: [-8, 4] },
  // Weak reactions hurt one goal clearly, graded by how much harm they do: random play has to lose
  // against a mole that aims, yet a tempting shortcut need not be a disaster.
  weak: { each: [-20, 8], sum: [-45, -12], someAtMost: -8 },
};

/** Bounds for the child reactions to a reaction of each quality. */
const childReactionBounds: Record<Quality, Bounds> = {
  strong: { each: [-8, 6], sum: [-10, 6] },
  mixed: { each: [-12, 5], sum: [-16, 2] },
  weak: { each: [-18, 4], sum: [-26, -6] },
};

const sum = (effects: readonly number[]) => effects.reduce((a, b) => a + b, 0);

/** The effects stay inside the bounds of a reaction of this quality. */
export const scoredAs = (effects: readonly number[], quality: Quality): boolean =>
  outOfBounds(effects, reactionBounds[quality]).length === 0;

function outOfBounds(effects: readonly number[], bounds: Bounds): string[] {
  const [low, high] = bounds.each;
  const [sumLow, sumHigh] = bounds.sum;
  const problems = effects.flatMap((e, goal) =>
    e < low || e > high ? [`effects[${goal}] ${e} buiten ${low}..${high}`] : [],
  );
  const total = sum(effects);
  if (total < sumLow || total > sumHigh) problems.push(`som ${total} buiten ${sumLow}..${sumHigh}`);
  const { someAtMost } = bounds;
  if (someAtMost !== undefined && !effects.some((e) => e <= someAtMost)) {
    problems.push(`geen effect van ${someAtMost} of lager`);
  }
  return problems;
}

/** On a risk card a mixed reaction that is not safe is scored, and bounded, as a weak one. */
const scoredQuality = (situation: Situation, reaction: Reaction): Quality =>
  situation.risk && reaction.quality === 'mixed' && !reaction.safe ? 'weak' : reaction.quality;

function situationProblems(situation: Situation, si: number): string[] {
  return situation.reactions.flatMap((reaction, ri) => {
    const where = `situations[${si}].reactions[${ri}]`;
    const quality = scoredQuality(situation, reaction);
    const own = outOfBounds(reaction.effects, reactionBounds[quality]).map((p) => `${where}: ${p}`);
    const children = reaction.childReactions.flatMap((child, ci) =>
      outOfBounds(child.effects, childReactionBounds[quality]).map((p) => `${where}.childReactions[${ci}]: ${p}`),
    );
    const harms = new Set(reaction.childReactions.map((c) => sum(c.effects)));
    const same = harms.size === 1 ? [`${where}.childReactions: alle kindreacties even schadelijk`] : [];
    return [...own, ...children, ...same];
  });
}

/**
 * Every effect outside its bounds, as `situations[i].reactions[j]…: problem`. A retired situation is
 * left as it was: only the games that already hold it still play it.
 */
export const balanceProblems = (profile: Profile): string[] =>
  profile.situations.flatMap((situation, si) => (situation.retired ? [] : situationProblems(situation, si)));
