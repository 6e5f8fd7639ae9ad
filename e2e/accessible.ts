// The checks that the journeys make on every page they reach: axe-core on what is on screen, with no
// serious or critical violation allowed, and html-validate on the page as it stands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { HtmlValidate } from 'html-validate/node';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const blocking = new Set(['serious', 'critical']);

/** The serious and critical violations on screen, one line each: rule, then the elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours half-way through a transition (a button just enabled) are no colours anyone reads.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * The project's rules, from .htmlvalidate.json at its root, less those that judge how an author writes
 * markup rather than what it is: the browser writes every boolean and empty attribute out as name="",
 * and the positions the scripts set (a hint box's top) as a style attribute.
 */
const projectRules = JSON.parse(readFileSync(join(import.meta.dirname, '..', '.htmlvalidate.json'), 'utf8')) as {
  rules?: Record<string, string>;
};
const validator = new HtmlValidate({
  ...projectRules,
  rules: {
    ...projectRules.rules,
    'attribute-boolean-style': 'off',
    'attribute-empty-style': 'off',
    'no-inline-style': 'off',
  },
});

/**
 * The page as the browser holds it now, the row templates left empty: their content is inert and
 * meant to be filled, and every copy drawn into a list is checked where it stands.
 */
const currentMarkup = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const template of copy.querySelectorAll('template')) template.content.replaceChildren();
    return `<!DOCTYPE html>\n${copy.outerHTML}`;
  });

/** What html-validate finds in the page as it stands, one line each: rule, then the message. */
async function markupProblems(page: Page): Promise<string[]> {
  const report = await validator.validateString(await currentMarkup(page), 'page.html');
  return report.results.flatMap((result) =>
    result.messages.map((message) => `${message.ruleId}: ${message.message} (${message.selector ?? ''})`),
  );
}

/** Fails the journey, naming where it was, when axe finds a serious or critical violation on screen or the markup is not clean. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  expect(await seriousViolations(page), label).toEqual([]);
  expect(await markupProblems(page), `${label}: markup`).toEqual([]);
}
