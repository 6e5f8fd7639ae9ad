// A bound on the password hashes computed at once. Each one holds a thread of libuv's pool and
// scrypt's memory for a while; a flood of logins that got them all would starve everything else
// that runs there. The rest wait their turn a short while, in order, and are then turned away.
export class HashingBusy extends Error {
  constructor() {
    super('too many password hashes at once');
  }
}

/** The Dutch answer to a request whose password could not be checked in time. */
export const hashingBusy = 'Er wordt nu erg veel tegelijk aangemeld. Probeer het over een minuut opnieuw.';

export interface HashSlots {
  /** Runs `work` when a slot is free; rejects with HashingBusy when none came free within the wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

export function hashSlots(atOnce: number, waitMs: number): HashSlots {
  let running = 0;
  const waiting: Waiter[] = [];
  // More waiters than could get a turn within the wait would only be turned away later.
  const maxWaiting = atOnce * 32;

  const release = () => {
    const next = waiting.shift();
    if (next) {
      clearTimeout(next.timer);
      next.start();
    } else running--;
  };

  const turn = (): Promise<void> => {
    if (running < atOnce) {
      running++;
      return Promise.resolve();
    }
    if (waitMs === 0 || waiting.length >= maxWaiting) return Promise.reject(new HashingBusy());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new HashingBusy());
        }, waitMs),
      };
      waiting.push(waiter);
    });
  };

  return {
    async run(work) {
      await turn();
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
