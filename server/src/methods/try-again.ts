// The Dutch "try again later" of every rate limit, in whole minutes of its window, or in hours once
// the minutes would run into the hundreds.
export function tryAgainIn(windowSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(windowSeconds / 60));
  if (minutes > 120) return `Probeer het over ${Math.ceil(minutes / 60)} uur opnieuw.`;
  return `Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`;
}
