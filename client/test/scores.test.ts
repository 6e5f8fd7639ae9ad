/*
 * Checks the weighted average behind the mood row and the function that appends one titled bar to
 * a score list. The average is tested on plain arrays, the rows inside the results list of a
 * booted client.
 */
import { describe, expect, it } from 'vitest';
import { appendScoreRow, getWeightedAverage } from '../src/pages/scores.ts';
import { bootClient } from './harness/bootClient.ts';

describe('getWeightedAverage', () => {
  // Low scores weigh more. In the third case each 40 counts 1.5 times and the 45 counts 1.1 times:
  // 240 + 49.5 = 289.5, divided by 6 + 1.1 = 7.1. The last two cases pin the borders, where 40 and
  // 60 still belong to the heavier group.
  it.each([
    [[50, 50, 50, 50, 50], 50],
    [[20, 100, 100, 100, 100], 430 / 5.5],
    [[40, 40, 40, 40, 45], 289.5 / 7.1],
    [[40, 100, 100, 100, 100], 460 / 5.5],
    // 40 weighs 1.5, 60 weighs 1.1, 61 weighs 1
    [[40, 60], (40 * 1.5 + 60 * 1.1) / 2.6],
    [[60, 61], (60 * 1.1 + 61) / 2.1],
  ])('%j averages to %d', (scores, average) => {
    expect(getWeightedAverage(scores)).toBeCloseTo(average, 10);
  });
});

describe('appendScoreRow', () => {
  it('appends a titled bar whose value drives cover and indicator', async () => {
    const { control } = await bootClient();
    const list = control('resultsList');
    const row = appendScoreRow(list, '<b>Kind</b>', 83.64, { average: true });
    appendScoreRow(list, 'Zelfstandig', 30);
    expect(list.children).toHaveLength(2);
    expect(row.querySelector('.scoreTitle')?.textContent).toBe('<b>Kind</b>');
    expect((row.querySelector('.scoreBar') as HTMLElement).style.getPropertyValue('--value')).toBe('83.64');
    expect([...row.querySelectorAll('.zone')].every((zone) => zone.classList.contains('score-average'))).toBe(true);
    expect(list.lastElementChild?.querySelectorAll('.score-average')).toHaveLength(0);
  });

  it('tells its value as a meter named after its row, rounded to a whole number', async () => {
    const { control } = await bootClient();
    const list = control('resultsList');
    const meters = [
      appendScoreRow(list, 'Stemming van het kind', 83.64, { average: true }),
      appendScoreRow(list, 'Zelfstandig', 0),
    ].map((row) => row.querySelector('.scoreBar')!);
    const attributes = ['role', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow'];
    // The meter reports 84 for 83.64, while the bar's own --value keeps the decimals.
    expect(meters.map((meter) => attributes.map((name) => meter.getAttribute(name)))).toEqual([
      ['meter', 'Stemming van het kind', '0', '100', '84'],
      ['meter', 'Zelfstandig', '0', '100', '0'],
    ]);
  });
});
