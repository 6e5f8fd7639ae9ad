// One request end to end: read the fields, find the method and check its parameters, authenticate,
// run the method in one transaction, and answer with its message and action, a pending action when
// it named none, and the store delta for the user who is logged in afterwards.
import type { ExecuteResponse, ServerMethodName } from '../../../protocol/src/index.ts';
import { queueAction, takeAction, type PendingAction } from '../store/pending-actions.ts';
import { touchSession } from '../store/sessions.ts';
import type { Store, Trx } from '../store/store.ts';
import { changeVersionOf } from '../store/users.ts';
import { authenticate, bearer, noSession, otherUser, type Authenticated } from './authenticate.ts';
import { parseCall, userIdParams, type MethodCall } from './call.ts';
import type {
  Behaviour,
  ClientGame,
  PreparedServerMethod,
  RequestServices,
  ServerMethod,
  Services,
  SessionlessMethod,
  TransactionContext,
} from './context.ts';
import { latestData } from './latest-data.ts';
import { echoTimestamp, parseRequest, type ExecuteFields } from './request.ts';
import { hashToken } from './credentials.ts';
import { isRefusal, type MethodResult } from './result.ts';
import type { UnchangedPolls } from './unchanged-polls.ts';

export interface ExecuteDeps extends Services {
  store: Store;
  behaviour: Behaviour;
  /** Answers to unchanged polls kept in memory; without it every poll reads the database. */
  polls?: UnchangedPolls;
}

export interface ExecuteInput {
  fields: ExecuteFields;
  authorization: string | undefined;
  address: string;
}

/** The answer as JSON text (its timestamp the request's, as a number when it is one), and what the log tells of it. */
export interface Executed {
  json: string;
  answered: string | undefined;
  refused: boolean;
  /** A poll answered from memory. */
  kept?: boolean;
}

type Answer = Omit<ExecuteResponse, 'timestamp'>;

export const notAvailable = 'Deze opdracht is nog niet beschikbaar.';

/**
 * How stale a session's "last seen" may get before a request writes it again. Well inside the 30 s in
 * which a session counts as active, and it spares most polls a write.
 */
export const seenInterval = 10_000;

/** Thrown inside a transaction to roll back a refused method. */
class Rollback extends Error {
  constructor(
    readonly result: MethodResult,
    readonly auth: Authenticated | null,
  ) {
    super('refused');
  }
}

export async function execute(deps: ExecuteDeps, input: ExecuteInput): Promise<Executed> {
  const result = await answer(deps, input);
  const timestamp = echoTimestamp(input.fields.timestamp);
  if (typeof result === 'string') return { json: `{"latestData":${result},"timestamp":${JSON.stringify(timestamp)}}`, answered: undefined, refused: false, kept: true };
  return { json: JSON.stringify({ ...result, timestamp }), answered: result.clientAction?.method, refused: result.userMessage !== undefined };
}

/** The answer, or for an unchanged poll the kept store delta as JSON text. */
async function answer(deps: ExecuteDeps, input: ExecuteInput): Promise<Answer | string> {
  const request = parseRequest(input.fields);
  if ('refusal' in request) return { userMessage: request.refusal };
  const call = parseCall(request.method, request.methodParamsSer);
  if ('refusal' in call) return { userMessage: call.refusal };
  const { settings, content, now, random } = deps;
  const services: RequestServices = { settings, content, now, random, address: input.address };
  if (call.kind === 'poll') {
    const kept = await keptPollAnswer(deps, input.authorization, request.userId, request.clientGames);
    if (kept) return kept;
    return runWithSession(deps, services, undefined, input.authorization, request.userId, request.clientGames);
  }
  const sessionless = deps.behaviour.sessionlessMethods[call.name];
  if (sessionless) return runSessionless(deps, services, sessionless, call.params, request.clientGames);
  const method = deps.behaviour.sessionMethods[call.name];
  if (!method) return { userMessage: notAvailable };
  const steps = withSteps(method as ServerMethod<ServerMethodName> | AnySessionMethod);
  return runWithSession(deps, services, { ...call, method: steps }, input.authorization, request.userId, request.clientGames);
}

function transactionContext(db: Trx, services: RequestServices): TransactionContext {
  return { ...services, db, notify: (userId, action) => queueAction(db, userId, action, services.now()) };
}

/** The user the client is logged in as once it has run the answer's action. */
function userAfter(result: MethodResult, current: number | null): number | null {
  const action = result.clientAction;
  switch (action?.method) {
    case 'onUserLoggedIn':
    case 'onAnonymousUserLoggedIn':
      return action.data.userId;
    case 'onAnonymousUserCreated':
    case 'onAnonymousLoginFailed':
    case 'onLoginFailed':
    case 'onAccountDeleted':
      return null;
    default:
      return current;
  }
}

/**
 * The answer to a method (or a poll) for the user who is logged in after it. `oldestAction`: that
 * user's oldest pending action as read with the session, when nothing has run since.
 */
async function answerFor(
  deps: ExecuteDeps,
  ctx: TransactionContext,
  auth: Authenticated | null,
  result: MethodResult,
  clientGames: readonly ClientGame[],
  oldestAction?: PendingAction | null,
): Promise<Answer> {
  if (auth && ctx.now() - auth.session.lastSeenAt >= seenInterval) await touchSession(ctx.db, auth.session.tokenHash, ctx.now());
  const userId = userAfter(result, auth?.user.id ?? null);
  const clientAction = result.clientAction ?? (userId === null ? undefined : await takeAction(ctx.db, userId, oldestAction));
  return {
    ...(result.userMessage !== undefined && { userMessage: result.userMessage }),
    ...(clientAction && { clientAction }),
    latestData: await latestData({ ...ctx, userId }, deps.behaviour.gamesDelta, clientGames),
  };
}

