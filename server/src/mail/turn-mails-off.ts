// The link in every turn mail that switches them off with one click, without a login. It names the
// user by id; its code also covers when the account was made, so that it does nothing for a later
// user who is given the same id.
import type { Settings } from '../settings.ts';
import { isLinkCode, linkCode } from './signed-links.ts';

export const turnMailsOffPath = '/geen-beurtmail';

const purpose = 'turn-mails-off';

interface LinkUser {
  id: number;
  created_at: number;
}

const subjectOf = (user: LinkUser): string => `${user.id}:${user.created_at}`;

export function turnMailsOffLink(settings: Pick<Settings, 'publicUrl' | 'serverKey'>, user: LinkUser): string {
  const query = new URLSearchParams({
    gebruiker: String(user.id),
    code: linkCode(settings.serverKey, purpose, subjectOf(user)),
  });
  return new URL(`${turnMailsOffPath.slice(1)}?${query}`, settings.publicUrl).href;
}

/** The user id a link's field names, when it is a whole number; the code is checked against the user. */
export const linkUserId = (field: string): number | undefined =>
  /^[1-9]\d{0,9}$/.test(field) && Number(field) <= 2 ** 31 - 1 ? Number(field) : undefined;

export const isTurnMailsOffCode = (serverKey: Buffer, user: LinkUser, code: unknown): boolean =>
  isLinkCode(serverKey, purpose, subjectOf(user), code);
