// Installation invitations: a fixed mail to a friend's address. Against use as a relay for spam:
// named users whose own address is confirmed only, a few per sender and some more per network per
// window, one mail per address per window whoever sends it (a repeat is answered as if sent, so that
// no one learns who was invited before), and all senders together a number an hour, past which the
// invitations wait in the outbox.
import type { ServerMethod } from '../execute/context.ts';
import { act, refuse } from '../execute/result.ts';
import { isOnDoNotMailList, mailAddressKey } from '../mail/do-not-mail.ts';
import { installationInviteMail } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import { hit } from '../store/rate-limits.ts';
import { findUser } from '../store/users.ts';
import { confirmFirst } from './email-confirmation.ts';
import { invalidEmail, isEmailAddress } from './identity.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

export const sendInstallationInvite: ServerMethod<'sendInstallationInvite'> = async (ctx, [, address]) => {
  const sender = await findUser(ctx.db, ctx.user.id);
  if (!sender?.username) return refuse('Een vriend uitnodigen kan alleen met een gebruikersnaam. Registreer je eerst.');
  if (sender.email_confirmed !== 1) return refuse(confirmFirst('kun je vrienden uitnodigen.'));
  if (!isEmailAddress(address)) return refuse(invalidEmail);
  const {
    invitesPerSender: perSender,
    invitesPerAddress: perAddress,
    invitesPerRecipient: perRecipient,
  } = ctx.settings.rateLimits;
  if ((await hit(ctx.db, `invites-sender:${sender.id}`, perSender.windowSeconds * 1000, ctx.now())) > perSender.limit) {
    return refusedByLimit(
      ctx,
      'invites-per-sender',
      sender.id,
      `Je hebt het hoogste aantal uitnodigingen al verstuurd. ${tryAgainIn(perSender.windowSeconds)}`,
    );
  }
  if (
    (await hit(ctx.db, `invites-address:${ctx.address}`, perAddress.windowSeconds * 1000, ctx.now())) > perAddress.limit
  ) {
    return refusedByLimit(
      ctx,
      'invites-per-address',
      sender.id,
      `Vanaf dit netwerk zijn al veel uitnodigingen verstuurd. ${tryAgainIn(perAddress.windowSeconds)}`,
    );
  }
  const recipientKey = `invites-to:${mailAddressKey(ctx.settings.serverKey, address)}`;
  const due = (await hit(ctx.db, recipientKey, perRecipient.windowSeconds * 1000, ctx.now())) <= perRecipient.limit;
  // The sender would hold the mail back too; this way the address is not even stored again.
  if (due && !(await isOnDoNotMailList(ctx.db, ctx.settings.serverKey, address))) {
    await queueMail(ctx.db, installationInviteMail(ctx.settings, sender.username, address), ctx.now());
  }
  return act('onInstallationInviteSent', null);
};
