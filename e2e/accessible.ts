// The accessibility check that the journeys make on every page they reach: axe-core on what is on
// screen, with no serious or critical violation allowed.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const blocking = new Set(['serious', 'critical']);

/** The serious and critical violations on screen, one line each: rule, then the elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours half-way through a transition (a button just enabled) are no colours anyone reads.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Fails the journey, naming where it was, when axe finds a serious or critical violation on screen. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  expect(await seriousViolations(page), label).toEqual([]);
}
