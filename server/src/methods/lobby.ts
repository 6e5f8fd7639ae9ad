// Starting and ending games: a game against the computer, an invitation, a request for a random
// opponent (paired at once when another user's request waits), accepting or declining an invitation,
// and abandoning a game.
import { gameStatus, isSingleplayerMode, type GameMode } from '../../../protocol/src/index.ts';
import type { MethodContext, ServerMethod } from '../execute/context.ts';
import { act, refuse, type MethodResult } from '../execute/result.ts';
import * as rules from '../game/index.ts';
import type { ContentBank } from '../content/loader.ts';
import type { Settings } from '../settings.ts';
import {
  expiredRequestIds,
  lockGame,
  lockRequest,
  lockWaitingRequest,
  newGameId,
  saveGame,
  type StoredGame,
} from '../store/games.ts';
import type { Db, Store } from '../store/store.ts';
import { hit, hitsOf } from '../store/rate-limits.ts';
import { findUser, lockUser, setGender } from '../store/users.ts';
import { changeGame, genderOf, moveEnv } from './games.ts';

const namedUsersOnly = 'Tegen een ander spelen kan alleen met een gebruikersnaam. Meld je aan of registreer je eerst.';
const unknownOpponent = 'Deze tegenspeler bestaat niet.';

/** A new game from the rules under a new id; a refusal rolls the id back with the method. */
async function openGame(
  ctx: MethodContext,
  input: Omit<rules.NewGame, 'id'>,
): Promise<rules.GameState | rules.Refusal> {
  const game = rules.createGame({ ...input, id: await newGameId(ctx.db) }, moveEnv(ctx));
  if (!rules.isRefusal(game)) await saveGame(ctx.db, undefined, game, ctx.content);
  return game;
}

/** The creator of a game that has just been joined learns of it with their next answer. */
async function tellCreator(ctx: MethodContext, joined: rules.GameState): Promise<void> {
  const creator = rules.otherUserId(joined, ctx.user.id);
  if (creator !== null) await ctx.notify(creator, { method: 'onPartnerJoinedGame', data: null });
}

/** The invited user; only named users can be invited, so an anonymous one counts as unknown. */
async function invitee(ctx: MethodContext, userId: number): Promise<rules.NewGame['opponent'] | undefined> {
  const user = await findUser(ctx.db, userId);
  return user?.username ? { userId: user.id, gender: genderOf(user.gender) } : undefined;
}

export const createGame: ServerMethod<'createGame'> = async (
  ctx,
  [modeValue, , profileId, totalRounds, opponentId, gender],
) => {
  const mode = modeValue as GameMode; // the protocol allows 0 to 4 only
  let opponent: rules.NewGame['opponent'];
  if (!isSingleplayerMode(mode)) {
    if (ctx.user.username === null) return refuse(namedUsersOnly);
    // Without an opponent (0) the rules ask for one.
    if (opponentId !== 0) {
      opponent = await invitee(ctx, opponentId);
      if (!opponent) return refuse(unknownOpponent);
    }
  }
  await setGender(ctx.db, ctx.user.id, gender);
  const creator = { userId: ctx.user.id, gender: genderOf(gender) };
  const game = await openGame(ctx, { mode, profileId, totalRounds, creator, opponent });
  return rules.isRefusal(game) ? refuse(game.refused) : act('onGameCreated', { gameId: game.id, gameMode: game.mode });
};

/** Since when a request for a random opponent may still be taken up. */
const requestsSince = (ctx: { now: () => number; settings: { randomRequestSeconds: number } }): number =>
  ctx.now() - ctx.settings.randomRequestSeconds * 1000;

/** A second tap this soon after a request was paired is the same request. */
const repeatMs = 10_000;

/**
 * Pairs the user with the oldest waiting request of the mode, which sets the child profile and the
 * rounds; without one the user's own request waits. A pairing has started a game for both, so both
 * get `onPartnerJoinedGame`: the dashboard the client shows meanwhile is drawn again with the game.
 * A user has one waiting request per mode and child profile: asking again (a double tap) answers as
 * the first time did, and an expired request is withdrawn for the new one.
 */
