// The codes that make a link in a mail work without a login: an HMAC with the server key over what
// the link does and to whom, so that nobody can make one for another address or user.
import { createHmac, timingSafeEqual } from 'node:crypto';

const code = (serverKey: Buffer, purpose: string, subject: string): Buffer =>
  createHmac('sha256', serverKey).update(`${purpose}:${subject}`).digest();

export const linkCode = (serverKey: Buffer, purpose: string, subject: string): string =>
  code(serverKey, purpose, subject).toString('base64url');

/** Whether a link's code is the one we made for this purpose and subject. */
export function isLinkCode(serverKey: Buffer, purpose: string, subject: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const expected = code(serverKey, purpose, subject);
  const bytes = Buffer.from(given, 'base64url');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}
