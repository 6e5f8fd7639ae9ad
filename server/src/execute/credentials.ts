// The secrets of the identity scheme: anonymous names that only this server can make, bearer tokens
// that are stored as hashes, and password hashes with scrypt.
import { createHmac, hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const anonymousMac = (key: Buffer, id: number): string =>
  createHmac('sha256', key).update(`anonymous:${id}`).digest().subarray(0, 16).toString('hex');

/** The device credential of anonymous user `id`: 128 bits of HMAC make it unguessable. */
export const anonymousName = (key: Buffer, id: number): string => `gast-${id}-${anonymousMac(key, id)}`;

/** The user id an anonymous name was made for, or undefined for any other text. */
export function anonymousIdFrom(key: Buffer, name: string | null | undefined): number | undefined {
  const match = /^gast-([1-9]\d{0,14})-([0-9a-f]{32})$/.exec(name ?? '');
  if (!match) return undefined;
  const id = Number(match[1]);
  const expected = Buffer.from(anonymousMac(key, id), 'hex');
  return timingSafeEqual(expected, Buffer.from(match[2] as string, 'hex')) ? id : undefined;
}

/** 256 random bits. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** One call rather than a hash object: every poll hashes its token. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const scryptOptions = (n: number, r: number, p: number): ScryptOptions => ({
  N: n,
  r,
  p,
  maxmem: 256 * n * r + 1024 * 1024,
});

/** `scrypt$N$r$p$salt$hash`: the parameters travel with the hash, so a new cost keeps old hashes valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptOptions(n, 8, 1));
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), scryptOptions(Number(n), Number(r), Number(p)));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const decoys = new Map<number, Promise<string>>();

/** A hash to check against when the user is unknown, so that both cases take as long. */
export function decoyHash(cost: number): Promise<string> {
  let decoy = decoys.get(cost);
  if (!decoy) decoys.set(cost, (decoy = hashPassword(randomBytes(16).toString('hex'), cost)));
  return decoy;
}
