// Fixed-window counters, kept in the database so that every server instance counts the same.
import { sql } from 'kysely';
import type { Db } from './store.ts';

/** Counts one hit for `key` and returns the hits of the current window, this one included. */
export async function hit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const expired = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
  // One statement, so that concurrent hits on one key are counted one after the other.
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1, last_hit_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else rate_limits.window_start end`,
        last_hit_at: now,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export interface Hits {
  hits: number;
  /** When the last of them was counted; 0 without hits. */
  lastHitAt: number;
}

/** The hits of the current window and when the last one came, without counting one. */
export async function recentHits(db: Db, key: string, windowMs: number, now: number): Promise<Hits> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'window_start', 'last_hit_at'])
    .where('key', '=', key)
    .where('window_start', '>', now - windowMs)
    .executeTakeFirst();
  return { hits: row?.hits ?? 0, lastHitAt: row?.last_hit_at ?? row?.window_start ?? 0 };
}

/** The hits of the current window, without counting one. */
export const hitsOf = async (db: Db, key: string, windowMs: number, now: number): Promise<number> =>
  (await recentHits(db, key, windowMs, now)).hits;

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function clearExpiredHits(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
