// Finding someone to play with: searching named users, and the buddies a user keeps to play with again.
import { computer, deletedUser, isSentInvitation, opponentOf, playerGone } from '../game/index.ts';
import type { MethodContext, ServerMethod } from '../execute/context.ts';
import { act, refuse, type MethodResult } from '../execute/result.ts';
import { addBuddy, removeBuddies } from '../store/buddies.ts';
import { hit } from '../store/rate-limits.ts';
import { searchNamedUsers } from '../store/users.ts';
import { gameNotFound, userGame } from './games.ts';
import { lengthOf, maxSearchLength } from './texts.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

const namedUsersOnly =
  'Vrienden zoeken en bewaren kan alleen met een gebruikersnaam. Meld je aan of registreer je eerst.';
const maxResults = 20;
/** More ids than anyone has buddies; a longer list is not one the client sends. */
const maxRemovedIds = 1000;
const maxId = 2 ** 31 - 1;

/** Counts the search for the user and for the address; a refusal when either had too many. */
async function tooManySearches(ctx: MethodContext): Promise<MethodResult | undefined> {
  const { perUser, perAddress, windowSeconds } = ctx.settings.rateLimits.search;
  const windowMs = windowSeconds * 1000;
  const later = tryAgainIn(windowSeconds);
  if ((await hit(ctx.db, `search-user:${ctx.user.id}`, windowMs, ctx.now())) > perUser) {
    return refusedByLimit(ctx, 'search-per-user', ctx.user.id, `Je hebt te vaak gezocht. ${later}`);
  }
  if ((await hit(ctx.db, `search-address:${ctx.address}`, windowMs, ctx.now())) > perAddress) {
    return refusedByLimit(
      ctx,
      'search-per-address',
      ctx.user.id,
      `Er wordt vanaf dit netwerk te vaak gezocht. ${later}`,
    );
  }
  return undefined;
}

export const findPartnerByUsernameOrEmailAddress: ServerMethod<'findPartnerByUsernameOrEmailAddress'> = async (
  ctx,
  [text],
) => {
  if (ctx.user.username === null) return refuse(namedUsersOnly);
  if (lengthOf(text) > maxSearchLength)
    return refuse(`Een zoektekst mag hoogstens ${maxSearchLength} tekens lang zijn.`);
  const crowded = await tooManySearches(ctx);
  if (crowded) return crowded;
  return act('setSearchTermResults', { users: await searchNamedUsers(ctx.db, text, ctx.user.id, maxResults) });
};

/** The opponent of one of the user's games becomes a buddy. */
export const addBuddyTo: ServerMethod<'addBuddyTo'> = async (ctx, [, gameId]) => {
  if (ctx.user.username === null) return refuse(namedUsersOnly);
  const stored = await userGame(ctx, gameId);
  if (!stored) return refuse(gameNotFound);
  // A buddy is someone the user has played with; an invitation that is not yet accepted is not that.
  if (isSentInvitation(stored.game, ctx.user.id))
    return refuse('Een vriend toevoegen kan zodra je uitnodiging is aangenomen.');
  const opponent = opponentOf(stored.game, ctx.user.id)?.user;
  if (opponent === computer) return refuse('De computer kan geen vriend worden.');
  if (opponent === deletedUser) return refuse(playerGone);
  if (typeof opponent !== 'number') return refuse('Dit spel heeft nog geen tegenspeler.');
  await addBuddy(ctx.db, ctx.user.id, opponent, ctx.now());
  return act('onBuddyAdded', null);
};

/** The ids of "12,34": digits joined by commas, nothing else. */
function buddyIds(text: string): number[] | undefined {
  if (!/^\d+(,\d+)*$/.test(text)) return undefined;
  const ids = [...new Set(text.split(',').map(Number))];
  return ids.length <= maxRemovedIds && ids.every((id) => id <= maxId) ? ids : undefined;
}

export const removeBuddiesFor: ServerMethod<'removeBuddiesFor'> = async (ctx, [, text]) => {
  if (ctx.user.username === null) return refuse(namedUsersOnly);
  const ids = buddyIds(text);
  if (!ids) return refuse('De gekozen vrienden konden niet worden gelezen. Kies ze opnieuw.');
  await removeBuddies(ctx.db, ctx.user.id, ids);
  return act('onBuddiesRemoved', null);
};
