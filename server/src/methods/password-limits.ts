// Password guessing, slowed down without locking the owner out: wrong passwords for a name from one
// address stop that address for a while; from anywhere they make every further try for the name
// wait longer, except on a device that the user linked by logging in there with the password.
import { hashToken } from '../execute/credentials.ts';
import type { Settings } from '../settings.ts';
import { clearHits, hit, hitsOf, recentHits } from '../store/rate-limits.ts';
import type { Db } from '../store/store.ts';
import { foldKey } from '../store/users.ts';
import { tryAgainIn } from './try-again.ts';

// Hashed, so that the key has one length whatever was typed: an index holds no longer keys.
const nameKey = (nameOrEmail: string): string => `password:${hashToken(foldKey(nameOrEmail))}`;
const pairKey = (nameOrEmail: string, address: string): string => `${nameKey(nameOrEmail)}:${address}`;

export const mustWait = (seconds: number): string =>
  `Er is te vaak een verkeerd wachtwoord gegeven voor deze naam. ${tryAgainIn(seconds)}`;

export interface PasswordTry {
  nameOrEmail: string;
  address: string;
  /** The device is linked to the user of this name. */
  linked: boolean;
}

/** Why this try must wait, as a message; undefined when it may go ahead. */
export async function passwordWait(
  db: Db,
  settings: Settings,
  attempt: PasswordTry,
  now: number,
): Promise<string | undefined> {
  const pair = settings.rateLimits.passwordPerNameAndAddress;
  if ((await hitsOf(db, pairKey(attempt.nameOrEmail, attempt.address), pair.windowSeconds * 1000, now)) >= pair.limit) {
    return mustWait(pair.windowSeconds);
  }
  if (attempt.linked) return undefined;
  const name = settings.rateLimits.passwordPerName;
  const { hits, lastHitAt } = await recentHits(db, nameKey(attempt.nameOrEmail), name.windowSeconds * 1000, now);
  if (hits < name.limit) return undefined;
  const delaySeconds = Math.min(name.firstDelaySeconds * 2 ** (hits - name.limit), name.maxDelaySeconds);
  const left = lastHitAt + delaySeconds * 1000 - now;
  return left > 0 ? mustWait(left / 1000) : undefined;
}

export async function countWrongPassword(db: Db, settings: Settings, attempt: PasswordTry, now: number): Promise<void> {
  const { passwordPerName, passwordPerNameAndAddress } = settings.rateLimits;
  await hit(db, pairKey(attempt.nameOrEmail, attempt.address), passwordPerNameAndAddress.windowSeconds * 1000, now);
  await hit(db, nameKey(attempt.nameOrEmail), passwordPerName.windowSeconds * 1000, now);
}

/** The right password: the wrong ones before it no longer count. */
export async function clearWrongPasswords(db: Db, attempt: PasswordTry): Promise<void> {
  await clearHits(db, pairKey(attempt.nameOrEmail, attempt.address));
  await clearHits(db, nameKey(attempt.nameOrEmail));
}
