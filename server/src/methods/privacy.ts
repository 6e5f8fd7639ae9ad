// What a user may ask about their own data: deleting the account, and (for the export) everything
// stored about them.
import type { MethodContext, PreparedServerMethod } from '../execute/context.ts';
import { verifyPassword } from '../execute/credentials.ts';
import { act, refuse } from '../execute/result.ts';
import * as rules from '../game/index.ts';
import { deleteGames, lockGamesOf, saveGame } from '../store/games.ts';
import { clearHits } from '../store/rate-limits.ts';
import { deleteUser, findUser } from '../store/users.ts';
import { moveEnv } from './games.ts';
import { passwordKey, passwordsShutOff, say, tooManyPasswordAttempts, type CheckedPassword } from './identity.ts';
import { tellOpponentOfLeaving } from './lobby.ts';

const namedUsersOnly = 'Een account heb je pas als je je hebt geregistreerd.';

/**
 * Ends or hands over every game of the user, removes what is kept for them alone, and then the user,
 * with whom the database removes their sessions, device links, buddies and player rows.
 */
async function removeAccount(ctx: MethodContext, userId: number, rateLimitKeys: string[]): Promise<void> {
  const gone: number[] = [];
  for (const stored of await lockGamesOf(ctx.db, userId)) {
    await tellOpponentOfLeaving(ctx, stored.game);
    const kept = rules.removeUser(stored.game, userId, moveEnv(ctx));
    if (kept) await saveGame(ctx.db, stored, kept, ctx.content);
    else gone.push(stored.game.id);
  }
  await deleteGames(ctx.db, gone);
  for (const key of rateLimitKeys) await clearHits(ctx.db, key);
  await deleteUser(ctx.db, userId);
}

/** The user's counters that name them; the address counters name nobody. */
const rateLimitKeysOf = (userId: number, username: string): string[] => [passwordKey(username), `search-user:${userId}`, `my-data:${userId}`];

export const deleteAccount: PreparedServerMethod<'deleteAccount', CheckedPassword | undefined> = {
  async prepare(ctx, [, password]) {
    const user = await findUser(ctx.db, ctx.user.id);
    if (!user?.username || !user.password_hash || (await passwordsShutOff(ctx, passwordKey(user.username)))) return undefined;
    return (await verifyPassword(password, user.password_hash)) ? { userId: user.id, passwordHash: user.password_hash } : undefined;
  },

  async run(ctx, _params, checked) {
    const user = await findUser(ctx.db, ctx.user.id);
    if (!user?.username) return refuse(namedUsersOnly);
    const key = passwordKey(user.username);
    const refused = await tooManyPasswordAttempts(ctx, key);
    if (refused) return refuse(refused);
    // A message, not a refusal: the wrong password stays counted.
    if (checked?.userId !== user.id || checked.passwordHash !== user.password_hash) return say('Dit wachtwoord is niet juist. Je account is niet verwijderd.');
    await removeAccount(ctx, user.id, rateLimitKeysOf(user.id, user.username));
    return { userMessage: 'Je account en alles wat we over je bewaarden zijn verwijderd.', ...act('onAccountDeleted', null) };
  },
};
