// The calls that log a device in at start-up: the same whether the app's script makes them or the
// page starts them before that script has arrived.
import { anonymousUsernameKey, usernameKey } from './persistentKeys.ts';
import type { KeyValueStore } from '../platform/types.ts';
import { hasValue } from './utils.ts';

/** A server method and its parameter list. */
export type LoginCall = ['login', [string, true, string | null]] | ['anonymousLogin', [string | null]];

/** The automatic login of the stored named user, else the anonymous login with the stored anonymous name. */
export function mainLoginCall(keys: KeyValueStore): LoginCall {
  const anonymousUsername = keys.getItem(anonymousUsernameKey);
  const username = keys.getItem(usernameKey);
  // The automatic login: no password, the server trusts this device's earlier password login.
  if (username !== null && hasValue(username)) return ['login', [username, true, anonymousUsername]];
  return anonymousLoginCall(anonymousUsername);
}

/** Logs in with the anonymous name; a new device has none and is given one. */
export const anonymousLoginCall = (anonymousUsername: string | null): LoginCall => [
  'anonymousLogin',
  [anonymousUsername],
];
