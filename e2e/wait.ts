// How the journeys wait: always for a state on the page, bounded, never for a fixed time. The bound
// is generous so that a busy machine passes; a journey that fails, fails at the state it waited for.
import type { Page } from 'playwright-core';

/** The longest a journey waits for a state of the page. */
export const stateTimeout = 15_000;

/** Waits until the control with the id is on screen. */
export const visible = (page: Page, id: string, timeout = stateTimeout): Promise<void> =>
  page.locator(`#${id}`).waitFor({ state: 'visible', timeout });

/** Waits until the control with the id is off screen. */
export const hidden = (page: Page, id: string, timeout = stateTimeout): Promise<void> =>
  page.locator(`#${id}`).waitFor({ state: 'hidden', timeout });

/** Waits until the first element the selector finds is on screen. */
export const shown = (page: Page, selector: string, timeout = stateTimeout): Promise<void> =>
  page.locator(selector).first().waitFor({ state: 'visible', timeout });
