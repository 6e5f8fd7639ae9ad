// A forgotten password: a mail with a link that is valid for a short while and once, sent only to
// the address of a named user, with the same answer and nearly the same steps whether the address
// is known or not; then the new password, chosen on the page that link opens.
import type { SessionlessMethod } from '../execute/context.ts';
import { hashPassword, hashToken, newSessionToken } from '../execute/credentials.ts';
import { HashingBusy, hashingBusy, type HashSlots } from '../execute/hash-slots.ts';
import { refuse } from '../execute/result.ts';
import { passwordResetMail } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import type { Settings } from '../settings.ts';
import { markEmailConfirmed } from '../store/email-confirmations.ts';
import {
  createPasswordReset,
  endPasswordResetsOf,
  passwordResetUser,
  takePasswordReset,
} from '../store/password-resets.ts';
import { hit } from '../store/rate-limits.ts';
import { endSessionsOf, unlinkDevicesOf } from '../store/sessions.ts';
import type { Store } from '../store/store.ts';
import { findUser, findUserByEmail, foldKey, setPasswordHash } from '../store/users.ts';
import { invalidEmail, isEmailAddress, passwordProblem } from './identity.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

export const resetRequested =
  'Als dit adres bij ons bekend is, krijg je een e-mail met een link om een nieuw wachtwoord te kiezen.';
const resetValidMinutes = 30;

export const requestPasswordReset: SessionlessMethod<'requestPasswordReset'> = {
  async run(ctx, [email]) {
    const { passwordResetPerAddress: perAddress, passwordResetPerEmail: perEmail } = ctx.settings.rateLimits;
    if (
      (await hit(ctx.db, `reset-address:${ctx.address}`, perAddress.windowSeconds * 1000, ctx.now())) > perAddress.limit
    ) {
      return refusedByLimit(
        ctx,
        'reset-per-address',
        null,
        `Er wordt vanaf dit netwerk te vaak een nieuw wachtwoord gevraagd. ${tryAgainIn(perAddress.windowSeconds)}`,
      );
    }
    if (!isEmailAddress(email)) return refuse(invalidEmail);
    // Hashed, so that the key has one length whatever was typed.
    if (
      (await hit(ctx.db, `reset-email:${hashToken(foldKey(email))}`, perEmail.windowSeconds * 1000, ctx.now())) >
      perEmail.limit
    ) {
      return refusedByLimit(
        ctx,
        'reset-per-email',
        null,
        `Voor dit adres is al vaak een nieuw wachtwoord gevraagd. ${tryAgainIn(perEmail.windowSeconds)}`,
      );
    }
    // The token and the mail are made either way, so that an unknown address takes about as long;
    // the two inserts that remain are a fraction of the transaction's commit.
    const token = newSessionToken();
    const tokenHash = hashToken(token);
    const user = await findUserByEmail(ctx.db, email);
    const mail = passwordResetMail(ctx.settings, user?.username ?? '', user?.email ?? email, token, resetValidMinutes);
    if (user?.username && user.email) {
      await createPasswordReset(ctx.db, tokenHash, user.id, ctx.now() + resetValidMinutes * 60_000);
      await queueMail(ctx.db, mail, ctx.now());
    }
    // The user id only where the address is a user's: the log tells no more than the answer.
    ctx.securityEvent('reset-requested', { userId: user?.username && user.email ? user.id : null });
    return { userMessage: resetRequested };
  },
};

export const linkNoLongerValid =
  'Deze link werkt niet meer: hij is verlopen of al gebruikt. Vraag in het spel een nieuwe aan met "Wachtwoord vergeten?".';

/** `newlyConfirmed`: the link confirmed the user's address, which was not confirmed before. */
export type ResetOutcome =
  | { kind: 'done'; userId: number; newlyConfirmed: boolean }
  | { kind: 'linkNoLongerValid' }
  | { kind: 'problem'; message: string; username: string };

interface ResetDeps {
  store: Store;
  settings: Pick<Settings, 'passwordHashCost'>;
  now: () => number;
  hashing: HashSlots;
}

/** The user a link is for, while the link is valid. */
const resetLinkUser = ({ store, now }: ResetDeps, token: string) =>
  passwordResetUser(store.db, hashToken(token), now());

/** The name of the user a link is for, while the link is valid. */
export const resetLinkUsername = async (deps: ResetDeps, token: string): Promise<string | undefined> =>
  (await resetLinkUser(deps, token))?.username;

/**
 * Sets the new password of a link's user, uses the link up and ends every session and device link
 * of that user, so that whoever knew the old password is logged out everywhere. The link came by
 * mail, so it confirms the address as well.
 */
export async function resetPassword(
  deps: ResetDeps,
  token: string,
  password: string,
  repeated: string,
): Promise<ResetOutcome> {
  // Checked first, so that a dead link costs no password hashing.
  const user = await resetLinkUser(deps, token);
  if (user === undefined) return { kind: 'linkNoLongerValid' };
  const { username } = user;
  const problem =
    password === repeated
      ? passwordProblem(password, [username, user.email])
      : 'De twee wachtwoorden zijn niet gelijk. Typ ze opnieuw.';
  if (problem) return { kind: 'problem', message: problem, username };
  let passwordHash: string;
  try {
    passwordHash = await deps.hashing.run(() => hashPassword(password, deps.settings.passwordHashCost));
  } catch (e) {
    if (e instanceof HashingBusy) return { kind: 'problem', message: hashingBusy, username };
    throw e;
  }
  const done = await deps.store.transaction(async (trx) => {
    const userId = await takePasswordReset(trx, hashToken(token), deps.now());
    if (userId === undefined) return undefined;
    await setPasswordHash(trx, userId, passwordHash);
    await endSessionsOf(trx, userId);
    await unlinkDevicesOf(trx, userId);
    await endPasswordResetsOf(trx, userId);
    const newlyConfirmed = (await findUser(trx, userId))?.email_confirmed === 0;
    if (newlyConfirmed) await markEmailConfirmed(trx, userId);
    return { userId, newlyConfirmed };
  });
  return done ? { kind: 'done', ...done } : { kind: 'linkNoLongerValid' };
}
