/*
 * Delays through setTimeout and wall-clock time through Date.now; cancelling after the callback
 * has run does nothing.
 */
import type { Clock, Timers } from './types.ts';

export const browserTimers: Timers = {
  oneShot(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

export const systemClock: Clock = { now: () => Date.now() };
