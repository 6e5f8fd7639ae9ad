import { describe, expect, it } from 'vitest';
import { tryAgainIn } from '../src/methods/try-again.ts';

describe('the wait named by a rate limit', () => {
  it.each([
    [900, 'Probeer het over 15 minuten opnieuw.'],
    [60, 'Probeer het over 1 minuut opnieuw.'],
    [61, 'Probeer het over 2 minuten opnieuw.'],
    [10, 'Probeer het over 1 minuut opnieuw.'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text);
  });
});