/** An answer without a store delta. */
const plainAnswer = (result: MethodResult): Answer => ({
  ...(result.userMessage !== undefined && { userMessage: result.userMessage }),
  ...(result.clientAction && { clientAction: result.clientAction }),
});

async function runSessionless(
  deps: ExecuteDeps,
  services: RequestServices,
  method: SessionlessMethod<ServerMethodName, unknown>,
  params: unknown[],
  clientGames: readonly ClientGame[],
): Promise<Answer> {
  const typed = params as never;
  const prepared = method.prepare ? await method.prepare({ ...services, db: deps.store.db }, typed) : undefined;
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services);
      const result = await method.run(ctx, typed, prepared);
      if (isRefusal(result)) throw new Rollback(result, null);
      // Only a login has a user to send a store delta for; other answers leave the store alone.
      return userAfter(result, null) === null ? plainAnswer(result) : answerFor(deps, ctx, null, result, clientGames);
    });
  } catch (e) {
    if (e instanceof Rollback) return plainAnswer(e.result);
    throw e;
  }
}

function keptPollAnswer(deps: ExecuteDeps, authorization: string | undefined, claimedUserId: number | null, clientGames: readonly ClientGame[]) {
  const token = bearer(authorization);
  if (!deps.polls || !token) return undefined;
  return deps.polls.answer(hashToken(token), claimedUserId, clientGames);
}

/** A poll's answer that showed nothing new may be given again while nothing changes. */
async function keepPollAnswer(deps: ExecuteDeps, trx: Trx, auth: Authenticated, answer: Answer, clientGames: readonly ClientGame[]) {
  const { latestData } = answer;
  const nothingNew = !answer.userMessage && !answer.clientAction && latestData?.games.newGames.length === 0 && latestData.games.toDeleteIds.length === 0;
  // The answer's own writes, or another transaction's, move the version on: then the next poll reads again.
  if (!deps.polls || !nothingNew || (await changeVersionOf(trx, auth.user.id)) !== auth.changeVersion) return;
  const now = deps.now();
  const seenAt = now - auth.session.lastSeenAt >= seenInterval ? now : auth.session.lastSeenAt;
  deps.polls.keep(auth.session.tokenHash, { userId: auth.user.id, version: auth.changeVersion, clientGames, latestData, seenAt });
}

/** A session method as the request runs it: a plain one has no prepare step. */
type AnySessionMethod = Pick<PreparedServerMethod<ServerMethodName, unknown>, 'run'> & Partial<Pick<PreparedServerMethod<ServerMethodName, unknown>, 'prepare'>>;

/** A method call with its method, or undefined for the poll. */
type SessionCall = MethodCall & { method: AnySessionMethod };

const withSteps = (method: ServerMethod<ServerMethodName> | AnySessionMethod): AnySessionMethod =>
  typeof method === 'function' ? { run: (ctx, params) => method(ctx, params) } : method;

/** The prepare step, for a session that holds up outside the transaction; the transaction checks it again. */
async function prepareCall(
  deps: ExecuteDeps,
  services: RequestServices,
  call: SessionCall,
  authorization: string | undefined,
  claimedUserId: number | null,
  idleSince: number,
): Promise<unknown> {
  if (!call.method.prepare) return undefined;
  const auth = await authenticate(deps.store.db, authorization, claimedUserId, idleSince);
  if (auth === null || !('user' in auth) || userIdParams(call).some((id) => id !== auth.user.id)) return undefined;
  return call.method.prepare({ ...services, db: deps.store.db, user: auth.user, session: auth.session }, call.params as never);
}

async function runWithSession(
  deps: ExecuteDeps,
  services: RequestServices,
  call: SessionCall | undefined,
  authorization: string | undefined,
  claimedUserId: number | null,
  clientGames: readonly ClientGame[],
): Promise<Answer> {
  const idleSince = services.now() - services.settings.sessionIdleSeconds * 1000;
  const prepared = call && (await prepareCall(deps, services, call, authorization, claimedUserId, idleSince));
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services);
      const auth = await authenticate(trx, authorization, claimedUserId, idleSince);
      if (auth !== null && !('user' in auth)) return plainAnswer(auth);
      if (!call) {
        const polled = await answerFor(deps, ctx, auth, {}, clientGames, auth?.oldestAction);
        if (auth) await keepPollAnswer(deps, trx, auth, polled, clientGames);
        return polled;
      }
      if (!auth) return plainAnswer(noSession);
      if (userIdParams(call).some((id) => id !== auth.user.id)) return plainAnswer(otherUser);
      // The parameters were checked against this method's schema; the table ties each name to its method.
      const result = await call.method.run({ ...ctx, ...auth }, call.params as never, prepared);
      if (isRefusal(result)) throw new Rollback(result, auth);
      return answerFor(deps, ctx, auth, result, clientGames);
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
    const { result, auth } = e;
    return deps.store.transaction((trx) => answerFor(deps, transactionContext(trx, services), auth, result, clientGames));
  }
}