export const createRandomGameRequest: ServerMethod<'createRandomGameRequest'> = async (
  ctx,
  [, profileId, totalRounds, modeValue, gender],
) => {
  const mode = modeValue as GameMode; // the protocol allows 0 to 4 only
  if (isSingleplayerMode(mode)) return refuse('Een willekeurige tegenstander kan alleen bij een spel tegen een ander.');
  if (ctx.user.username === null) return refuse(namedUsersOnly);
  // The user's taps, also on two server instances, are answered one after the other.
  await lockUser(ctx.db, ctx.user.id);
  const key = rules.requestKey(ctx.user.id, mode, profileId);
  const own = await lockRequest(ctx.db, key);
  if (own && own.game.lastActivity >= requestsSince(ctx)) return act('onRandomGameRequestCreated', null);
  if (await hitsOf(ctx.db, `paired:${key}`, repeatMs, ctx.now())) return act('onPartnerJoinedGame', null);
  if (own) await withdraw(ctx.db, own, ctx.content, ctx.now());
  await setGender(ctx.db, ctx.user.id, gender);
  const waiting = await lockWaitingRequest(ctx.db, mode, ctx.user.id, requestsSince(ctx));
  if (waiting) {
    const joined = rules.joinGame(waiting.game, ctx.user.id, genderOf(gender), moveEnv(ctx));
    if (rules.isRefusal(joined)) return refuse(joined.refused);
    await saveGame(ctx.db, waiting, joined, ctx.content);
    await hit(ctx.db, `paired:${key}`, repeatMs, ctx.now());
    await tellCreator(ctx, joined);
    return act('onPartnerJoinedGame', null);
  }
  const creator = { userId: ctx.user.id, gender: genderOf(gender) };
  const request = await openGame(ctx, { mode, profileId, totalRounds, creator, opponent: 'random' });
  return rules.isRefusal(request) ? refuse(request.refused) : act('onRandomGameRequestCreated', null);
};

/** Ends a waiting request as its creator would withdraw it. */
async function withdraw(db: Db, request: StoredGame, bank: ContentBank, now: number): Promise<void> {
  const creator = request.game.players[0].user as number;
  const ended = rules.finishGame(request.game, creator, { bank, random: Math.random, now });
  if (!rules.isRefusal(ended)) await saveGame(db, request, ended, bank);
}

/** Withdraws every request for a random opponent that nobody took up in time; each in a transaction of its own. */
export async function withdrawExpiredRequests(
  store: Store,
  bank: ContentBank,
  settings: Settings,
  now: number,
): Promise<void> {
  const before = now - settings.randomRequestSeconds * 1000;
  for (const id of await expiredRequestIds(store.db, before)) {
    await store.transaction(async (trx) => {
      const request = await lockGame(trx, id);
      if (request && request.game.state === gameStatus.waitingForRandomMatch && request.game.lastActivity < before) {
        await withdraw(trx, request, bank, now);
      }
    });
  }
}

/** The invitee accepts; the answer names no action, so the client draws its dashboard with the game. */
export const joinGame: ServerMethod<'joinGame'> = async (ctx, [, gameId]) => {
  const gender = genderOf((await findUser(ctx.db, ctx.user.id))?.gender ?? 1);
  return changeGame(
    ctx,
    gameId,
    (game, env) => rules.joinGame(game, ctx.user.id, gender, env),
    async (_before, joined): Promise<MethodResult> => {
      await tellCreator(ctx, joined);
      return {};
    },
  );
};

export const deleteReceivedInvitation: ServerMethod<'deleteReceivedInvitation'> = (ctx, [gameId]) =>
  changeGame(
    ctx,
    gameId,
    (game, env) =>
      game.state === gameStatus.waitingForInviteeToJoin
        ? rules.finishGame(game, ctx.user.id, env)
        : rules.refuse('Deze uitnodiging bestaat niet (meer).'),
    () => act('onReceivedInvitationDeleted', null),
  );

/** The user has left a game that was under way: the other player, who had it in their lists, is told. */
export async function tellOpponentOfLeaving(
  ctx: Pick<MethodContext, 'notify'>,
  before: rules.GameState,
  leaving: number,
): Promise<void> {
  const other = rules.otherUserId(before, leaving);
  if (other !== null && rules.isUnderWay(before.state))
    await ctx.notify(other, { method: 'onGameFinished', data: before.id });
}

/** The user abandons the game, or withdraws a waiting request. */
export const finishGame: ServerMethod<'finishGame'> = (ctx, [gameId]) =>
  changeGame(
    ctx,
    gameId,
    (game, env) => rules.finishGame(game, ctx.user.id, env),
    async (before, after) => {
      await tellOpponentOfLeaving(ctx, before, ctx.user.id);
      return act('onGameFinished', after.id);
    },
  );
