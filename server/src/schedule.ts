// Work that the server repeats while it runs: one run at a time, and a stop that waits for the run
// under way, so that the database is closed only after it.
export interface Repeated {
  stop(): Promise<void>;
}

/** Runs `work` now and then every `intervalMs`; a run still under way when the next is due is not doubled. */
export function repeat(intervalMs: number, work: () => Promise<void>, onError: (err: unknown) => void): Repeated {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (stopped || running) return;
    running = work()
      .catch(onError)
      .finally(() => (running = undefined));
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  run();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
