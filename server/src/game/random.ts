// Every random choice of the rules goes through a passed-in source, so that games can be replayed
// with a seed in tests and the simulation, and the server can pass a cryptographic source.

/** A source of numbers in [0, 1), like Math.random. */
export type Random = () => number;

/** mulberry32: small, fast and good enough for games and simulations; never for secrets. */
export function seededRandom(seed: number): Random {
  // Neighbouring seeds start far apart (murmur3's finaliser), else their first numbers are alike.
  let a = Math.imul(seed ^ (seed >>> 16), 0x85ebca6b);
  a = Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  a = (a ^ (a >>> 16)) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One item of a non-empty list. */
export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.min(items.length - 1, Math.floor(random() * items.length))] as T;

/** A shuffled copy (Fisher–Yates). */
export function shuffle<T>(random: Random, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** Up to `count` different items, in random order. */
export const sample = <T>(random: Random, items: readonly T[], count: number): T[] =>
  shuffle(random, items).slice(0, count);
