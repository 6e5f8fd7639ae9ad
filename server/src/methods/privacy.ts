// What a user may ask about their own data: deleting the account, and a mail with everything stored
// about them.
import type { MethodContext, PreparedServerMethod, ServerMethod } from '../execute/context.ts';
import { verifyPassword } from '../execute/credentials.ts';
import { act, refuse } from '../execute/result.ts';
import * as rules from '../game/index.ts';
import { myDataMail } from '../mail/messages.ts';
import { forgetMailTo, queueMail } from '../mail/outbox.ts';
import { deleteGames, lockGamesOf, saveGame } from '../store/games.ts';
import { storedUserData } from '../store/my-data.ts';
import { clearHits, hit } from '../store/rate-limits.ts';
import { isLinkedDevice } from '../store/sessions.ts';
import type { Db } from '../store/store.ts';
import { deleteUser, findUser, usernamesOf } from '../store/users.ts';
import { moveEnv } from './games.ts';
import { confirmFirst } from './email-confirmation.ts';
import { say } from './identity.ts';
import { clearWrongPasswords, countWrongPassword, passwordWait, type PasswordTry } from './password-limits.ts';
import { tellOpponentOfLeaving } from './lobby.ts';
import { myDataExport } from './my-data.ts';
import { refusedByLimit } from './try-again.ts';

const namedUsersOnly = 'Een account heb je pas als je je hebt geregistreerd.';

const myDataKey = (userId: number): string => `my-data:${userId}`;

/** The user's counters that name them by id; those of the name go with the right password. */
const rateLimitKeysOf = (userId: number): string[] => [`search-user:${userId}`, myDataKey(userId)];

/** What removing a user works with: the user's own request, or the purge of unused accounts. */
export type RemovalContext = Pick<MethodContext, 'db' | 'content' | 'random' | 'now' | 'notify'>;

/**
 * Ends or hands over every game of the user, removes what is kept for them alone, and then the user,
 * with whom the database removes their sessions, device links, buddies and player rows.
 */
export async function removeAccount(ctx: RemovalContext, user: { id: number; email: string | null }): Promise<void> {
  const gone: number[] = [];
  for (const stored of await lockGamesOf(ctx.db, user.id)) {
    await tellOpponentOfLeaving(ctx, stored.game, user.id);
    const kept = rules.removeUser(stored.game, user.id, moveEnv(ctx));
    if (kept) await saveGame(ctx.db, stored, kept, ctx.content);
    else gone.push(stored.game.id);
  }
  await deleteGames(ctx.db, gone);
  for (const key of rateLimitKeysOf(user.id)) await clearHits(ctx.db, key);
  if (user.email !== null) await forgetMailTo(ctx.db, user.email);
  await deleteUser(ctx.db, user.id);
}

/** The user whose password the prepare step checked, with the hash it checked against. */
interface CheckedPassword {
  userId: number;
  passwordHash: string;
}

/** A deletion is a password try for the user's name, as a login is, from the session's device. */
async function deletionTry(
  ctx: Pick<MethodContext, 'address' | 'session'> & { db: Db },
  userId: number,
  username: string,
): Promise<PasswordTry> {
  const { deviceId } = ctx.session;
  return {
    nameOrEmail: username,
    address: ctx.address,
    linked: deviceId !== null && (await isLinkedDevice(ctx.db, userId, deviceId)),
  };
}

export const deleteAccount: PreparedServerMethod<'deleteAccount', CheckedPassword | undefined> = {
  async prepare(ctx, [, password]) {
    const user = await findUser(ctx.db, ctx.user.id);
    if (!user?.username || !user.password_hash) return undefined;
    // A try that must wait costs no hashing; the transaction refuses it.
    if (await passwordWait(ctx.db, ctx.settings, await deletionTry(ctx, user.id, user.username), ctx.now()))
      return undefined;
    return (await ctx.hashing.run(() => verifyPassword(password, user.password_hash as string)))
      ? { userId: user.id, passwordHash: user.password_hash }
      : undefined;
  },

  async run(ctx, _params, checked) {
    const user = await findUser(ctx.db, ctx.user.id);
    if (!user?.username) return refuse(namedUsersOnly);
    const attempt = await deletionTry(ctx, user.id, user.username);
    const wait = await passwordWait(ctx.db, ctx.settings, attempt, ctx.now());
    if (wait) return refusedByLimit(ctx, 'wrong-passwords', user.id, wait);
    if (checked?.userId !== user.id || checked.passwordHash !== user.password_hash) {
      await countWrongPassword(ctx.db, ctx.settings, attempt, ctx.now());
      // A message, not a refusal: the wrong password stays counted.
      return say('Dit wachtwoord is niet juist. Je account is niet verwijderd.');
    }
    await clearWrongPasswords(ctx.db, attempt);
    await removeAccount(ctx, user);
    ctx.securityEvent('account-deleted', { userId: user.id });
    return {
      userMessage: 'Je account en alles wat we over je bewaarden zijn verwijderd.',
      ...act('onAccountDeleted', null),
    };
  },
};

/** Mails the user the export of their data, once a day. */
export const requestMyData: ServerMethod<'requestMyData'> = async (ctx) => {
  const data = await storedUserData(ctx.db, ctx.user.id);
  const { username, email } = data?.user ?? {};
  if (!data || !username || !email)
    return refuse('Je gegevens opvragen kan alleen met een account met een e-mailadres. Registreer je eerst.');
  if (data.user.email_confirmed !== 1) return refuse(confirmFirst('mailen we je je gegevens.'));
  const limit = ctx.settings.rateLimits.myData;
  if ((await hit(ctx.db, myDataKey(ctx.user.id), limit.windowSeconds * 1000, ctx.now())) > limit.limit) {
    return refusedByLimit(
      ctx,
      'my-data',
      ctx.user.id,
      `Je hebt je gegevens al opgevraagd. Dat kan één keer per ${Math.max(1, Math.round(limit.windowSeconds / 3600))} uur.`,
    );
  }
  const opponents = data.games.flatMap((game) => rules.userIds(game)).filter((id) => id !== ctx.user.id);
  const names = await usernamesOf(ctx.db, [...new Set(opponents)]);
  const exported = myDataExport(data, names, ctx.content, ctx.now());
  const summary = { games: exported.games.length, buddies: exported.buddies.length };
  await queueMail(ctx.db, myDataMail(username, email, JSON.stringify(exported, null, 2), summary), ctx.now());
  return { userMessage: `We hebben je gegevens gemaild naar ${email}.` };
};
