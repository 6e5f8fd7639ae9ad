// The Dutch "try again later" of every rate limit, in whole minutes of its window, or in hours once
// the minutes would run into the hundreds; and the refusal of a limit, which the security log records.
import type { TransactionContext } from '../execute/context.ts';
import { refuse, type MethodResult } from '../execute/result.ts';

export function tryAgainIn(windowSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(windowSeconds / 60));
  if (minutes > 120) return `Probeer het over ${Math.ceil(minutes / 60)} uur opnieuw.`;
  return `Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`;
}

/** A refusal by the rate limit named `limit`, logged as one. */
export function refusedByLimit(
  ctx: Pick<TransactionContext, 'securityEvent'>,
  limit: string,
  userId: number | null,
  message: string,
): MethodResult {
  ctx.securityEvent('limit-refused', { userId, limit });
  return refuse(message);
}

/** While the database is away (a restart, a failover). */
export const tryAgainSoon = 'De server kan even niet bij de gegevens. Probeer het zo opnieuw.';
