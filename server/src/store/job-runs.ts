// Scheduled jobs that every server process schedules but only one runs at a time: a run takes a
// lease on the job's row, and a job that ran to its end is not due again until its interval is over.
import { sql } from 'kysely';
import type { Db } from './store.ts';

export interface JobClaim {
  name: string;
  /** Who runs it: one id per process. */
  holder: string;
  now: number;
  /** How long a run may take before another process counts it as dead. */
  leaseMs: number;
  /** How long after a finished run the job is due again. */
  intervalMs: number;
}

/** Takes the job when nobody holds a live lease on it and it is due; one statement, so two claims never both win. */
export async function claimJob(db: Db, { name, holder, now, leaseMs, intervalMs }: JobClaim): Promise<boolean> {
  const row = await db
    .insertInto('job_runs')
    .values({ name, holder, lease_until: now + leaseMs, last_run_at: null })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, lease_until: now + leaseMs })
        .where(sql<boolean>`job_runs.lease_until <= ${now}`)
        .where((eb) =>
          eb.or([eb('job_runs.last_run_at', 'is', null), eb('job_runs.last_run_at', '<=', now - intervalMs)]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the holder's lease; a finished run also marks the job as done. */
export async function releaseJob(db: Db, name: string, holder: string, now: number, finished: boolean): Promise<void> {
  await db
    .updateTable('job_runs')
    .set({ lease_until: now, ...(finished && { last_run_at: now }) })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
