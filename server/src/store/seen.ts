// Sessions seen by answers that read nothing else, written together every few seconds instead of
// one write per request.
import type { Db } from './store.ts';

const chunk = 500;

export interface SeenWriter {
  /** The session was seen now; written at the next flush. */
  note(tokenHash: string): void;
  /** Writes what was noted; the interval calls it, and so does the server's stop. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

export function seenWriter(
  db: Db,
  now: () => number,
  intervalMs: number,
  onError: (error: unknown) => void,
): SeenWriter {
  let noted = new Set<string>();
  const flush = async () => {
    if (noted.size === 0) return;
    const hashes = [...noted];
    noted = new Set();
    const at = now();
    for (let i = 0; i < hashes.length; i += chunk) {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: at })
        .where('token_hash', 'in', hashes.slice(i, i + chunk))
        .where('last_seen_at', '<', at)
        .execute();
    }
  };
  const timer = setInterval(() => void flush().catch(onError), intervalMs);
  timer.unref();
  return {
    note: (tokenHash) => noted.add(tokenHash),
    flush,
    async stop() {
      clearInterval(timer);
      await flush();
    },
  };
}
