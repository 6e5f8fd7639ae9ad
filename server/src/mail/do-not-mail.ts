// The addresses that asked for no mail from us. They are kept as an HMAC of the folded address, so
// the list can be checked without holding the addresses; the link that adds one carries only that
// HMAC, signed, so it needs no login and cannot be made for another address.
import { createHmac } from 'node:crypto';
import type { Settings } from '../settings.ts';
import type { Db } from '../store/store.ts';
import { foldKey } from '../store/users.ts';
import { isLinkCode, linkCode } from './signed-links.ts';

export const doNotMailPath = '/geen-mail';

/** The address as the list and the invitation counters know it. */
export const mailAddressKey = (serverKey: Buffer, address: string): string =>
  createHmac('sha256', serverKey)
    .update(`mail-address:${foldKey(address)}`)
    .digest('hex');

const purpose = 'do-not-mail';

export function doNotMailLink(settings: Pick<Settings, 'publicUrl' | 'serverKey'>, address: string): string {
  const addressKey = mailAddressKey(settings.serverKey, address);
  const query = new URLSearchParams({ adres: addressKey, code: linkCode(settings.serverKey, purpose, addressKey) });
  return new URL(`${doNotMailPath.slice(1)}?${query}`, settings.publicUrl).href;
}

/** The address key of a link's fields when the link is one we made. */
export function signedAddressKey(serverKey: Buffer, addressKey: unknown, code: unknown): string | undefined {
  if (typeof addressKey !== 'string' || !/^[0-9a-f]{64}$/.test(addressKey)) return undefined;
  return isLinkCode(serverKey, purpose, addressKey, code) ? addressKey : undefined;
}

export async function addToDoNotMailList(db: Db, addressKey: string, now: number): Promise<void> {
  await db
    .insertInto('do_not_mail')
    .values({ address_key: addressKey, created_at: now })
    .onConflict((oc) => oc.column('address_key').doNothing())
    .execute();
}

export async function isOnDoNotMailList(db: Db, serverKey: Buffer, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('do_not_mail')
    .select('address_key')
    .where('address_key', '=', mailAddressKey(serverKey, address))
    .executeTakeFirst();
  return row !== undefined;
}
