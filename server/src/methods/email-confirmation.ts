// Confirming a user's address: a mail with a link that is valid for a week and once, sent at
// registration and again on request; until the address is confirmed it gets no other mail from us
// (but a new password, whose link confirms it too: who can open it gets mail there).
import type { ServerMethod } from '../execute/context.ts';
import { hashToken, newSessionToken } from '../execute/credentials.ts';
import { act, refuse } from '../execute/result.ts';
import { confirmationMail } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import type { Settings } from '../settings.ts';
import {
  createEmailConfirmation,
  isEmailConfirmationValid,
  markEmailConfirmed,
  takeEmailConfirmation,
} from '../store/email-confirmations.ts';
import { queueAction } from '../store/pending-actions.ts';
import { hit } from '../store/rate-limits.ts';
import type { Store, Trx } from '../store/store.ts';
import { findUser } from '../store/users.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

const confirmationValidDays = 7;

/** What an unconfirmed user is told when a method would mail: what waits for the confirmation. */
export const confirmFirst = (what: string): string =>
  `Bevestig eerst je e-mailadres: open de link in de e-mail "Bevestig je e-mailadres" die we je hebben gestuurd. Daarna ${what}`;

interface MailingContext {
  db: Trx;
  settings: Pick<Settings, 'publicUrl' | 'serverKey'>;
  now: () => number;
}

/** Queues a mail with a new confirmation link; links sent before stay valid until they expire. */
export async function sendConfirmation(
  ctx: MailingContext,
  user: { id: number; username: string; email: string },
): Promise<void> {
  const token = newSessionToken();
  await createEmailConfirmation(
    ctx.db,
    hashToken(token),
    user.id,
    ctx.now() + confirmationValidDays * 24 * 3600 * 1000,
  );
  await queueMail(
    ctx.db,
    confirmationMail(ctx.settings, user.username, user.email, token, confirmationValidDays),
    ctx.now(),
  );
}

export const resendConfirmation: ServerMethod<'resendConfirmation'> = async (ctx) => {
  const user = await findUser(ctx.db, ctx.user.id);
  if (!user?.username || !user.email)
    return refuse('Een e-mailadres bevestigen kan alleen met een account. Registreer je eerst.');
  if (user.email_confirmed === 1) return act('updateEmailConfirmed', true);
  const limit = ctx.settings.rateLimits.confirmationResends;
  if ((await hit(ctx.db, `confirmation-resend:${user.id}`, limit.windowSeconds * 1000, ctx.now())) > limit.limit) {
    return refusedByLimit(
      ctx,
      'confirmation-resends',
      user.id,
      `We hebben de bevestiging al een paar keer gestuurd. Kijk ook bij je ongewenste e-mail. ${tryAgainIn(limit.windowSeconds)}`,
    );
  }
  await sendConfirmation(ctx, { id: user.id, username: user.username, email: user.email });
  return { userMessage: `We hebben de bevestiging opnieuw gestuurd naar ${user.email}. Open de link in die e-mail.` };
};

interface ConfirmDeps {
  store: Store;
  now: () => number;
}

export const isConfirmationLinkValid = ({ store, now }: ConfirmDeps, token: string): Promise<boolean> =>
  isEmailConfirmationValid(store.db, hashToken(token), now());

/** Uses a confirmation link up and confirms its user's address; the user, or undefined when the link is no longer valid. */
export const confirmAddress = ({ store, now }: ConfirmDeps, token: string): Promise<number | undefined> =>
  store.transaction(async (trx) => {
    const userId = await takeEmailConfirmation(trx, hashToken(token), now());
    if (userId === undefined) return undefined;
    await markEmailConfirmed(trx, userId);
    // A client that shows the settings learns of it with its next answer.
    await queueAction(trx, userId, { method: 'updateEmailConfirmed', data: true }, now());
    return userId;
  });
