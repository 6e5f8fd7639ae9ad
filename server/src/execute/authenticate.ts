// Who is acting: the user of the session named by the bearer token. A userId field or user-id
// parameter is only a claim, and must agree with the session.
import { hashToken } from './credentials.ts';
import type { ActingUser, SessionInfo } from './context.ts';
import { act, type MethodResult } from './result.ts';
import type { Settings } from '../settings.ts';
import type { Store, Trx } from '../store/store.ts';
import type { PendingAction } from '../store/pending-actions.ts';
import { findSession, isCurrent } from '../store/sessions.ts';

export interface Authenticated {
  user: ActingUser;
  session: SessionInfo;
  /** The user's change version when the session was read. */
  changeVersion: number;
  /** The version of the user's buddies when the session was read. */
  buddiesVersion: number;
  /** The user's oldest pending action when the session was read. */
  oldestAction: PendingAction | null;
  /** The user's login is recorded only when this session is first used (see `createdLogin`). */
  loginUnrecorded: boolean;
}

/**
 * No valid session. The client must log in again; `onLoginFailed` makes it do so (the device's
 * anonymous identity, or the login page while it is setting up a game), instead of repeating a
 * refused request on every poll.
 */
export const noSession: MethodResult = {
  userMessage: 'Je bent niet meer aangemeld op dit apparaat. Je wordt opnieuw aangemeld.',
  ...act('onLoginFailed', 'userAlreadyLoggedIn'),
  refused: true,
};

export const otherUser: MethodResult = {
  userMessage: 'Deze opdracht hoort bij een andere gebruiker dan de aangemelde.',
  refused: true,
};

export const bearer = (authorization: string | undefined): string | undefined =>
  authorization === undefined ? undefined : (/^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1] ?? '');

/** A session counts while it was seen since `idleSince` and began since `createdSince`. */
export interface SessionLimits {
  idleSince: number;
  createdSince: number;
}

export const sessionLimits = (
  settings: Pick<Settings, 'sessionIdleSeconds' | 'sessionLifetimeSeconds'>,
  now: number,
): SessionLimits => ({
  idleSince: now - settings.sessionIdleSeconds * 1000,
  createdSince: now - settings.sessionLifetimeSeconds * 1000,
});

/**
 * The session's user; null when the request claims nobody and carries no token; else a refusal. The
 * session is read in the transaction `source`, or else outside any.
 */
export async function authenticate(
  source: Trx | Store,
  authorization: string | undefined,
  claimedUserId: number | null,
  limits: SessionLimits,
): Promise<Authenticated | null | MethodResult> {
  const token = bearer(authorization);
  if (token === undefined) return claimedUserId === null ? null : noSession;
  const tokenHash = hashToken(token);
  const session =
    token === ''
      ? undefined
      : 'sessionOf' in source
        ? await source.sessionOf(tokenHash)
        : await findSession(source, tokenHash);
  if (!session || !isCurrent(session, limits)) return noSession;
  if (claimedUserId !== null && claimedUserId !== session.user_id) return otherUser;
  return {
    user: { id: session.user_id, username: session.username },
    session: {
      tokenHash,
      deviceId: session.device_id,
      lastSeenAt: session.last_seen_at,
      createdAt: session.created_at,
    },
    changeVersion: session.change_version,
    buddiesVersion: session.buddies_version,
    oldestAction: session.oldestAction,
    loginUnrecorded: session.last_login_at === null,
  };
}
