/*
 * Checks how five goal scores become a face, a mood in words and a list of score bars. The
 * functions under test write straight into the document, so the client is booted first to put the
 * page there. Face and list use a weighted average in which the first score counts 1.5 times in a
 * total weight of 5.5. The list also compares the scores with the previous ones to choose its
 * arrows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeChildEmotion, childNameOf, setScoreProgressFrom } from '../src/pages/childMood.ts';
import { bootClient, gameRecord } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

/**
 * Drops the fixed class, leaving the classes in the order they were added; a frame left over from
 * an earlier drawing would show up here.
 */
const faceLooks = () => [...document.getElementById('childsFace')!.classList].filter((look) => look !== 'childsFace');

describe("the child's face", () => {
  const moodText = () => document.getElementById('lblChildMood')!.textContent;

  // Frame 1 is the happiest and frame 20 the saddest. The rows ending in 45 and 43 differ by 2 in
  // one score and fall on either side of a border, frame 14 with 'onrustig' and frame 15 with
  // 'verdrietig'.
  it.each([
    [[50, 50, 50, 50, 50], 10, 'rustig'],
    [[100, 100, 100, 100, 100], 1, 'heel blij'],
    [[0, 0, 0, 0, 0], 20, 'heel verdrietig'],
    // weighted 78.18, where the plain mean 84 would give frame 3
    [[20, 100, 100, 100, 100], 4, 'blij'],
    [[40, 40, 40, 40, 45], 14, 'onrustig'],
    [[40, 40, 40, 40, 43], 15, 'verdrietig'],
    [[40, 100, 100, 100, 100], 3, 'heel blij'],
    [[60, 60, 60, 60, 60], 7, 'rustig'],
    [[61, 61, 61, 61, 61], 6, 'blij'],
    [[48, 48, 48, 48, 48], 11, 'onrustig'],
    [[20, 20, 20, 20, 20], 18, 'heel verdrietig'],
  ])('scores %j show frame %i, told in words as %s', async (scores, frame, mood) => {
    await bootClient();
    changeChildEmotion(document, scores, 'Daan');
    expect(faceLooks()).toEqual(['goToScore', `childEmotion${frame}`]);
    expect(moodText()).toBe(`Daan is ${mood}`);
  });

  it('a second drawing leaves only the second frame and its words', async () => {
    await bootClient();
    changeChildEmotion(document, [0, 0, 0, 0, 0], 'Noor');
    changeChildEmotion(document, [100, 100, 100, 100, 100], 'Noor');
    expect(faceLooks()).toEqual(['goToScore', 'childEmotion1']);
    expect(moodText()).toBe('Noor is heel blij');
  });

  // The age in brackets is cut off while a name of two words stays whole. An empty profile name
  // gets the same fallback as an absent one.
  it.each([
    ['Daan (7 jaar)', 'Daan'],
    ['Anne Sophie (11 jaar)', 'Anne Sophie'],
    ['Yara', 'Yara'],
    ['', 'Het kind'],
    [undefined, 'Het kind'],
  ])('the profile %j names the child %j', (profileName, name) => {
    expect(childNameOf(profileName)).toBe(name);
  });
});

describe('the score list', () => {
  const rows = () =>
    [...document.querySelectorAll('#scoreProgressList .scoreRow')].map((row) => ({
      title: row.querySelector('.scoreTitle')!.textContent,
      looks: [...row.querySelector('.scoreTitle')!.classList].filter((look) => look !== 'scoreTitle'),
      value: Number((row.querySelector('.scoreBar') as HTMLElement).style.getPropertyValue('--value')),
      average: row.querySelectorAll('.zone.score-average').length === 3,
    }));

  it('holds the unrounded average first, then the five goals with their looks and arrows', async () => {
    await bootClient();
    // The first goal falls from 45 to 40 and gets 'down', the third rises from 90 to 100 and gets
    // 'up', and equal scores get no arrow class.
    setScoreProgressFrom(
      document,
      gameRecord({ scores: [40, 100, 100, 100, 100], previousScores: [45, 100, 90, 100, 100] }),
    );
    const [average, ...goalRows] = rows();
    expect(average).toMatchObject({ title: 'Stemming van het kind', looks: [], average: true });
    // 1.5 × 40 + 4 × 100 = 460, divided by 5.5 is about 83.64; a rounded value would fail at ten
    // decimals.
    expect(average!.value).toBeCloseTo(460 / 5.5, 10);
    expect(goalRows).toEqual([
      { title: 'Zelfstandig', looks: ['autonomy', 'down'], value: 40, average: false },
      { title: 'Tevreden', looks: ['wellbeing'], value: 100, average: false },
      { title: 'Gehoorzaam', looks: ['conformism', 'up'], value: 100, average: false },
      { title: 'Sociaal vaardig', looks: ['sociability'], value: 100, average: false },
      { title: 'Prestatiegericht', looks: ['socialperformance'], value: 100, average: false },
    ]);
  });

  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('previous scores %s: no arrows, and a refill replaces the rows', async (_case, previousScores) => {
    await bootClient();
    // This first fill compares with zeros and so has rises to mark. The second must leave six
    // rows, not twelve, and none of the earlier arrows.
    setScoreProgressFrom(document, gameRecord({ scores: [10, 20, 30, 40, 50], previousScores: [0, 0, 0, 0, 0] }));
    setScoreProgressFrom(
      document,
      gameRecord({ scores: [10, 20, 30, 40, 50], previousScores: previousScores as number[] }),
    );
    expect(rows()).toHaveLength(6);
    expect(document.querySelectorAll('#scoreProgressList .up, #scoreProgressList .down')).toHaveLength(0);
  });
});
