// The buddies of the users this process answered lately, each list with the version of it that the
// database moves on with every change to it, whichever process made it. Most answers show the list
// the one before showed, and the session's read brings the version along.
import type { BuddyRecord } from '../../../protocol/src/index.ts';

export interface KnownBuddies {
  /** The user's buddies as read at `version`, if this process has them. */
  get(userId: number, version: number): BuddyRecord[] | undefined;
  keep(userId: number, version: number, buddies: BuddyRecord[]): void;
}

export function knownBuddies(maxKept: number): KnownBuddies {
  const kept = new Map<number, { version: number; buddies: BuddyRecord[] }>();
  return {
    get(userId, version) {
      const entry = kept.get(userId);
      return entry?.version === version ? entry.buddies : undefined;
    },
    keep(userId, version, buddies) {
      kept.delete(userId);
      // Oldest first: a Map iterates in insertion order.
      if (kept.size >= maxKept) kept.delete(kept.keys().next().value as number);
      kept.set(userId, { version, buddies });
    },
  };
}
