// Repeated work: one run at a time, and a stop that waits for the run under way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repeat } from '../src/schedule.ts';

afterEach(() => vi.useRealTimers());

describe('repeat', () => {
  it('runs at once and then each interval, never two runs at a time, and stops after the run under way', async () => {
    vi.useFakeTimers();
    const finishes: (() => void)[] = [];
    let started = 0;
    let ended = 0;
    const work = () => {
      started++;
      return new Promise<void>((resolve) => finishes.push(() => resolve(void ended++)));
    };
    const job = repeat(1000, work, () => {});
    expect(started).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toBe(1); // the first run is still under way
    finishes.shift()?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(2);

    let stopped = false;
    const stopping = job.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(stopped).toBe(false);
    finishes.shift()?.();
    await stopping;
    expect([started, ended]).toEqual([2, 2]);
  });

  it('reports a failed run and goes on with the next', async () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    let runs = 0;
    const job = repeat(
      1000,
      async () => {
        if (++runs === 1) throw new Error('kapot');
      },
      (err) => errors.push(err),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(2);
    expect(errors).toEqual([new Error('kapot')]);
    await job.stop();
  });
});
