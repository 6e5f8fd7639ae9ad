// Score bars and the weighted average shared by the gameboard and the results page.
import { redZoneMax, yellowZoneMax } from '../../../protocol/src/tables.ts';
import { getControl } from '../shared/utils.ts';

/** Low scores weigh more, so one goal in the red zone pulls the mood down further than a plain mean. */
const weightOf = (score: number): number => (score <= redZoneMax ? 1.5 : score <= yellowZoneMax ? 1.1 : 1);

export const getWeightedAverage = (scores: readonly number[]): number => {
  let weightTotal = 0;
  let weightedTotal = 0;
  for (const score of scores) {
    const weight = weightOf(score);
    weightTotal += weight;
    weightedTotal += score * weight;
  }
  return weightedTotal / weightTotal;
};

/** Appends a row of a title and a score bar for a value from 0 to 100; returns the row. */
export const appendScoreRow = (
  list: HTMLElement,
  title: string,
  value: number,
  options: { average?: boolean } = {},
): HTMLLIElement => {
  const template = getControl<HTMLTemplateElement>(list.ownerDocument, 'scoreRowTemplate');
  const row = (template.content.firstElementChild as HTMLLIElement).cloneNode(true) as HTMLLIElement;
  (row.querySelector('.scoreTitle') as HTMLElement).textContent = title;
  const bar = row.querySelector('.scoreBar') as HTMLElement;
  // The bar's cover and indicator both follow --value; the meter tells the same value to screen readers.
  bar.style.setProperty('--value', String(value));
  bar.style.setProperty('--red-zone-max', String(redZoneMax));
  bar.style.setProperty('--yellow-zone-max', String(yellowZoneMax));
  bar.setAttribute('role', 'meter');
  bar.setAttribute('aria-label', title);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(Math.round(value)));
  if (options.average) {
    for (const zone of row.querySelectorAll('.zone')) zone.classList.add('score-average');
  }
  list.appendChild(row);
  return row;
};
