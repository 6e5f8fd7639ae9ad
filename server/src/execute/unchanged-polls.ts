// Polls whose answer cannot have changed, answered from this process's memory. An answer is kept only
// when it carried nothing but the user's buddies and profiles; it is given again to the session that
// received it while that session lasts, the client lists the same games in the same states and the
// user's change version, which the database moves on with every change to what the user's answers
// show (whichever process made it), is the same.
import type { StoreDelta } from '../../../protocol/src/index.ts';
import type { SeenWriter } from '../store/seen.ts';
import type { Store } from '../store/store.ts';
import type { ClientGame } from './context.ts';

interface Kept {
  userId: number;
  version: number;
  /** The list of games the answer was given for, as a browser's form writes it (`Listed`). */
  games: Listed;
  /** The answer's store delta as JSON text, written once. */
  latestData: string;
  /** When the session was last recorded as seen. */
  seenAt: number;
  /** When the session began. */
  createdAt: number;
}

export interface UnchangedPolls {
  /** The kept store delta, as JSON text, for this session and the list as the request wrote it, when it still holds. */
  answer(tokenHash: string, claimedUserId: number | null, listed: Listed): Promise<string | undefined>;
  keep(
    tokenHash: string,
    kept: Omit<Kept, 'games' | 'latestData'> & { clientGames: readonly ClientGame[]; latestData: StoreDelta },
  ): void;
}

/**
 * A request's list of games as its two fields wrote them, escapes and all. Compared as text, a user
 * holding many games is not decoded nor parsed again at every poll; a list written otherwise than a
 * browser's form writes it (commas escaped) only misses.
 */
export interface Listed {
  gameIds: string;
  gameStatuses: string;
}

const listOf = (games: readonly ClientGame[]): Listed => ({
  gameIds: games.map((g) => g.id).join('%2C'),
  gameStatuses: games.map((g) => g.state).join('%2C'),
});

// Field by field: the texts are compared where they stand in the request, not copied into one.
const sameList = (a: Listed, b: Listed): boolean => a.gameIds === b.gameIds && a.gameStatuses === b.gameStatuses;

export interface UnchangedPollsOptions {
  store: Store;
  seen: SeenWriter;
  now: () => number;
  /** A session idle this long, or this old, must be judged by the database. */
  idleMs: number;
  lifetimeMs: number;
  /** How stale "last seen" may get before it is recorded again. */
  seenIntervalMs: number;
  maxKept: number;
}

export function unchangedPolls({
  store,
  seen,
  now,
  idleMs,
  lifetimeMs,
  seenIntervalMs,
  maxKept,
}: UnchangedPollsOptions): UnchangedPolls {
  const kept = new Map<string, Kept>();
  // Most kept answers are alike (the profiles, no buddies, no games): those share one text.
  let lastText = '';
  const shared = (text: string) => (text === lastText ? lastText : (lastText = text));
  return {
    async answer(tokenHash, claimedUserId, list) {
      const entry = kept.get(tokenHash);
      if (!entry || (claimedUserId !== null && claimedUserId !== entry.userId) || !sameList(entry.games, list))
        return undefined;
      const at = now();
      if (at - entry.seenAt >= idleMs || at - entry.createdAt >= lifetimeMs) return undefined;
      // The session itself, as the database has it: once it has ended, no answer of it is given again.
      const session = await store.sessionVersion(tokenHash);
      if (session?.userId !== entry.userId || session.version !== entry.version) {
        kept.delete(tokenHash);
        return undefined;
      }
      if (at - entry.seenAt >= seenIntervalMs) {
        seen.note(tokenHash);
        entry.seenAt = at;
      }
      return entry.latestData;
    },
    keep(tokenHash, { clientGames, latestData, ...entry }) {
      kept.delete(tokenHash);
      // Oldest first: a Map iterates in insertion order.
      if (kept.size >= maxKept) kept.delete(kept.keys().next().value as string);
      kept.set(tokenHash, { ...entry, games: listOf(clientGames), latestData: shared(JSON.stringify(latestData)) });
    },
  };
}
