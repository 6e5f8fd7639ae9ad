/*
 * Tests the balance rules for reaction effects by changing a valid generated profile and comparing
 * the exact list of problems that comes back. The helper clones the profile, alters one reaction
 * and returns what balanceProblems reports, while the later tests edit a clone directly for risk
 * cards and retired situations. Expected texts are the Dutch messages themselves, path included,
 * so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { qualities, type Quality } from '../../src/content/schema.ts';
import { balanceProblems } from '../../src/game/balance.ts';
import { makeProfile } from '../fixtures/content/profiles.ts';

/** The problems of a valid profile whose first situation's reaction of `quality` is changed. */
function withReaction(quality: Quality, change: { effects?: number[]; childEffects?: number[][] }): string[] {
  const profile = structuredClone(makeProfile(1));
  const reaction = profile.situations[0]!.reactions.find((r) => r.quality === quality)!;
  reaction.effects = change.effects ?? reaction.effects;
  // A child without an entry in `childEffects` is dropped, so a list of two leaves a reaction with
  // two children. When `childEffects` is absent, every child keeps its own effects.
  reaction.childReactions = reaction.childReactions.flatMap((c, i) => {
    const effects = change.childEffects ? change.childEffects[i] : c.effects;
    return effects ? [{ ...c, effects }] : [];
  });
  return balanceProblems(profile);
}

describe('the balance bounds', () => {
  it('pass the generated fixture', () => {
    expect(balanceProblems(makeProfile(1))).toEqual([]);
  });

  // Each row stays within the other bounds, so that one problem comes out: 13, 4, 0, 3 and 2 add
  // up to 22, inside 10..28, and just the 13 is too high.
  it.each<[Quality, number[], string[]]>([
    ['strong', [13, 4, 0, 3, 2], ['effects[0] 13 buiten -4..12']],
    ['strong', [2, 2, 2, 2, 1], ['som 9 buiten 10..28']],
    ['mixed', [9, 0, 0, 0, -4], ['som 5 buiten -8..4']],
    ['weak', [-7, -7, 0, 0, 0], ['geen effect van -8 of lager']],
    ['weak', [-21, -5, 0, 0, 0], ['effects[0] -21 buiten -20..8']],
    ['weak', [-8, -3, 0, 0, 0], ['som -11 buiten -45..-12']],
    ['weak', [-20, -20, -6, 0, 0], ['som -46 buiten -45..-12']],
  ])('a %s reaction with %j', (quality, effects, expected) => {
    const index = qualities.indexOf(quality);
    expect(withReaction(quality, { effects })).toEqual(expected.map((p) => `situations[0].reactions[${index}]: ${p}`));
  });

  // An unsafe choice on a risk card must never look half-good: unless marked safe, its mixed reaction is bounded as a weak one.
  it.each<[string, boolean | undefined, string[]]>([
    [
      'an unsafe mixed reaction scored mildly',
      undefined,
      ['situations[0].reactions[1]: som -3 buiten -45..-12', 'situations[0].reactions[1]: geen effect van -8 of lager'],
    ],
    ['a safe mixed reaction scored mildly', true, []],
  ])('on a risk card, %s', (_, safe, expected) => {
    const profile = structuredClone(makeProfile(1));
    const situation = profile.situations[0]!;
    situation.risk = true;
    situation.reactions[1]!.safe = safe;
    // The children lose 6, 8 and 10 in turn: unequal harm, accepted whether or not the reaction is
    // marked safe.
    situation.reactions[1]!.childReactions.forEach((c, i) => (c.effects = [0, 0, 0, 0, -2 * i - 6]));
    expect(balanceProblems(profile)).toEqual(expected);
  });

  it('leave a retired situation as it was', () => {
    const profile = structuredClone(makeProfile(1, 25));
    profile.situations[0]!.reactions[2]!.effects = [-25, 0, 0, 0, 0];
    // Shows that -25 is a problem first, so that the empty list below can be put down to
    // `retired`.
    expect(balanceProblems(profile)).toEqual(['situations[0].reactions[2]: effects[0] -25 buiten -20..8']);
    profile.situations[0]!.retired = true;
    expect(balanceProblems(profile)).toEqual([]);
  });

  it('wants child reactions of different harm, each within the bounds of its reaction', () => {
    // Each child takes 2 off a different goal, which still counts as equal harm.
    const same = [
      [0, -2, 0, 0, 0],
      [-2, 0, 0, 0, 0],
      [0, 0, 0, 0, -2],
    ];
    expect(withReaction('strong', { childEffects: same })).toEqual([
      'situations[0].reactions[0].childReactions: alle kindreacties even schadelijk',
    ]);
    expect(
      withReaction('weak', {
        childEffects: [
          [-19, 0, 0, 0, 0],
          [-6, 0, 0, 0, 0],
        ],
      }),
    ).toEqual(['situations[0].reactions[2].childReactions[0]: effects[0] -19 buiten -18..4']);
  });
});
