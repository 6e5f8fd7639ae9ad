import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeChildEmotion, setScoreProgressFrom } from '../src/pages/childMood.ts';
import { bootClient, gameRecord } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

const faceLooks = () => [...document.getElementById('childsFace')!.classList].filter((look) => look !== 'childsFace');

describe('the child\'s face', () => {
  it.each([
    [[50, 50, 50, 50, 50], 10],
    [[100, 100, 100, 100, 100], 1],
    [[0, 0, 0, 0, 0], 20],
    // weighted 78.18, where the plain mean 84 would give frame 3
    [[20, 100, 100, 100, 100], 4],
    [[40, 40, 40, 40, 45], 14],
    [[40, 40, 40, 40, 43], 15],
    [[40, 100, 100, 100, 100], 3],
    [[60, 60, 60, 60, 60], 7],
    [[61, 61, 61, 61, 61], 6],
  ])('scores %j show frame %i', async (scores, frame) => {
    await bootClient();
    changeChildEmotion(document, scores);
    expect(faceLooks()).toEqual(['goToScore', `childEmotion${frame}`]);
  });

  it('a second drawing leaves only the second frame', async () => {
    await bootClient();
    changeChildEmotion(document, [0, 0, 0, 0, 0]);
    changeChildEmotion(document, [100, 100, 100, 100, 100]);
    expect(faceLooks()).toEqual(['goToScore', 'childEmotion1']);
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
    setScoreProgressFrom(document, gameRecord({ scores: [40, 100, 100, 100, 100], previousScores: [45, 100, 90, 100, 100] }));
    const [average, ...goalRows] = rows();
    expect(average).toMatchObject({ title: 'Kind stemming', looks: [], average: true });
    expect(average!.value).toBeCloseTo(460 / 5.5, 10);
    expect(goalRows).toEqual([
      { title: 'Zelfstandig', looks: ['autonomy', 'down'], value: 40, average: false },
      { title: 'Tevreden', looks: ['wellbeing'], value: 100, average: false },
      { title: 'Gehoorzaam', looks: ['conformism', 'up'], value: 100, average: false },
      { title: 'Sociaalvaardig', looks: ['sociability'], value: 100, average: false },
      { title: 'Presatiegericht', looks: ['socialperformance'], value: 100, average: false },
    ]);
  });

  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('previous scores %s: no arrows, and a refill replaces the rows', async (_case, previousScores) => {
    await bootClient();
    setScoreProgressFrom(document, gameRecord({ scores: [10, 20, 30, 40, 50], previousScores: [0, 0, 0, 0, 0] }));
    setScoreProgressFrom(document, gameRecord({ scores: [10, 20, 30, 40, 50], previousScores: previousScores as number[] }));
    expect(rows()).toHaveLength(6);
    expect(document.querySelectorAll('#scoreProgressList .up, #scoreProgressList .down')).toHaveLength(0);
  });
});
