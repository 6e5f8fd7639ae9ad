// Installation invitations: a fixed mail to a friend's address. Against use as a relay for spam:
// named users only, a few per sender per window, and one mail per address per window whoever sends
// it; a repeat is answered as if sent, so that no one learns who was invited before.
import type { ServerMethod } from '../execute/context.ts';
import { act, refuse } from '../execute/result.ts';
import { isOnDoNotMailList, mailAddressKey } from '../mail/do-not-mail.ts';
import { installationInviteMail } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import { hit } from '../store/rate-limits.ts';
import { invalidEmail, isEmailAddress } from './identity.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

export const sendInstallationInvite: ServerMethod<'sendInstallationInvite'> = async (ctx, [, address]) => {
  const { username } = ctx.user;
  if (username === null) return refuse('Een vriend uitnodigen kan alleen met een gebruikersnaam. Registreer je eerst.');
  if (!isEmailAddress(address)) return refuse(invalidEmail);
  const { invitesPerSender: perSender, invitesPerRecipient: perRecipient } = ctx.settings.rateLimits;
  if ((await hit(ctx.db, `invites-sender:${ctx.user.id}`, perSender.windowSeconds * 1000, ctx.now())) > perSender.limit) {
    return refusedByLimit(ctx, 'invites-per-sender', ctx.user.id, `Je hebt het hoogste aantal uitnodigingen al verstuurd. ${tryAgainIn(perSender.windowSeconds)}`);
  }
  const recipientKey = `invites-to:${mailAddressKey(ctx.settings.serverKey, address)}`;
  const due = (await hit(ctx.db, recipientKey, perRecipient.windowSeconds * 1000, ctx.now())) <= perRecipient.limit;
  // The sender would hold the mail back too; this way the address is not even stored again.
  if (due && !(await isOnDoNotMailList(ctx.db, ctx.settings.serverKey, address))) {
    await queueMail(ctx.db, installationInviteMail(ctx.settings, username, address));
  }
  return act('onInstallationInviteSent', null);
};
