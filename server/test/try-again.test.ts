/*
 * Pins the Dutch text that tryAgainIn makes of a number of seconds: minutes rounded up, so 61
 * gives 2, and past 7200 seconds hours rounded up, so 7201 gives 3.
 */
import { describe, expect, it } from 'vitest';
import { tryAgainIn } from '../src/methods/try-again.ts';

describe('the wait named by a rate limit', () => {
  it.each([
    [900, 'Probeer het over 15 minuten opnieuw.'],
    [60, 'Probeer het over 1 minuut opnieuw.'],
    [61, 'Probeer het over 2 minuten opnieuw.'],
    [10, 'Probeer het over 1 minuut opnieuw.'],
    [7200, 'Probeer het over 120 minuten opnieuw.'],
    [7201, 'Probeer het over 3 uur opnieuw.'],
    [24 * 3600, 'Probeer het over 24 uur opnieuw.'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text);
  });
});
